import { startOfDay } from 'date-fns/startOfDay';
import { createStore } from 'zustand/vanilla';

import type { DatePicker, DatePickRequest } from './types';

export interface PendingPick {
  /** Tells one pick from the next, so the calendar starts afresh each time. */
  id: number;
  request: DatePickRequest;
  /** Closes the calendar with the chosen day, or null when cancelled. */
  settle(day: Date | null): void;
}

/** The pick in progress; the calendar host mounted by the app root shows it. */
export const datePickerStore = createStore<{ pending: PendingPick | null }>(() => ({ pending: null }));

let lastId = 0;

/** Our own modal month calendar, drawn by the app (the browser's date picker). */
export const calendarDatePicker: DatePicker = {
  pick(request) {
    // A new pick replaces one still open, which then counts as cancelled.
    datePickerStore.getState().pending?.settle(null);
    return new Promise((resolve) => {
      lastId += 1;
      const pending: PendingPick = {
        id: lastId,
        request,
        settle(day) {
          if (datePickerStore.getState().pending === pending) datePickerStore.setState({ pending: null });
          resolve(day && startOfDay(day));
        },
      };
      datePickerStore.setState({ pending });
    });
  },
};
