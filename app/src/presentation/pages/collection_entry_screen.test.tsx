/*
 * Fills in the collection entry screen as an agent would and checks field errors, totals, the
 * stored preferences and the attached files. Entries go through an editor that is committed into a
 * list, and only saving the whole collection writes to the preferences. The helpers follow those
 * steps: `addInvoice` and `addCashPayment` fill and commit an editor, and `saveAndLeave` saves and
 * waits for the screen to close. Camera, pickers and file system are fakes whose answers must be
 * queued before the press that asks for them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { PaymentDetail } from '@/data/datamodel/payment_detail';
import { parseTaskDateTime } from '@/data/datamodel/task_date_time';
import { fakes } from '@/platform/test_platform';
import { openEntryScreen } from '@/test_support/entry_screens';
import { catchSnacks } from '@/test_support/flow';

/**
 * Undefined when the key was never written, which is how the tests prove that a refused save
 * stored nothing.
 */
const stored = (key: string) => fakes().preferences.values.get(key);
/**
 * Decodes each item with the model's own reader, so entries compare as models with parsed dates. A
 * missing key reads as an empty list.
 */
const storedList = <T,>(key: string, read: (json: unknown) => T) =>
  (JSON.parse(stored(key) ?? '[]') as unknown[]).map((json) => read(json));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * The answer is queued before the box is pressed, and the wait lasts until the placeholder is
 * gone. Committing earlier could find the entry still without its date.
 */
async function pickDay(box: string, day: Date) {
  fakes().datePicker.answerNext(day);
  press(box);
  await waitFor(() => expect(screen.getByTestId(box)).not.toHaveTextContent('Select Date'));
}

/**
 * Does not check that the commit worked, so the tests of refused invoices can use it as well.
 * Months count from zero, so the date is 20 December 2026.
 */
async function addInvoice(number: string, amount: string) {
  fireEvent.press(screen.getByLabelText('Add Invoice'));
  type('invoice-number', number);
  await pickDay('invoice-date', new Date(2026, 11, 20));
  type('invoice-amount', amount);
  press('invoice-editor-commit');
}

/**
 * No mode is pressed because a new payment starts as cash.
 */
async function addCashPayment(amount: string) {
  fireEvent.press(screen.getByLabelText('Add Payment'));
  type('payment-amount', amount);
  press('payment-editor-commit');
}

/**
 * The screen closes only after a successful save, so once it is gone the stored values can be
 * read. A refused save makes this wait fail.
 */
async function saveAndLeave() {
  press('save-collection');
  await waitFor(() => expect(screen.queryByTestId('collection-entry-screen')).toBeNull());
}

beforeEach(() => catchSnacks());
afterEach(() => jest.restoreAllMocks());

// Each row breaks one field and leaves the others valid, so the expected error can come only from
// that field. "1,500" is refused because separators are not accepted in an amount.
it.each([
  ['no number', '', '100', 'invoice-number-error', 'Please enter the invoice number as a whole number.'],
  [
    'a number with letters',
    'INV-1',
    '100',
    'invoice-number-error',
    'Please enter the invoice number as a whole number.',
  ],
  ['no amount', '20931', '', 'invoice-amount-error', 'Please enter the amount.'],
  [
    'an amount with a separator',
    '20931',
    '1,500',
    'invoice-amount-error',
    'Please enter the amount as a number, such as 1500.50.',
  ],
])('refuses an invoice with %s at its field', async (_what, number, amount, errorId, message) => {
  await openEntryScreen('CollectionEntryScreen');
  await addInvoice(number, amount);

  expect(screen.getByTestId(errorId)).toHaveTextContent(message);
  // The error alone would not prove that the invoice was kept out of the list.
  expect(screen.getByTestId('invoices-none')).toBeOnTheScreen();
});

// Number and amount are valid here, which leaves the date as the only reason to refuse.
it('refuses an invoice without its date', async () => {
  await openEntryScreen('CollectionEntryScreen');
  fireEvent.press(screen.getByLabelText('Add Invoice'));
  type('invoice-number', '1');
  type('invoice-amount', '5');
  press('invoice-editor-commit');
  expect(screen.getByTestId('invoice-date-error')).toHaveTextContent('Please pick the invoice date.');
});

it('refuses a cheque without bank, number and due date, which a cash payment does not need', async () => {
  await openEntryScreen('CollectionEntryScreen');
  fireEvent.press(screen.getByLabelText('Add Payment'));
  press('payment-mode-cheque');
  type('payment-amount', '1500.50');
  press('payment-editor-commit');

  // Compares the three messages as one list, so a missing or swapped one fails the test. All of
  // them must show at once, not just the first.
  expect(
    ['cheque-bank-error', 'cheque-number-error', 'cheque-due-date-error'].map(
      (id) => screen.getByTestId(id).props.children,
    ),
  ).toEqual([
    'Please enter the bank of the cheque.',
    'Please enter the cheque number.',
    "Please pick the cheque's due date.",
  ]);

  // The amount typed for the cheque survives the change of mode, so the payment commits as cash
  // without typing anything again.
  press('payment-mode-cash');
  press('payment-editor-commit');
  expect(screen.getByTestId('payment-0')).toHaveTextContent(/Cash Payment/);
});

// Saving also checks the editor that is still open. Dropping its entry silently would lose what
// the agent typed, so the save stops at the field's error.
it('does not save while an open entry does not read', async () => {
  await openEntryScreen('CollectionEntryScreen');
  fireEvent.press(screen.getByLabelText('Add Payment'));
  type('payment-amount', 'twenty');

  press('save-collection');

  expect(screen.getByTestId('payment-amount-error')).toBeOnTheScreen();
  expect(stored('CollectionPaymentDetail')).toBeUndefined();
});

// Covers the whole round trip: entries are committed, totalled, saved, compared in storage and
// then read back by a newly opened screen.
it('saves invoices, cash and cheque payments, a deduction and remarks, totals them, and opens again with them', async () => {
  const { unmount } = await openEntryScreen('CollectionEntryScreen');
  await addInvoice('20931', '2500');
  await addInvoice('20932', '1000.50');
  await addCashPayment('1000');
  fireEvent.press(screen.getByLabelText('Add Payment'));
  press('payment-mode-cheque');
  type('cheque-bank', 'BDO Unibank');
  type('cheque-number', 'CHK-7781');
  await pickDay('cheque-due-date', new Date(2026, 11, 30));
  type('payment-amount', '1500.50');
  press('payment-editor-commit');
  fireEvent.press(screen.getByLabelText('Add Deduction Doc'));
  type('deduction-remark-en', 'Damaged cartons');
  type('deduction-remark-ph', 'Sirang karton');
  type('deduction-amount', '320');
  press('deduction-editor-commit');
  type('remark-field', 'Paid by cash and cheque');

  // The invoices give 2500 + 1000.50 = 3,500.50 and the payments 1000 + 1500.50 = 2,500.50. The
  // deduction of 320 changes neither total, and the two need not match for the save to go through.
  expect(screen.getByTestId('invoice-total')).toHaveTextContent('Total : ₱ 3,500.50');
  expect(screen.getByTestId('payment-total')).toHaveTextContent('Total : ₱ 2,500.50');
  await saveAndLeave();

  const day = (text: string) => parseTaskDateTime(text)!;
  expect(storedList('CollectionInvoiceList', CollectionInvoice.fromjson)).toEqual([
    new CollectionInvoice(20931, day('2026-12-20'), 2500, []),
    new CollectionInvoice(20932, day('2026-12-20'), 1000.5, []),
  ]);
  // A cash payment has the flag true and leaves bank, cheque number and due date null; a cheque
  // has the flag false and fills all three.
  expect(storedList('CollectionPaymentDetail', PaymentDetail.fromjson)).toEqual([
    new PaymentDetail(null, true, null, null, 1000, []),
    new PaymentDetail('BDO Unibank', false, 'CHK-7781', day('2026-12-30'), 1500.5, []),
  ]);
  // Compared as raw JSON to fix the stored form: the amount is text with a decimal, so a typed
  // "320" becomes "320.0".
  expect(JSON.parse(stored('CollectionDeduction')!)).toEqual([
    { path: [], remarkeng: 'Damaged cartons', remarkphili: 'Sirang karton', amount: '320.0' },
  ]);
  // The remark that was not filled in is stored as an empty string and not left out.
  expect([stored('EngRemark'), stored('PhRemark')]).toEqual(['Paid by cash and cheque', '']);

  // The first screen is unmounted so that the second can get its entries only from what was
  // stored.
  unmount();
  await openEntryScreen('CollectionEntryScreen');
  // The pattern asks for digits after the dash, which keeps ids such as "invoice-total" out of the
  // count.
  expect(screen.getAllByTestId(/^invoice-\d+$/)).toHaveLength(2);
  expect(screen.getByTestId('payment-total')).toHaveTextContent('Total : ₱ 2,500.50');
  expect(screen.getByTestId('remark-field').props.value).toBe('Paid by cash and cheque');
});

// Invoices and payments are needed together. Each row adds only one kind, and the error must
// appear at the list that is empty.
it.each([
  [
    'payments without an invoice',
    () => addCashPayment('100'),
    'invoices-error',
    'A collection needs at least one invoice. Please add it.',
  ],
  [
    'an invoice without a payment',
    () => addInvoice('1', '100'),
    'payments-error',
    'A collection needs at least one payment. Please add it.',
  ],
])('does not save %s, which the back office would never take', async (_what, add, errorId, message) => {
  await openEntryScreen('CollectionEntryScreen');
  await add();

  press('save-collection');

  expect(screen.getByTestId(errorId)).toHaveTextContent(message);
  // Neither key may be written, not even the one whose list was filled, or half a collection would
  // be stored.
  expect(stored('CollectionInvoiceList')).toBeUndefined();
  expect(stored('CollectionPaymentDetail')).toBeUndefined();
});

it('changes an entry and removes another', async () => {
  await openEntryScreen('CollectionEntryScreen');
  await addInvoice('1', '350');
  await addCashPayment('100');
  await addCashPayment('200');

  // Index 0 is the payment of 100, which the editor shows again with two decimals.
  fireEvent.press(screen.getAllByLabelText(/Cash Payment/)[0]!);
  expect(screen.getByTestId('payment-amount').props.value).toBe('100.00');
  type('payment-amount', '150');
  press('payment-editor-commit');
  // An edited payment keeps its place in the list, so index 1 is still the payment of 200.
  // Removing it leaves only the changed one, 150.
  fireEvent.press(screen.getAllByLabelText(/Cash Payment/)[1]!);
  press('payment-editor-remove');
  await saveAndLeave();

  expect(storedList('CollectionPaymentDetail', PaymentDetail.fromjson).map((payment) => payment.paymentAmount)).toEqual(
    [150],
  );
});

describe('files', () => {
  it('copies a photo and a document into the app, keeps them on save and frees what the pickers held', async () => {
    const files = fakes().fileSystem;
    // The fake returns what it will hand out, kept here to compare with what the screen discards
    // later.
    const [photo] = fakes().camera.answerPhotos(1);
    const document = fakes().documentPicker.answerDocument('receipt-20931.pdf', '%PDF receipt');
    await openEntryScreen('CollectionEntryScreen');
    fireEvent.press(screen.getByLabelText('Add Invoice'));
    fireEvent.press(screen.getByLabelText('Add photo to this entry'));
    // The remove button appears once the file is attached, so waiting for it keeps the next step
    // from overtaking the copy.
    await screen.findByLabelText(/^Remove photo-/);
    fireEvent.press(screen.getByLabelText('Add document to this entry'));
    await screen.findByLabelText('Remove receipt-20931.pdf');
    type('invoice-number', '20931');
    await pickDay('invoice-date', new Date(2026, 11, 20));
    type('invoice-amount', '2500');
    press('invoice-editor-commit');
    await addCashPayment('2500');
    await saveAndLeave();

    const kept = files.keptCopies();
    // A photo is named by a stamp of eight and six digits, while a document keeps its own name.
    expect(kept).toEqual([
      expect.stringMatching(/\/photo-\d{8}-\d{6}\.jpg$/),
      expect.stringMatching(/\/receipt-20931\.pdf$/),
    ]);
    // The invoice must point to the app's copies, in the order they were added, and not to the
    // pickers' files.
    expect(storedList('CollectionInvoiceList', CollectionInvoice.fromjson)[0]!.filePaths).toEqual(kept);
    expect(await files.readAsBase64(kept[1]!)).toBe(Buffer.from('%PDF receipt').toString('base64'));
    // What the camera and the document picker held is given back once the app has its own copy.
    expect(fakes().camera.discarded).toEqual([photo]);
    expect(fakes().documentPicker.discarded).toEqual([document]);
  });

  it('deletes a copy removed from its entry, or from an entry removed, once saved', async () => {
    const files = fakes().fileSystem;
    // Queued answers are handed out in order: the first press gets a.pdf, the second b.pdf.
    fakes().documentPicker.answerDocument('a.pdf');
    fakes().documentPicker.answerDocument('b.pdf');
    await openEntryScreen('CollectionEntryScreen');
    fireEvent.press(screen.getByLabelText('Add Payment'));
    fireEvent.press(screen.getByLabelText('Add document to this entry'));
    await screen.findByLabelText('Remove a.pdf');
    fireEvent.press(screen.getByLabelText('Add document to this entry'));
    await screen.findByLabelText('Remove b.pdf');
    fireEvent.press(screen.getByLabelText('Remove a.pdf'));
    type('payment-amount', '10');
    press('payment-editor-commit');
    await addInvoice('1', '10');
    await saveAndLeave();

    // Only b.pdf is still named by a saved entry, so a.pdf must be gone from the app's files.
    expect(files.keptCopies()).toEqual([expect.stringMatching(/\/b\.pdf$/)]);
  });

  // Two visits to the screen: the first saves one document, the second attaches another and leaves
  // without saving. Only the copy made during the second may be deleted.
  it('deletes the copies of what is left without saving, and keeps those saved before', async () => {
    const files = fakes().fileSystem;
    fakes().documentPicker.answerDocument('saved.pdf');
    fakes().documentPicker.answerDocument('dropped.pdf');
    const { unmount } = await openEntryScreen('CollectionEntryScreen');
    fireEvent.press(screen.getByLabelText('Add Payment'));
    fireEvent.press(screen.getByLabelText('Add document to this entry'));
    await screen.findByLabelText('Remove saved.pdf');
    type('payment-amount', '10');
    press('payment-editor-commit');
    await addInvoice('1', '10');
    await saveAndLeave();
    unmount();

    await openEntryScreen('CollectionEntryScreen');
    fireEvent.press(screen.getByLabelText('Add Payment'));
    fireEvent.press(screen.getByLabelText('Add document to this entry'));
    await screen.findByLabelText('Remove dropped.pdf');
    // With unsaved changes the header's back button asks first, and the screen is left only after
    // the choice in the alert.
    press('header-back');
    fireEvent.press(await screen.findByTestId('alert-button-leave-without-saving'));

    // The deletion may finish after the press, so the check is repeated until only the saved copy
    // is left.
    await waitFor(() => expect(files.keptCopies()).toEqual([expect.stringMatching(/\/saved\.pdf$/)]));
  });

  // No document is queued, so the picker comes back empty. Neither a copy nor a remove button may
  // result from that.
  it('adds nothing when the agent cancels the picker', async () => {
    await openEntryScreen('CollectionEntryScreen');
    fireEvent.press(screen.getByLabelText('Add Invoice'));
    fireEvent.press(screen.getByLabelText('Add document to this entry'));
    await screen.findByLabelText('Add document to this entry');
    expect(fakes().fileSystem.keptCopies()).toEqual([]);
    expect(screen.queryByLabelText(/^Remove /)).toBeNull();
  });
});
