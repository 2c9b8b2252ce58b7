/*
 * Checks that opening a visit's collection or sales order pushes a screen only when every day list
 * it needs holds an entry for that visit, and otherwise leaves the agent where they are without a
 * message. Day lists are written as JSON text into the fake preferences, the two openers read them
 * from there, and a spy on `pushsceen` captures the screen and its params. One shared table runs
 * the refusal cases for both openers; the last group checks the gathered params.
 */
import { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { onDebugLog } from '@/data/helper/log';
import { fakes } from '@/platform/test_platform';
import { Methods } from '@/presentation/flow/methods';
import { catchSnacks } from '@/test_support/flow';
import { entryJson } from '@/test_support/route_plan_fixture';
import { dayListsOf, EMPTY_VISIT, FULL_VISIT, type FoldedVisit } from '@/test_support/visit_records_fixture';
import { openCollection, openSellOrder } from './visit_records_action';

const VISIT_ID = 41;
/**
 * Passing `null` really yields a plan without an id, since a default value replaces only
 * `undefined`.
 */
const routePlan = (id: number | null = VISIT_ID) =>
  DataofRoutePlan.fromjson(entryJson(VISIT_ID, '2024-06-07 09:30:00', 'Sari-Sari Store Dela Paz', { id }));

function store(values: Record<string, string>): void {
  Object.entries(values).forEach(([key, value]) => fakes().preferences.values.set(key, value));
}

const seed = (visit: FoldedVisit, id = VISIT_ID) => store(dayListsOf(id, visit));

let pushed: jest.SpyInstance;
let snacks: jest.SpyInstance;

beforeEach(() => {
  pushed = jest.spyOn(Methods, 'pushsceen').mockImplementation(() => undefined);
  snacks = catchSnacks();
});

afterEach(() => jest.restoreAllMocks());

/**
 * The order matters here: the first test compares the keys read with this array position by
 * position.
 */
const COLLECTION_KEYS = [
  'AllCollectionInvoiceList',
  'AllCollectionPaymentDetail',
  'AllCollectionDeduction',
  'AllRemark',
];
const ORDER_KEYS = ['AllSaleOrderDeliveryDate', 'AllSalesOrderProductList', 'AllRemarkOrder'];

const OPENINGS = [
  ['collection', openCollection, COLLECTION_KEYS],
  ['sales order', openSellOrder, ORDER_KEYS],
] as const;

describe.each(OPENINGS)('opening the %s', (_, open, keys) => {
  it('reads its day lists in order, each once', async () => {
    seed(FULL_VISIT);
    const read = jest.spyOn(fakes().preferences, 'getItem');
    await open(routePlan());
    expect(read.mock.calls.map(([key]) => key)).toEqual(keys);
  });

  it.each(keys)('opens nothing and says nothing when %s has no entry for the visit', async (key) => {
    seed(FULL_VISIT);
    // Only this one list now belongs to visit 7; the others still hold visit 41, so a single
    // missing entry must be enough to stop the opening.
    store({ [key]: dayListsOf(7, FULL_VISIT)[key] });
    await open(routePlan());
    expect(pushed).not.toHaveBeenCalled();
    expect(snacks).not.toHaveBeenCalled();
  });

  // Each key is tried with each of the five texts, so the collection gets 4 × 5 = 20 cases and the
  // sales order 3 × 5 = 15.
  it.each(keys.flatMap((key) => ['null', '[]', '{"id": 41}', '[{"id": 41', '[{"id": 41.0}]'].map((bad) => [key, bad])))(
    'opens nothing and says nothing when %s holds %s, and logs why',
    async (key, bad) => {
      seed(FULL_VISIT);
      store({ [key]: bad });
      const lines: string[] = [];
      onDebugLog((line) => lines.push(line));
      await open(routePlan());
      expect(pushed).not.toHaveBeenCalled();
      expect(snacks).not.toHaveBeenCalled();
      // The pattern fits both log lines of the opener, the one for a missing entry and the one for
      // a failed read.
      expect(lines.join('\n')).toMatch(/not opened/);
    },
  );

  it('opens nothing for a visit without a route plan id', async () => {
    seed(FULL_VISIT);
    await open(routePlan(null));
    expect(pushed).not.toHaveBeenCalled();
  });

  it('opens nothing when the store cannot be read', async () => {
    jest.spyOn(fakes().preferences, 'getItem').mockRejectedValue(new Error('disk gone'));
    // The rejection of the first read must end inside the opener; the promise it returns still
    // resolves.
    await expect(open(routePlan())).resolves.toBeUndefined();
    expect(pushed).not.toHaveBeenCalled();
  });
});

describe('the inputs the screens open with', () => {
  it("are the collection of the visit's first entry in each list", async () => {
    const later = dayListsOf(VISIT_ID, EMPTY_VISIT);
    const first = dayListsOf(VISIT_ID, FULL_VISIT);
    const other = dayListsOf(3, EMPTY_VISIT);
    // Another visit first, then this visit's entry, then a later duplicate that never counts.
    const joined = (key: string) =>
      JSON.stringify([...JSON.parse(other[key]), ...JSON.parse(first[key]), ...JSON.parse(later[key])]);
    store(Object.fromEntries(COLLECTION_KEYS.concat(ORDER_KEYS).map((key) => [key, joined(key)])));

    await openCollection(routePlan());
    await openSellOrder(routePlan());

    // Calls are recorded in order, and the collection was opened first, so it is the first
    // element.
    const [collection, order] = pushed.mock.calls.map(([screen]) => screen);
    expect(collection.name).toBe('CreateCollectionScreen');
    expect(collection.params).toMatchObject({
      customerName: 'Sari-Sari Store Dela Paz',
      englishRemark: FULL_VISIT.remark.en,
      philippineRemark: FULL_VISIT.remark.ph,
    });
    expect(collection.params.invoices.map((invoice: { invoiceNumber: number }) => invoice.invoiceNumber)).toEqual([
      10452, 10461, 10477,
    ]);
    expect(collection.params.payments).toHaveLength(2);
    expect(collection.params.deductions).toHaveLength(2);
    expect(order.name).toBe('CreateSellOrderScreen');
    expect(order.params.products.map((product: { quantity: number }) => product.quantity)).toEqual([2, 5, 10]);
    // Months count from zero in `Date`, so 5 is June.
    expect(order.params.deliveryDate.instant).toEqual(new Date(2024, 5, 7));
    expect(order.params).toMatchObject({
      englishRemark: 'Deliver before noon.',
      philippineRemark: 'Ihatid bago magtanghali.',
    });
  });

  // An entry with empty lists still counts as an entry: the screens open empty, whereas a missing
  // entry keeps them shut.
  it('are empty sections for a visit folded with nothing entered', async () => {
    seed(EMPTY_VISIT);
    await openCollection(routePlan());
    await openSellOrder(routePlan());
    const [collection, order] = pushed.mock.calls.map(([screen]) => screen.params);
    expect(collection).toMatchObject({
      invoices: [],
      payments: [],
      deductions: [],
      englishRemark: '',
      philippineRemark: '',
    });
    expect(order).toMatchObject({ products: [], deliveryDate: null });
  });
});
