/*
 * Drives the Android date picker with the native dialog mocked: nothing is shown, and the tests
 * play the user by calling the callbacks found in the props given to `open`. The picker remembers
 * its open pick in a module variable that outlives a test, so a pick left unanswered is cancelled
 * by the next one.
 */
import { DateTimePickerAndroid, type AndroidNativeProps } from '@react-native-community/datetimepicker';

import { deviceDatePicker } from './index';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));

const open = jest.mocked(DateTimePickerAndroid.open);
/**
 * Months count from 0, so the initial day is 17 May 2024.
 */
const request = { initial: new Date(2024, 4, 17, 13, 45), first: new Date(2022, 0, 1), last: new Date(2025, 2, 13, 9) };

/** The props of the dialog opened last. */
const dialog = (): AndroidNativeProps => open.mock.calls.at(-1)![0];
const changeEvent = { type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } } as const;

beforeEach(() => open.mockClear());

it("opens Android's date dialog on the initial day within the range", () => {
  void deviceDatePicker.pick(request);
  expect(dialog()).toMatchObject({
    mode: 'date',
    value: request.initial,
    minimumDate: request.first,
    maximumDate: request.last,
  });
});

it.each([
  [
    'the chosen day at midnight on OK',
    () => dialog().onValueChange!(changeEvent, new Date(2024, 4, 21, 13, 45)),
    new Date(2024, 4, 21),
  ],
  ['nothing when dismissed', () => dialog().onDismiss!(), null],
])('gives %s', async (_what, answer, expected) => {
  const picked = deviceDatePicker.pick(request);
  // `pick` opens the dialog before it returns, so the props to answer through are already there.
  answer();
  await expect(picked).resolves.toEqual(expected);
});

it('cancels a pick still open when a new one starts, and ignores its late answer', async () => {
  const first = deviceDatePicker.pick(request);
  // Taken before the second pick, because `dialog()` reads the props of the last dialog opened.
  const staleAnswer = dialog().onValueChange!;
  const second = deviceDatePicker.pick(request);
  await expect(first).resolves.toBeNull();
  // The first pick is no longer the open one, so 3 May is dropped; 9 May at 08:00 then settles the
  // second pick as 9 May at midnight.
  staleAnswer(changeEvent, new Date(2024, 4, 3));
  dialog().onValueChange!(changeEvent, new Date(2024, 4, 9, 8));
  await expect(second).resolves.toEqual(new Date(2024, 4, 9));
});

it('fails with a message when the dialog cannot open', async () => {
  const picked = deviceDatePicker.pick(request);
  dialog().onError!(new Error('no activity'));
  await expect(picked).rejects.toThrow('The date picker could not open: no activity');
});
