/*
 * Drives the calendar dialog through its host: a pick puts a pending request in the picker's
 * store, the host renders it, and a press or an unmount settles the promise that the pick
 * returned. The pending pick lives outside the component, so each test brings its own pick to an
 * end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { calendarDatePicker } from '@/platform/datePicker/calendar';
import { DatePickerHost } from './date_picker_host';

/**
 * The range begins and ends inside the months next to May, so one step each way reaches a month
 * that is only partly selectable.
 */
const request = { initial: new Date(2024, 4, 17, 13, 45), first: new Date(2024, 3, 10), last: new Date(2024, 5, 3, 9) };

function openPicker() {
  render(<DatePickerHost />);
  let picked!: Promise<Date | null>;
  // The pick changes the store the host subscribes to; inside act the dialog is rendered before
  // the first query.
  act(() => {
    picked = calendarDatePicker.pick(request);
  });
  return picked;
}

it('opens on the initial day and gives the chosen day at midnight on OK', async () => {
  const picked = openPicker();
  expect(screen.getByTestId('date-picker-month')).toHaveTextContent('May 2024');
  expect(screen.getByTestId('date-picker-selected')).toHaveTextContent('Fri, May 17');
  fireEvent.press(screen.getByTestId('date-picker-day-2024-05-21'));
  fireEvent.press(screen.getByTestId('date-picker-ok'));
  await expect(picked).resolves.toEqual(new Date(2024, 4, 21));
  expect(screen.queryByTestId('date-picker')).toBeNull();
});

it.each([
  ['Cancel', () => fireEvent.press(screen.getByTestId('date-picker-cancel'))],
  ['a tap outside', () => fireEvent.press(screen.getByTestId('date-picker-outside'))],
])('gives nothing on %s', async (_how, cancel) => {
  const picked = openPicker();
  cancel();
  await expect(picked).resolves.toBeNull();
});

it('offers no day outside the range and no month beyond it', async () => {
  const picked = openPicker();
  fireEvent.press(screen.getByTestId('date-picker-previous'));
  expect(screen.getByTestId('date-picker-month')).toHaveTextContent('April 2024');
  expect(screen.getByTestId('date-picker-previous')).toBeDisabled();
  expect(screen.getByTestId('date-picker-day-2024-04-09')).toBeDisabled();
  expect(screen.getByTestId('date-picker-day-2024-04-10')).toBeEnabled();

  fireEvent.press(screen.getByTestId('date-picker-next'));
  fireEvent.press(screen.getByTestId('date-picker-next'));
  expect(screen.getByTestId('date-picker-month')).toHaveTextContent('June 2024');
  expect(screen.getByTestId('date-picker-next')).toBeDisabled();
  expect(screen.getByTestId('date-picker-day-2024-06-03')).toBeEnabled();
  expect(screen.getByTestId('date-picker-day-2024-06-04')).toBeDisabled();

  // 4 June is one day past the range, so the press changes nothing and OK still gives 17 May, at
  // midnight, although June is the month on show.
  fireEvent.press(screen.getByTestId('date-picker-day-2024-06-04'));
  fireEvent.press(screen.getByTestId('date-picker-ok'));
  await expect(picked).resolves.toEqual(new Date(2024, 4, 17));
});

it('names its day cells, month steps, "Cancel" and "OK" as buttons', async () => {
  const picked = openPicker();
  expect(screen.getByRole('header')).toHaveTextContent('May 2024');
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
  expect(screen.getByRole('button', { name: 'Tuesday, June 4, 2024' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
  fireEvent.press(screen.getByRole('button', { name: 'Tuesday, May 21, 2024' }));
  expect(screen.getByRole('button', { name: 'Tuesday, May 21, 2024', selected: true })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await expect(picked).resolves.toEqual(new Date(2024, 4, 21));
});

it('cancels a pick still open when the app rebuilds itself', async () => {
  const picked = openPicker();
  // Unmounting runs the host's effect cleanup, which settles the pick with null. Without it the
  // promise would stay open and the await below would never end.
  screen.unmount();
  await expect(picked).resolves.toBeNull();
});
