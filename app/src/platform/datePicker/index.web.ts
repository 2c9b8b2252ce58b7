import { calendarDatePicker } from './calendar';

/** The browser has no date picker of its own that keeps a range: our calendar stands in. */
export const deviceDatePicker = calendarDatePicker;
