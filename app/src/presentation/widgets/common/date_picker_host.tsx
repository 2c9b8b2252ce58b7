import { useEffect } from 'react';
import { useStore } from 'zustand';

import { datePickerStore } from '@/platform/datePicker/calendar';
import { CalendarDialog } from './calendar_dialog';

/** Shows the calendar while a pick is open; mounted once by the app root. */
export function DatePickerHost() {
  const pending = useStore(datePickerStore, (state) => state.pending);
  // A pick still open when the app rebuilds itself ends as cancelled.
  useEffect(() => () => datePickerStore.getState().pending?.settle(null), []);
  if (!pending) return null;
  return <CalendarDialog key={pending.id} request={pending.request} onClose={pending.settle} />;
}
