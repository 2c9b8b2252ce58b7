import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { DeductionDoc } from '@/data/datamodel/deduction_doc';
import { SaleOrderDelivery } from '@/data/datamodel/list_models/sale_order_lists';
import { PaymentDetail } from '@/data/datamodel/payment_detail';
import { ProductModel } from '@/data/datamodel/product_model';
import type { CollectionInputs, SellOrderInputs } from '@/presentation/flow/screen_inputs';
import { navigationRef } from '@/presentation/flow/navigation_ref';
import { Methods } from '@/presentation/flow/methods';
import { renderScreen, screenProps } from '@/test_support/render';
import { openInStack } from '@/test_support/screen_stack';
import { cashJson, chequeJson, deductionJson, invoiceJson, productJson } from '@/test_support/visit_records_fixture';
import { CreateCollectionScreen } from './create_collection_screen';
import { CreateSellOrderScreen } from './create_sell_order_screen';

// The Android back key: the test runs on the Android handler so the stack hears the press.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/**
 * Both screens are held to this one hint, and the comparison is exact, down to the three dots.
 */
const HINT = 'Enter your remark here...';

/**
 * `over` is spread last, so a given field replaces its default. The remarks default to the
 * four-letter text 'null', not to a null value: the screen has to treat that text as no remark.
 */
function collection(over: Partial<CollectionInputs> = {}): CollectionInputs {
  return {
    customerName: 'Sari-Sari Store Dela Paz',
    invoices: [],
    payments: [],
    deductions: [],
    englishRemark: 'null',
    philippineRemark: 'null',
    ...over,
  };
}

/**
 * Here `deliveryDate` is a real null while the remarks are the text 'null', so the two kinds of
 * missing value reach the screen differently.
 */
function order(over: Partial<SellOrderInputs> = {}): SellOrderInputs {
  return {
    customerName: 'Sari-Sari Store Dela Paz',
    deliveryDate: null,
    products: [],
    englishRemark: 'null',
    philippineRemark: 'null',
    ...over,
  };
}

/**
 * The inputs become the screen's route parameters through `screenProps`, under the same name that
 * the stack tests push.
 */
const showCollection = (inputs: CollectionInputs) =>
  renderScreen(<CreateCollectionScreen {...screenProps('CreateCollectionScreen', inputs)} />);
const showOrder = (inputs: SellOrderInputs) =>
  renderScreen(<CreateSellOrderScreen {...screenProps('CreateSellOrderScreen', inputs)} />);

/**
 * A function rather than a stored node, so each check looks the field up again after a redraw.
 */
const remarkField = () => screen.getByTestId('remark-field');
// The language reaches the screen through its stream, a step after the tap.
const chooseLanguage = (language: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: language }));
  });

/**
 * Takes the date from the delivery model instead of building a `Date` here, so the cases below
 * cover the whole way from the record's text to the box.
 */
const deliveryOn = (date: string) => SaleOrderDelivery.fromjson({ id: 1, date }).deliveryDate;

describe('CreateCollectionScreen', () => {
  it('with nothing collected shows the customer, the three notices, no totals and the remark section', () => {
    showCollection(collection());
    expect(screen.getByText('View Collection')).toBeOnTheScreen();
    expect(screen.getByTestId('customer-name')).toHaveTextContent('Sari-Sari Store Dela Paz');
    // A plain string must match a node's whole text, so 'Invoice' finds the heading and not the
    // notice that contains the same word.
    ['Invoice', 'Payment Details', 'Deduction Docs', 'Remark'].forEach((title) =>
      expect(screen.getByText(title)).toBeOnTheScreen(),
    );
    ['Invoice', 'Payment Details', 'Deduction Docs'].forEach((name) =>
      expect(screen.getByText(`There are no ${name} available.`)).toBeOnTheScreen(),
    );
    // An empty list leaves its total line out altogether instead of showing a zero amount.
    expect(screen.queryByText(/^Total/)).toBeNull();
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
  });

  it('totals invoices of 1000.50 and 250 as 1,250.50 and a cash payment of 500 as 500.00, deductions aside', () => {
    showCollection(
      collection({
        invoices: [invoiceJson(1, '2024-06-01', '1000.50'), invoiceJson(2, '2024-06-02', '250')].map((json) =>
          CollectionInvoice.fromjson(json),
        ),
        payments: [PaymentDetail.fromjson(cashJson('500'))],
        deductions: [DeductionDoc.fromjson(deductionJson('Returned', 'Ibinalik', '125.25'))],
      }),
    );
    // 1000.50 + 250 = 1250.50, drawn with a thousands comma and two decimals, although the second
    // amount came without any.
    expect(screen.getByTestId('invoice-total')).toHaveTextContent('Total : ₱ 1,250.50');
    expect(screen.getByTestId('payment-total')).toHaveTextContent('Total : ₱ 500.00');
    // Exactly two totals, for invoices and payments: the deduction of 125.25 neither gets a line
    // of its own nor lowers the other two.
    expect(screen.getAllByText(/^Total/)).toHaveLength(2);
    expect(screen.queryByText('There are no Payment Details available.')).toBeNull();
  });

  it('draws a trailing separator after every deduction card with attachments but the last', () => {
    // Each document carries one attachment, because the rule under test is about cards that have
    // attachments.
    const doc = (remark: string) => DeductionDoc.fromjson(deductionJson(remark, '', '1', ['/d/form.doc']));
    showCollection(collection({ deductions: [doc('first'), doc('last')] }));
    expect(screen.getAllByTestId('card-separator')).toHaveLength(1);
    // After this second render `screen` looks at the new tree, so the count covers the single
    // card, which is also the last one and gets no separator.
    showCollection(collection({ deductions: [doc('only')] }));
    expect(screen.queryAllByTestId('card-separator')).toHaveLength(0);
  });

  it('shows both "null" remarks as an empty field with its hint in either language', async () => {
    showCollection(collection());
    // English comes round a second time to show that the way back also leaves the field empty, and
    // does not bring up the text 'null'.
    for (const language of ['English', 'Philippines', 'English']) {
      await chooseLanguage(language);
      expect(remarkField()).toHaveProp('value', '');
      expect(remarkField()).toHaveProp('placeholder', HINT);
    }
  });

  it('switches the locked field between the English remark and an empty Philippine one', async () => {
    showCollection(collection({ englishRemark: 'Paid in full', philippineRemark: 'null' }));
    expect(remarkField()).toHaveProp('value', 'Paid in full');
    // The view shows a recorded remark, so the field must refuse typing while the language can
    // still be switched.
    expect(remarkField()).toHaveProp('editable', false);
    await chooseLanguage('Philippines');
    expect(remarkField()).toHaveProp('value', '');
    expect(screen.getByRole('radio', { name: 'Philippines' })).toBeChecked();
    // The check mark is decorative: the tile's checked state is what a screen reader hears.
    const hiddenToo = { includeHiddenElements: true };
    expect(screen.getByTestId('language-Philippines-check', hiddenToo)).toBeOnTheScreen();
    // The hidden elements must be included here too: a default query skips them and would pass
    // even if the English mark were still drawn.
    expect(screen.queryByTestId('language-English-check', hiddenToo)).toBeNull();
    await chooseLanguage('English');
    expect(remarkField()).toHaveProp('value', 'Paid in full');
  });

  it('does nothing on taps and long presses of its cards', () => {
    // The empty implementations keep a stray call from navigating, while the spies still count it.
    const push = jest.spyOn(Methods, 'pushsceen').mockImplementation(() => undefined);
    const pop = jest.spyOn(Methods, 'pop').mockImplementation(() => undefined);
    showCollection(
      collection({
        invoices: [CollectionInvoice.fromjson(invoiceJson(1, '2024-06-01', '1', ['/a.pdf']))],
        payments: [PaymentDetail.fromjson(chequeJson('BDO', 'C-1', '2024-06-09', '1'))],
      }),
    );
    // Back is left out because leaving the screen is its job. The rest are pressed both ways, with
    // an invoice that has an attachment and a cheque payment on the page.
    for (const row of screen.getAllByRole('button').filter((node) => node.props.accessibilityLabel !== 'Back')) {
      fireEvent.press(row);
      fireEvent(row, 'longPress');
    }
    expect([push.mock.calls.length, pop.mock.calls.length]).toEqual([0, 0]);
    expect(screen.getByText('#1')).toBeOnTheScreen();
    // The tests that leave a view open it through `pushsceen`, so the real methods have to be back
    // in place by then.
    push.mockRestore();
    pop.mockRestore();
  });
});

describe('CreateSellOrderScreen', () => {
  // The first column only fills the test title. The last date is 23:30 UTC on 7 June: moved to a
  // zone ahead of UTC by half an hour or more it would read 08-06-2024, and the box must keep the
  // 7th.
  it.each([
    ['no date', null, 'Select Date'],
    ['7 June 2024', deliveryOn('2024-06-07T00:00:00.000'), '07-06-2024'],
    ['a UTC date late in its day', deliveryOn('2024-06-07T23:30:00Z'), '07-06-2024'],
  ])('shows %s in the delivery date box as %s', (_, deliveryDate, shown) => {
    showOrder(order({ deliveryDate }));
    expect(screen.getByText('View Order')).toBeOnTheScreen();
    expect(screen.getByTestId('delivery-date')).toHaveTextContent(shown);
    // Pressing the box must leave its text as it was, with or without a date.
    fireEvent.press(screen.getByTestId('delivery-date'));
    expect(screen.getByTestId('delivery-date')).toHaveTextContent(shown);
  });

  it('with no product lines shows the notice and no total line', () => {
    showOrder(order());
    expect(screen.getByText('There are no Products available.')).toBeOnTheScreen();
    expect(screen.queryByText(/Total Qty/)).toBeNull();
  });

  it('shows quantities 2, 5 and 10 in three rows and a total quantity of 17', () => {
    const products = [
      productJson(1, 'P-1', 2, 'Laundry powder'),
      productJson(2, 'P-2', 5, 'Dish soap'),
      productJson(3, 'P-3', 10, 'Bath soap'),
    ].map((json) => ProductModel.fromjson(json));
    showOrder(order({ products }));
    // The anchored pattern takes one digit and the ending '-row', so the quantity cells inside the
    // rows are not counted as rows.
    expect(screen.getAllByTestId(/^product-\d-row$/)).toHaveLength(3);
    // Reading `children` directly checks both the order of the rows and that each number was
    // turned into text.
    expect(screen.getAllByTestId(/^product-\d-quantity$/).map((node) => node.props.children)).toEqual(['2', '5', '10']);
    ['P-1', 'Dish soap', 'Bath soap'].forEach((text) => expect(screen.getByText(text)).toBeOnTheScreen());
    // 2 + 5 + 10 = 17: the total adds up quantities and does not count the three rows.
    expect(screen.getByTestId('quantity-total')).toHaveTextContent('Total Qty : 17');
  });

  it('shows both "null" remarks as an empty field with its hint', async () => {
    showOrder(order());
    expect(remarkField()).toHaveProp('value', '');
    await chooseLanguage('Philippines');
    expect(remarkField()).toHaveProp('value', '');
    expect(remarkField()).toHaveProp('placeholder', HINT);
  });

  // Two different remarks make a mix-up of the languages visible, and the return to English shows
  // that switching does not overwrite either text.
  it('shows the Philippine remark and then the English one again, unchanged', async () => {
    showOrder(order({ englishRemark: 'Deliver before noon.', philippineRemark: 'Ihatid bago magtanghali.' }));
    await chooseLanguage('Philippines');
    expect(remarkField()).toHaveProp('value', 'Ihatid bago magtanghali.');
    await chooseLanguage('English');
    expect(remarkField()).toHaveProp('value', 'Deliver before noon.');
  });
});

describe('leaving a visit view', () => {
  // The views are drawn over stand-ins of the screens beneath, so only the views' own back handling runs.
  async function openOverVisit(open: () => void, testID: string) {
    // The stack starts with SyncData on top of DashboardScreen, which gives a surplus back step
    // something to remove.
    await openInStack({ name: 'SyncData' }, { CreateCollectionScreen, CreateSellOrderScreen });
    act(open);
    // Waiting for the view here gives the later check of its absence a meaning: it was open, and
    // then it closed.
    expect(await screen.findByTestId(testID)).toBeOnTheScreen();
  }

  // Each entry wraps its push in a function, because this table is built before any test runs and
  // before a stack exists.
  const VIEWS = [
    [
      'collection',
      () => Methods.pushsceen({ name: 'CreateCollectionScreen', params: collection() }),
      'collection-screen',
    ],
    ['sales order', () => Methods.pushsceen({ name: 'CreateSellOrderScreen', params: order() }), 'sell-order-screen'],
  ] as const;

  // The system back is sent as the event that the Android handler listens for. `void` drops the
  // result of `emit`, so `act` gets a callback that returns nothing.
  const BACKS = [
    ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ] as const;

  // Two views times two ways back give four cases. The two names stand first in each row because
  // the title's placeholders are filled from the left.
  it.each(VIEWS.flatMap(([view, open, id]) => BACKS.map(([how, back]) => [view, how, open, id, back] as const)))(
    'closes the %s with %s, exactly one screen',
    async (_, __, open, testID, back) => {
      await openOverVisit(open, testID);
      back();
      // Closing may take more than one step, so the check repeats until the view is gone.
      await waitFor(() => expect(screen.queryByTestId(testID)).toBeNull());
      expect(navigationRef.getCurrentRoute()?.name).toBe('SyncData');
      // The full list proves that one screen was closed: a second pop would leave DashboardScreen
      // alone, and a screen pushed on top would make the list longer.
      expect(navigationRef.getState()?.routes.map((route) => route.name)).toEqual(['DashboardScreen', 'SyncData']);
    },
  );
});
