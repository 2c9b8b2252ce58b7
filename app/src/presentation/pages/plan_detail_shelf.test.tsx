/*
 * Drives the visit screen from check-in to check-out over faked platform services, to prove that
 * task answers survive a restart and reach the database in the right shape. The setup stores the
 * tasks, a sign-in and a monthly plan before each test, because the screen reads them when it
 * opens. The first test follows the draft in the preferences, the second follows the refusals at
 * check-out and then the stored rows. In both, the visit must be opened and checked in before a
 * form can be filled.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref, writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { endProcessScope } from '@/lifetime/process_scope';
import { fakes } from '@/platform/test_platform';
import { restoreSignIn } from '@/presentation/bloc/startup_job';
import { AppStates } from '@/presentation/get_controllers/app_state';
import { catchSnacks } from '@/test_support/flow';
import { entryJson, monthlyReplyJson, productJson } from '@/test_support/route_plan_fixture';
import {
  checkInOnScreen,
  openVisit,
  storeVisitTasks,
  tableRows,
  TODAY,
  VISIT_ID,
  visitPlan,
} from '@/test_support/visit_screen';

// The visit's tasks as the download copies them (ids 11, 12, 13), with their kinds and forms beside id and name.
const TASK_DETAILS = [
  { id: 11, name: 'Stock Count', kind: 'stock_count', form_version: 2, questions: [] },
  { id: 12, name: 'Price Survey', kind: 'price_check', form_version: 4, questions: [] },
  {
    id: 13,
    name: 'Merchandising',
    kind: 'checklist',
    form_version: 3,
    questions: [
      { id: 1, type: 'yes_no', text: 'Display at eye level?', required: true, choices: [] },
      { id: 4, type: 'choice', text: 'Which shelf?', required: false, choices: ['Top', 'Bottom'] },
      { id: 2, type: 'photo', text: 'Photo of the display', required: true, choices: [] },
    ],
  },
];
/**
 * Both openings in the restart test use these same details, so ids 11 to 13 in the saved draft
 * still match the forms rendered afterwards.
 */
const plan = () => visitPlan({ task_details: TASK_DETAILS });

// Every write is awaited, so storage is complete before a test opens the screen.
beforeEach(async () => {
  fakes().location.position = { latitude: 14.5547, longitude: 121 };
  // The names follow the order of TASK_DETAILS, which keeps the stored tasks and their details
  // lined up.
  await storeVisitTasks(['Stock Count', 'Price Survey', 'Merchandising']);
  // This token and the user data after it are the sign-in that `restart` restores.
  await writePref(PrefKeys.Token, 'tok-1');
  await writePref(
    PrefKeys.Data,
    JSON.stringify({ id: 7, name: 'Ana Cruz', email: 'ana@example.com', photo_url: null }),
  );
  // The same constant keys the plan entry below, so the stored route date and the plan's day
  // agree.
  await writePref(PrefKeys.RouteDate, TODAY);
  // The customer's must-carry products are 1 and 2; 3 is in the catalogue only.
  await writePref(
    PrefKeys.MonthlyRoutePlan,
    JSON.stringify(
      monthlyReplyJson({ [TODAY]: [entryJson(VISIT_ID, `${TODAY} 14:30:00`, 'Sari-Sari Store')] }, [
        productJson(1),
        productJson(2),
        productJson(3, { description: 'Coconut vinegar' }),
      ]),
    ),
  );
});

// Undoes the spies, so calls recorded in one test do not count in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the task entries of the saved draft, in task order: index 0 is the stock count and index 2
 * the checklist. With no draft the parsed value is null and this throws, which inside `waitFor`
 * just means another try.
 */
const keptShelf = async () => JSON.parse(await readPref(PrefKeys.VisitDraft)).shelf as Record<string, any>[];

/**
 * Imitates the end and new start of the app. The screen goes first, so that nothing mounted still
 * uses the scope and databases closed after it. Forgetting the shared CheckData and filling a new
 * AppStates from storage makes the next opening read back what was saved.
 */
async function restart(unmount: () => void) {
  unmount();
  endProcessScope();
  fakes().sqlite.closeAll();
  CheckData.forgetSharedForTests();
  await restoreSignIn(new AppStates(), new Date());
}

it('shows the forms after check-in, keeps every keystroke in the draft, and has them back after a restart', async () => {
  const { unmount } = await openVisit({ routePlan: plan() });
  // The query form returns null where the find and get forms would throw, so it can assert absence
  // before check-in.
  expect(screen.queryByLabelText('Units of P-1')).toBeNull();
  await checkInOnScreen();

  fireEvent.changeText(await screen.findByLabelText('Units of P-1'), '24');
  // Saving runs behind the keystroke, hence the wait. The draft keeps the text '24' as typed,
  // under the product id; conversion to a number shows up only in the stored answers.
  await waitFor(async () => expect((await keptShelf())[0]!.counts['1']).toEqual({ units: '24', outOfStock: false }));
  fireEvent(screen.getByLabelText('Out of stock: P-2'), 'valueChange', true);
  // Product 3 is not must-carry, so it has no units field until it is found by search and added.
  fireEvent.changeText(screen.getByLabelText('Search products for Stock Count'), 'vinegar');
  fireEvent.press(screen.getByRole('button', { name: 'Add P-3 Coconut vinegar' }));
  fireEvent.changeText(await screen.findByLabelText('Units of P-3'), '6');
  // Three decimals are one too many, so the message appears; '12.50' then replaces the refused
  // text.
  fireEvent.changeText(screen.getByLabelText('Shelf price of P-2'), '12.345');
  expect(
    await screen.findByText('Please enter the price in digits with at most 2 decimals, such as 12.50.'),
  ).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Shelf price of P-2'), '12.50');
  fireEvent.press(screen.getByRole('radio', { name: 'Yes' }));
  // The last edit must have reached the draft before the restart, or the test would tear the app
  // down with a save still pending.
  await waitFor(async () => expect((await keptShelf())[2]!.answers).toEqual({ '1': 'yes' }));

  await restart(unmount);
  await openVisit({ routePlan: plan() });

  // Only the first check waits. Once the restored form is on screen, the rest can be read at once.
  await waitFor(() => expect(screen.getByLabelText('Units of P-1')).toHaveDisplayValue('24'));
  expect(screen.getByLabelText('Out of stock: P-2').props.value).toBe(true);
  expect(screen.getByLabelText('Units of P-3')).toHaveDisplayValue('6');
  expect(screen.getByLabelText('Shelf price of P-2')).toHaveDisplayValue('12.50');
  expect(screen.getByRole('radio', { name: 'Yes' })).toBeChecked();
});

it('check-out waits for each required answer naming task and question, then stores the answers with the visit', async () => {
  const snacks = catchSnacks();
  await openVisit({ routePlan: plan() });
  await checkInOnScreen();
  fireEvent.changeText(await screen.findByLabelText('Units of P-1'), '24');
  fireEvent(screen.getByLabelText('Out of stock: P-2'), 'valueChange', true);
  fireEvent.changeText(screen.getByLabelText('Shelf price of P-1'), '118.00');
  fireEvent.changeText(screen.getByLabelText('Competitor price of P-1'), '110.5');

  await act(async () => fireEvent.press(screen.getByTestId('check-out')));
  // Only the latest message matters here. The checklist's questions are gone through in order and
  // the first unanswered required one is named: question 1 now, question 2 after "No" is chosen.
  // Question 4 lies between them but is optional, so it is passed over.
  expect(snacks.mock.calls.at(-1)).toEqual([
    'Alert !',
    '"Merchandising": please answer "Display at eye level?".',
    true,
  ]);
  fireEvent.press(screen.getByRole('radio', { name: 'No' }));
  await act(async () => fireEvent.press(screen.getByTestId('check-out')));
  expect(snacks.mock.calls.at(-1)).toEqual(['Alert !', '"Merchandising": please answer "Photo of the display".', true]);
  // The refused check-outs have written no answers, not even for the two tasks already filled in.
  expect(await tableRows('task_answers')).toEqual([]);

  // The camera's answer is prepared before the button is pressed, and the photo is kept to compare
  // its content with the stored row.
  const [photo] = fakes().camera.answerPhotos(1);
  fireEvent.press(screen.getByRole('button', { name: 'Take photo for Photo of the display' }));
  await screen.findByRole('button', { name: 'Remove photo 1 of Photo of the display' });
  await act(async () => fireEvent.press(screen.getByTestId('check-out')));
  // The dialog marks the end of check-out; reading the tables sooner could find them still empty.
  await screen.findByTestId('alert-dialog');

  const [row] = await tableRows('task_answers');
  expect(row!.route_plan_id).toBe(VISIT_ID);
  // Units become the number 24, while prices stay text, so '118.00' keeps its zeros. An
  // out-of-stock product carries no units, product 2 is missing from the price task because no
  // price was typed, and the unanswered question 4 is left out.
  expect(JSON.parse(row!.answers as string)).toEqual({
    tasks: [
      {
        task_id: 11,
        form_version: 2,
        kind: 'stock_count',
        products: [
          { product_id: 1, units: 24, out_of_stock: false },
          { product_id: 2, out_of_stock: true },
        ],
      },
      {
        task_id: 12,
        form_version: 4,
        kind: 'price_check',
        products: [{ product_id: 1, shelf_price: '118.00', competitor_price: '110.5' }],
      },
      {
        task_id: 13,
        form_version: 3,
        kind: 'checklist',
        answers: [
          { question_id: 1, value: 'no' },
          { question_id: 2, photos: [{ file: photo!.base64, file_ext: '.jpg' }] },
        ],
      },
    ],
  });
  expect(await tableRows('check_in_out_details')).toMatchObject([{ status: 'checked-out' }]);
  // The cleared draft is stored as the text 'null', not removed.
  expect(await readPref(PrefKeys.VisitDraft)).toBe('null');
  // The photo now lives inside the answers as base64, and no file copy of it remains.
  expect(fakes().fileSystem.keptCopies()).toEqual([]);
});
