/*
 * Checks that a badly written amount is refused while it is typed and again at check-out. Each
 * test starts from a visit that is already checked in at a fixed position.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '@/platform/test_platform';
import { catchSnacks } from '@/test_support/flow';
import { checkInOnScreen, openVisit, storeVisitTasks, tableRows } from '@/test_support/visit_screen';
import { TASK_AMOUNT_RULE } from '../bloc/amount_rule';

beforeEach(async () => {
  fakes().location.position = { latitude: 14.5547, longitude: 121 };
  await storeVisitTasks();
  await openVisit();
  await checkInOnScreen();
});

afterEach(() => jest.restoreAllMocks());

it.each(['1,500', '12.345', '1500.', '-5', '1e3'])(
  '%p is refused at the field with what is taken, and cleared once corrected',
  async (typed) => {
    fireEvent.changeText(screen.getByTestId('task-2-amount'), typed);

    expect(await screen.findByTestId('task-2-amount-error')).toHaveTextContent(TASK_AMOUNT_RULE);
    // The error belongs to the edited field alone; the first task stays unmarked.
    expect(screen.queryByTestId('task-1-amount-error')).toBeNull();

    fireEvent.changeText(screen.getByTestId('task-2-amount'), '1500.50');
    await waitFor(() => expect(screen.queryByTestId('task-2-amount-error')).toBeNull());
  },
);

it('check-out does not go on while an amount is refused, and stores nothing', async () => {
  const snacks = catchSnacks();
  // Task 1 is valid and task 3 has a comma, so the message must name task 3.
  fireEvent.changeText(screen.getByTestId('task-1-amount'), '1500');
  fireEvent.changeText(screen.getByTestId('task-3-amount'), '1,500');

  await act(async () => {
    fireEvent.press(screen.getByTestId('check-out'));
  });

  expect(snacks.mock.calls).toEqual([['Alert !', `Task 3: ${TASK_AMOUNT_RULE}`, true]]);
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
  expect(await tableRows('route_plan_tasks')).toEqual([]);
  // The check-in row is still Pending and no amount row exists, so the refusal comes before
  // anything is written.
  expect(await tableRows('check_in_out_details')).toMatchObject([{ status: 'Pending' }]);
});
