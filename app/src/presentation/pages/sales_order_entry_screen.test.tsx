/*
 * Fills in the sales order screen as a user would and checks what reaches the preference store.
 * Lines are added through the product editor, which refuses bad input at the field concerned, and
 * reach the store only when the whole order is saved. Saving also needs a delivery date, and
 * leaving earlier asks first and stores nothing. One test opens the screen a second time to show
 * that the saved values come back.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ProductModel } from '@/data/datamodel/product_model';
import { fakes } from '@/platform/test_platform';
import { openEntryScreen } from '@/test_support/entry_screens';
import { catchSnacks } from '@/test_support/flow';

/**
 * Reads the raw stored text; undefined means that the key is absent, which is how the tests prove
 * that nothing was saved.
 */
const stored = (key: string) => fakes().preferences.values.get(key);
const storedLines = () =>
  (JSON.parse(stored('SalesOrderProductList') ?? '[]') as unknown[]).map((json) => ProductModel.fromjson(json));

/**
 * A null productId skips the pick, to test that refusal. The commit may be refused, so the caller
 * has to check whether the editor has closed.
 */
async function addLine(productId: number | null, quantity: string) {
  fireEvent.press(screen.getByLabelText('Add Product'));
  if (productId !== null) fireEvent.press(screen.getByTestId(`offered-product-${productId}`));
  fireEvent.changeText(screen.getByTestId('quantity-entry'), quantity);
  fireEvent.press(screen.getByTestId('product-editor-commit'));
}

beforeEach(() => catchSnacks());
afterEach(() => jest.restoreAllMocks());

it("offers the customer's must-carry products first, marked, each part in catalogue order", async () => {
  await openEntryScreen('SalesOrderEntryScreen');
  fireEvent.press(screen.getByLabelText('Add Product'));

  // The pattern is anchored and takes digits only, so it finds the rows themselves, in the order
  // in which they are drawn.
  const offered = screen.getAllByTestId(/^offered-product-\d+$/).map((row) => row.props.testID);
  expect(offered).toEqual(['offered-product-1', 'offered-product-2', 'offered-product-3', 'offered-product-4']);
  expect(screen.getAllByTestId(/^must-carry-/).map((tag) => tag.props.testID)).toEqual([
    'must-carry-1',
    'must-carry-2',
  ]);
});

it.each([
  ['no product picked', null, '2', 'product-error', 'Please pick a product.'],
  ['a quantity of 0', 1, '0', 'quantity-error', 'Please enter a quantity of 1 or more, as a whole number.'],
  ['a fraction', 1, '1.5', 'quantity-error', 'Please enter a quantity of 1 or more, as a whole number.'],
  ['no quantity', 1, '', 'quantity-error', 'Please enter a quantity of 1 or more, as a whole number.'],
])('refuses a line with %s at its field', async (_what, productId, quantity, errorId, message) => {
  await openEntryScreen('SalesOrderEntryScreen');
  await addLine(productId, quantity);

  // A refused line shows its message, keeps the editor open for a correction and adds nothing to
  // the list.
  expect(screen.getByTestId(errorId)).toHaveTextContent(message);
  expect(screen.getByTestId('product-editor')).toBeOnTheScreen();
  expect(screen.getByTestId('products-none')).toBeOnTheScreen();
});

it('does not save products without a delivery date, and says so at the date', async () => {
  await openEntryScreen('SalesOrderEntryScreen');
  await addLine(1, '2');

  fireEvent.press(screen.getByTestId('save-order'));

  expect(await screen.findByTestId('delivery-date-error')).toHaveTextContent(
    'Please Enter the Delivery Date in the Sales Order !',
  );
  // The lines are not stored on their own either: without a date the save leaves the key
  // unwritten.
  expect(stored('SalesOrderProductList')).toBeUndefined();
});

it('saves the lines with their catalogue amounts, the date and both remarks, and opens again with them', async () => {
  const { unmount } = await openEntryScreen('SalesOrderEntryScreen');
  await addLine(1, '2');
  // Product 4 has no catalogue price, so its 3 pieces are saved below with the amount 0 and still
  // count in the total of 2 + 3 = 5.
  await addLine(4, '3');
  expect(screen.getByTestId('quantity-total')).toHaveTextContent('Total Qty : 5');
  // Month 11 is December. The same day shows as 22-12-2026 on the screen and is stored as
  // 2026-12-22.
  fakes().datePicker.answerNext(new Date(2026, 11, 22));
  fireEvent.press(screen.getByTestId('delivery-date'));
  await waitFor(() => expect(screen.getByTestId('delivery-date')).toHaveTextContent('22-12-2026'));
  fireEvent.changeText(screen.getByTestId('remark-field'), 'Deliver before noon');
  // Choosing the other language brings up a field with its own placeholder. The English remark
  // typed before must survive the change, as both are checked in the store.
  fireEvent.press(screen.getByTestId('language-Philippines'));
  fireEvent.changeText(await screen.findByPlaceholderText('Enter your remark here...'), 'Ihatid bago magtanghali');

  fireEvent.press(screen.getByTestId('save-order'));

  await waitFor(() => expect(screen.queryByTestId('sales-order-entry-screen')).toBeNull());
  // The last value is the amount of the line, not the unit price: 2 pieces at 120 give 240.
  expect(storedLines()).toEqual([
    new ProductModel(1, 'P-1001', 2, 'Laundry powder 1 kg', 240),
    new ProductModel(4, 'P-1004', 3, 'Price on request', 0),
  ]);
  // The date is stored as a JSON string with its quotes, the remarks as plain text.
  expect(stored('SaleOrderDeliveryDate')).toBe('"2026-12-22"');
  expect([stored('OrderEngRemark'), stored('OrderPhRemark')]).toEqual([
    'Deliver before noon',
    'Ihatid bago magtanghali',
  ]);

  // The first screen is taken down, so the second opening has to get its values from what was
  // stored.
  unmount();
  await openEntryScreen('SalesOrderEntryScreen');
  expect(screen.getAllByTestId(/^product-\d+$/)).toHaveLength(2);
  expect(screen.getByTestId('delivery-date')).toHaveTextContent('22-12-2026');
  expect(screen.getByTestId('remark-field').props.value).toBe('Deliver before noon');
});

it('changes a line and removes another', async () => {
  await openEntryScreen('SalesOrderEntryScreen');
  await addLine(1, '2');
  await addLine(2, '1');

  // The number in this id is the line's position from 0, not the product id, so product-0-row is
  // the line of product 1.
  fireEvent.press(screen.getByTestId('product-0-row'));
  expect(screen.getByTestId('quantity-entry').props.value).toBe('2');
  fireEvent.changeText(screen.getByTestId('quantity-entry'), '6');
  // The amount follows the typed quantity before the commit: 6 pieces at 120 give 720.
  expect(screen.getByTestId('line-amount')).toHaveTextContent('Amount : ₱ 720.00');
  fireEvent.press(screen.getByTestId('product-editor-commit'));
  fireEvent.press(screen.getByTestId('product-1-row'));
  fireEvent.press(screen.getByTestId('product-editor-remove'));

  // The anchored pattern passes over ids such as product-0-row and product-0-quantity, so it
  // counts lines and not their parts.
  const rows = screen.getAllByTestId(/^product-\d+$/);
  expect(rows).toHaveLength(1);
  expect(within(rows[0]!).getByTestId('product-0-quantity')).toHaveTextContent('6');
});

it('asks before leaving with what is not saved, and saves nothing when left', async () => {
  await openEntryScreen('SalesOrderEntryScreen');
  await addLine(1, '2');

  // One line was added but not saved, so the back arrow brings up the question instead of closing
  // the screen.
  fireEvent.press(screen.getByTestId('header-back'));
  expect(await screen.findByTestId('alert-message')).toHaveTextContent('What you entered here is not saved yet.');
  fireEvent.press(screen.getByTestId('alert-button-leave-without-saving'));

  await waitFor(() => expect(screen.queryByTestId('sales-order-entry-screen')).toBeNull());
  expect(stored('SalesOrderProductList')).toBeUndefined();
});
