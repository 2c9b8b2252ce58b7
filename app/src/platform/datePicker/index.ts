import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { startOfDay } from 'date-fns/startOfDay';

import type { DatePicker } from './types';

let settleOpen: ((day: Date | null) => void) | null = null;

/** Android's own calendar dialog, limited to the request's range. */
export const deviceDatePicker: DatePicker = {
  pick(request) {
    // A new pick replaces one still open, which then counts as cancelled.
    settleOpen?.(null);
    return new Promise((resolve, reject) => {
      const settle = (day: Date | null) => {
        if (settleOpen !== settle) return;
        settleOpen = null;
        resolve(day && startOfDay(day));
      };
      settleOpen = settle;
      DateTimePickerAndroid.open({
        mode: 'date',
        value: request.initial,
        minimumDate: request.first,
        maximumDate: request.last,
        onValueChange: (_event, day) => settle(day),
        onDismiss: () => settle(null),
        onError: (error) => {
          if (settleOpen === settle) settleOpen = null;
          reject(new Error(`The date picker could not open: ${error.message}`));
        },
      });
    });
  },
};
