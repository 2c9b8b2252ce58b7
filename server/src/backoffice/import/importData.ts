/*
 * Describes the data of an import and builds it from decoded JSON of unknown shape. readImportData
 * makes one Checker and hands it to a reader for each kind of record; the readers add faults to
 * its shared list and return a record or null, so reading goes on after a bad value. Only at the
 * end does a non-empty list become an ImportError, so records dropped on the way never lead to a
 * partial result. Throughout, null means a value given as empty, while undefined means absent or
 * refused.
 */
import { passwordProblem } from '../../auth/passwords.ts';
import { CUSTOMER_REFERENCE_COLUMNS } from '@kelmo/contract/agent/rules';
import type { ProductsTable } from '../../db/schema.ts';
import { hasControlCharacters, isEmailText, SEPARATOR_OR_DIRECTION } from '../../http/formFields.ts';
import { parseDay } from '../../time.ts';

/**
 * Derived from the column list that readCustomer also loops over, so a column added there is both
 * typed and read.
 */
type CustomerReferences = { [column in (typeof CUSTOMER_REFERENCE_COLUMNS)[number]]?: number | null };

export interface ImportAgent {
  email: string;
  name: string;
  /** Needed for a new agent; for a known one it replaces the password. */
  password?: string;
  /**
   * For this and the optional members below, null is stored as null, while an absent member leaves
   * a known agent's column as it is.
   */
  contact_no?: string | null;
  address_line_1?: string | null;
  address_line_2?: string | null;
  city_id?: number | null;
  state_id?: number | null;
  lat?: number | null;
  long?: number | null;
  photo_url?: string | null;
}

/**
 * Built from the table's own type, so a column added to products is asked for here too unless it
 * is left out by name.
 */
export type ImportProduct = Omit<ProductsTable, 'id' | 'price_cents' | 'created_at' | 'updated_at'> & {
  /** Pesos as text with at most two decimals, e.g. "125.50". */
  price: string;
};

export interface ImportCustomer extends CustomerReferences {
  code: string;
  name: string;
  main_office_address?: string | null;
  contact_no?: string | null;
  email?: string | null;
  lat?: number | null;
  long?: number | null;
  /** Product codes; when given they replace the customer's list. */
  must_carry_products?: string[];
}

export interface ImportVisit {
  /** The agent's e-mail. */
  agent: string;
  /** The customer's code. */
  customer: string;
  /** Local date and time of the visit, "yyyy-MM-dd HH:mm:ss". */
  date: string;
  /** Task names. */
  tasks: string[];
  remark?: string | null;
}

/**
 * route_plan is null when the file has no such section.
 */
export interface ImportData {
  agents: ImportAgent[];
  tasks: string[];
  products: ImportProduct[];
  customers: ImportCustomer[];
  route_plan: { month: string; visits: ImportVisit[] } | null;
}

/** Most visits one file may hold. */
export const MAX_IMPORT_VISITS = 20_000;
const LISTED_PROBLEMS = 100;

/** The first problems of a file, and how many more there are, so that a reply stays small however bad the file. */
export function listedProblems(problems: readonly string[]): string[] {
  // With 250 problems the result is the first 100 and a last entry "… and 150 more problem(s)".
  // The caller gets a new array in either case.
  if (problems.length <= LISTED_PROBLEMS) return [...problems];
  return [...problems.slice(0, LISTED_PROBLEMS), `… and ${problems.length - LISTED_PROBLEMS} more problem(s)`];
}

/**
 * The message holds the shortened list, while problems keeps the full one for callers that need
 * every entry.
 */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The import file has ${problems.length} problem(s):\n${listedProblems(problems)
        .map((problem) => `- ${problem}`)
        .join('\n')}`,
    );
  }
}

const FIRST_PLAN_YEAR = 2000;
const PLAN_YEARS_AHEAD = 10;

/** A route plan's month lies between 2000 and ten years from now; a date far beyond is a typing error. */
export function isPlanMonth(month: string): boolean {
  // Only the first four characters count, so a full day such as 2026-12-19 may be passed as well
  // as a month. Text that does not start with a number gives NaN, which fails both comparisons.
  const year = Number(month.slice(0, 4));
  return year >= FIRST_PLAN_YEAR && year <= new Date().getFullYear() + PLAN_YEARS_AHEAD;
}

/**
 * Worded to follow "must" or "does not", as the messages that use it do.
 */
export const PLAN_MONTH_RULE = `lie between ${FIRST_PLAN_YEAR} and ${PLAN_YEARS_AHEAD} years from now`;

type Json = Record<string, unknown>;

/** Collects every problem of a file instead of stopping at the first, so one run shows them all. */
class Checker {
  readonly problems: string[] = [];

  problem(where: string, what: string): void {
    this.problems.push(`${where}: ${what}`);
  }

  object(value: unknown, where: string): Json | null {
    // typeof gives "object" for null and arrays too, so both are ruled out by name.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Json;
    this.problem(where, 'must be a JSON object');
    return null;
  }

  /**
   * A missing optional list reads as empty, but null is reported even then. Unlike the other
   * methods, this one puts no dot between where and key, so the caller includes it, as in
   * "route_plan.".
   */
  list(json: Json, key: string, where: string, required: boolean): unknown[] {
    const value = json[key];
    if (value === undefined && !required) return [];
    if (Array.isArray(value)) return value;
    this.problem(`${where}${key}`, 'must be a list');
    return [];
  }

  /**
   * Returns the trimmed text, null when the member is null, and undefined when it is absent or
   * refused. A caller cannot tell absent from refused by the result; the problem list holds the
   * difference.
   */
  text(
    json: Json,
    key: string,
    where: string,
    { required = false, max = 500, lines = false } = {},
  ): string | null | undefined {
    const value = json[key];
    if (value === undefined || value === null) {
      if (required) this.problem(`${where}.${key}`, 'is required');
      return value as null | undefined;
    }
    // Blank text is refused only for a required member; an optional one passes and comes back
    // trimmed to nothing. The length test below counts the text before trimming.
    if (typeof value !== 'string' || (required && value.trim() === ''))
      this.problem(`${where}.${key}`, 'must be a non-empty text');
    else if (value.length > max) this.problem(`${where}.${key}`, `must be at most ${max} characters`);
    else if (hasControlCharacters(value, { lines }) || (!lines && SEPARATOR_OR_DIRECTION.test(value)))
      this.problem(
        `${where}.${key}`,
        `must not hold control characters${lines ? ' other than tabs and line breaks' : ''}`,
      );
    else return value.trim();
    return undefined;
  }

  integer(json: Json, key: string, where: string, required: boolean): number | null | undefined {
    const value = json[key];
    if (value === undefined || value === null) {
      if (required) this.problem(`${where}.${key}`, 'is required');
      return value as null | undefined;
    }
    // Fractions, NaN and negative numbers fail, as does anything above the largest signed 32-bit
    // integer. Zero is allowed.
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= 2_147_483_647) return value;
    this.problem(`${where}.${key}`, 'must be a whole number from 0');
    return undefined;
  }

  /**
   * A coordinate is never required. Both limits are included, so with a limit of 90 the values -90
   * and 90 pass.
   */
  coordinate(json: Json, key: string, where: string, limit: number): number | null | undefined {
    const value = json[key];
    if (value === undefined || value === null) return value as null | undefined;
    if (typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit) return value;
    this.problem(`${where}.${key}`, `must be a number from -${limit} to ${limit}`);
    return undefined;
  }

  /**
   * One bad item refuses the whole list with a single problem. An absent list gives undefined
   * without a problem, and an empty one passes, which matters where empty and absent mean
   * different things.
   */
  texts(json: Json, key: string, where: string, max = 200): string[] | undefined {
    const value = json[key];
    if (value === undefined) return undefined;
    const fits = (item: unknown) =>
      typeof item === 'string' &&
      item.trim() !== '' &&
      item.length <= max &&
      !hasControlCharacters(item) &&
      !SEPARATOR_OR_DIRECTION.test(item);
    if (Array.isArray(value) && value.every(fits)) return value.map((item: string) => item.trim());
    this.problem(
      `${where}.${key}`,
      `must be a list of non-empty texts of at most ${max} characters, without control characters`,
    );
    return undefined;
  }

  /**
   * Each repeat after the first is reported, so a value listed three times gives two problems.
   */
  unique(values: string[], what: string): void {
    const seen = new Set<string>();
    for (const value of values) {
      if (seen.has(value)) this.problem(what, `"${value}" appears more than once`);
      seen.add(value);
    }
  }
}

/** Drops members that were absent so that an update leaves those columns as they are. */
function present<T extends object>(record: T): T {
  // Null values stay, because they ask for a column to be emptied.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * Nine digits of pesos can fit this pattern and still be too large in centavos, so readProduct
 * tests the amount as well.
 */
const PRICE = /^\d{1,9}(\.\d{1,2})?$/;
/** Prices are kept in centavos in a 32-bit column. */
const MAX_PRICE_CENTS = 2_147_483_647;

/**
 * Expects text that fits PRICE. Working on the digits avoids fractions, where 1.15 * 100 falls
 * just short of 115.
 */
export function priceCents(price: string): number {
  const [pesos, centavos = ''] = price.split('.');
  // "125.5" gives 125 and "5", padded to "50", so 12550; without the padding it would be 12505. A
  // price without decimals gets "00".
  return Number(pesos) * 100 + Number(centavos.padEnd(2, '0'));
}
/**
 * Seconds are required here, and the day is checked only for its form.
 */
const VISIT_DATE = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

function readAgent(check: Checker, value: unknown, where: string): ImportAgent | null {
  const json = check.object(value, where);
  if (!json) return null;
  // Lower case here makes the later duplicate check and the lookups by e-mail independent of how
  // the file spells it.
  const email = check.text(json, 'email', where, { required: true, max: 254 })?.toLowerCase();
  if (email && !isEmailText(email)) check.problem(`${where}.email`, 'must be an e-mail address');
  const password = json.password;
  if (password !== undefined && (typeof password !== 'string' || passwordProblem(password))) {
    check.problem(
      `${where}.password`,
      'must be 8 to 16 characters with a capital letter, a small letter, a digit and one of !@#$&*~',
    );
  }
  const name = check.text(json, 'name', where, { required: true, max: 200 });
  // Both are needed for a record. A malformed but non-empty e-mail still gives one, and the
  // problem already noted is what fails the file.
  if (!email || !name) return null;
  return present({
    email,
    name,
    password: typeof password === 'string' ? password : undefined,
    contact_no: check.text(json, 'contact_no', where, { max: 50 }),
    address_line_1: check.text(json, 'address_line_1', where),
    address_line_2: check.text(json, 'address_line_2', where),
    city_id: check.integer(json, 'city_id', where, false),
    state_id: check.integer(json, 'state_id', where, false),
    lat: check.coordinate(json, 'lat', where, 90),
    long: check.coordinate(json, 'long', where, 180),
    photo_url: check.text(json, 'photo_url', where, { max: 2000 }),
  });
}

function readProduct(check: Checker, value: unknown, where: string): ImportProduct | null {
  const json = check.object(value, where);
  if (!json) return null;
  const code = check.text(json, 'code', where, { required: true, max: 64 });
  const description = check.text(json, 'description', where, { required: true });
  const price = check.text(json, 'price', where, { required: true, max: 20 });
  // The amount is worked out only for text that fits the pattern. The limit of 2147483647 centavos
  // is shown as 21474836.47 pesos.
  if (price && (!PRICE.test(price) || priceCents(price) > MAX_PRICE_CENTS))
    check.problem(`${where}.price`, `must be pesos as text from 0 to ${MAX_PRICE_CENTS / 100}, such as "125.50"`);
  const integers = ['group_id', 'unit_id', 'packing_id', 'brand_id', 'item_line_id', 'added_by', 'status'] as const;
  // All of these are required, and each faulty one adds its own problem.
  const numbers = Object.fromEntries(integers.map((key) => [key, check.integer(json, key, where, true)]));
  // The test is on the type and not on truthiness, because 0 is a valid number here.
  if (!code || !description || !price || integers.some((key) => typeof numbers[key] !== 'number')) return null;
  return { code, description, price, ...(numbers as Record<(typeof integers)[number], number>) };
}

function readCustomer(check: Checker, value: unknown, where: string): ImportCustomer | null {
  const json = check.object(value, where);
  if (!json) return null;
  const code = check.text(json, 'code', where, { required: true, max: 64 });
  const name = check.text(json, 'name', where, { required: true, max: 200 });
  // Columns missing from the file come out as undefined and are dropped by present below, so an
  // update does not touch them.
  const references = Object.fromEntries(
    CUSTOMER_REFERENCE_COLUMNS.map((column) => [column, check.integer(json, column, where, false)]),
  );
  if (!code || !name) return null;
  return present({
    code,
    name,
    main_office_address: check.text(json, 'main_office_address', where),
    contact_no: check.text(json, 'contact_no', where, { max: 50 }),
    email: check.text(json, 'email', where, { max: 254 }),
    lat: check.coordinate(json, 'lat', where, 90),
    long: check.coordinate(json, 'long', where, 180),
    ...references,
    must_carry_products: check.texts(json, 'must_carry_products', where),
  });
}

/**
 * The month is null when the plan did not give a usable text; dates are then not compared with it,
 * as that fault is already reported.
 */
function readVisit(check: Checker, value: unknown, where: string, month: string | null): ImportVisit | null {
  const json = check.object(value, where);
  if (!json) return null;
  const agent = check.text(json, 'agent', where, { required: true, max: 254 })?.toLowerCase();
  const customer = check.text(json, 'customer', where, { required: true, max: 64 });
  const date = check.text(json, 'date', where, { required: true, max: 19 });
  // "2026-02-30 09:30:00" fits the pattern but is no day of the calendar, so the day part also
  // goes through parseDay.
  const dateParts = date ? VISIT_DATE.exec(date) : null;
  if (date && (!dateParts || !parseDay(dateParts[1]!)))
    check.problem(`${where}.date`, 'must be a local date and time such as 2026-12-19 09:30:00');
  else if (date && month && !date.startsWith(`${month}-`))
    check.problem(`${where}.date`, `is not in the month ${month}`);
  const tasks = check.texts(json, 'tasks', where);
  // texts stays silent about an absent list and accepts an empty one, so both cases are reported
  // here.
  if (!tasks || tasks.length === 0) check.problem(`${where}.tasks`, 'must name at least one task');
  const remark = check.text(json, 'remark', where, { max: 2000, lines: true });
  if (!agent || !customer || !date || !tasks) return null;
  // A task named twice is kept once, so a visit asks for each task a single time.
  return present({ agent, customer, date, tasks: [...new Set(tasks)], remark });
}

/** Checks a decoded import file and gives it typed, or throws an ImportError listing every problem. */
export function readImportData(value: unknown): ImportData {
  const check = new Checker();
  // When the root is no object, an empty one takes its place, so the sections below read as empty
  // and add no further problems.
  const root = check.object(value, 'file') ?? {};
  // Items are read before the nulls are filtered out, so the index in a message is the position in
  // the file.
  const each = <T>(key: string, read: (value: unknown, where: string) => T | null) =>
    check
      .list(root, key, '', false)
      .map((item, index) => read(item, `${key}[${index}]`))
      .filter((item): item is T => item !== null);

  const agents = each('agents', (item, where) => readAgent(check, item, where));
  const tasks = check.texts(root, 'tasks', 'file') ?? [];
  const products = each('products', (item, where) => readProduct(check, item, where));
  const customers = each('customers', (item, where) => readCustomer(check, item, where));

  let routePlan: ImportData['route_plan'] = null;
  // A section given as null is not taken as absent: it is reported as not being an object.
  if (root.route_plan !== undefined) {
    const plan = check.object(root.route_plan, 'route_plan') ?? {};
    const month = check.text(plan, 'month', 'route_plan', { required: true, max: 7 }) ?? null;
    if (month && !MONTH.test(month)) check.problem('route_plan.month', 'must be a month such as 2026-12');
    else if (month && !isPlanMonth(month)) check.problem('route_plan.month', `must ${PLAN_MONTH_RULE}`);
    const listed = check.list(plan, 'visits', 'route_plan.', true);
    // Too many visits give one problem, and only the first MAX_IMPORT_VISITS are read, which
    // bounds the work on an oversized file.
    if (listed.length > MAX_IMPORT_VISITS)
      check.problem('route_plan.visits', `must hold at most ${MAX_IMPORT_VISITS} visits`);
    const visits = listed
      .slice(0, MAX_IMPORT_VISITS)
      .map((item, index) => readVisit(check, item, `route_plan.visits[${index}]`, month))
      .filter((visit): visit is ImportVisit => visit !== null);
    // Without a month the plan stays null, but the required check has then noted a problem, so the
    // function throws below.
    if (month) routePlan = { month, visits };
  }

  // Duplicates are looked for after reading, on trimmed texts and lower-case e-mails, so "Ana@x"
  // and "ana@x" count as the same. Dropped records are not compared.
  check.unique(
    agents.map((agent) => agent.email),
    'agents',
  );
  check.unique(tasks, 'tasks');
  check.unique(
    products.map((product) => product.code),
    'products',
  );
  check.unique(
    customers.map((customer) => customer.code),
    'customers',
  );
  // One agent may visit a customer several times, even on one day, as long as the times differ.
  check.unique(
    routePlan?.visits.map((visit) => `${visit.agent} / ${visit.customer} / ${visit.date}`) ?? [],
    'route_plan.visits',
  );
  if (check.problems.length) throw new ImportError(check.problems);
  return { agents, tasks, products, customers, route_plan: routePlan };
}
