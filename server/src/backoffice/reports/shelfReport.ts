/*
 * Builds the shelf report from the task answers given at route plans in a range of days. Every
 * query starts from the same scope of plans, which applies the days, the agents the user may see
 * and the one agent asked for. Stock, prices and checklists are each grouped by the database and
 * then shaped here into rows with shares and averages. The parts do not depend on each other, so
 * they are started together and merged at the end.
 */
import { type Kysely, sql } from 'kysely';
import { visibleAgentIds, type Staff } from '../../auth/staff.ts';
import type { Database, QuestionType } from '../../db/schema.ts';
import { pesos } from '../../http/amountText.ts';
import type { ShelfReport } from '@kelmo/contract/backoffice/shelfReports';

/**
 * Both days are included, and a null agentId means every agent the user may see.
 */
export interface ShelfQuery {
  staff: Staff;
  from: string;
  to: string;
  agentId: number | null;
}

/**
 * Null, not 0, when there is nothing to divide by, so "no data" and "none of them" stay apart.
 */
const share = (part: number, whole: number) => (whole > 0 ? part / whole : null);
/**
 * Drivers may give counts and sums as text, and a sum without values is null; both become plain
 * numbers here, so that adding never joins strings.
 */
const count = (value: unknown) => Number(value ?? 0);
/**
 * An average of cents can have a fraction, so it is rounded to whole cents first. Null turns into
 * 0, so a caller that must tell "no prices" apart checks that beforehand.
 */
const averagePesos = (value: unknown) => pesos(Math.round(Number(value ?? 0)));

/** The route plans of the range whose agent the user may see (or the one agent asked for), removed ones too. */
function plansInScope(db: Kysely<Database>, { staff, from, to, agentId }: ShelfQuery) {
  // The alias `sp` is part of the contract: the queries built on this one join and select by it.
  let plans = db
    .selectFrom('route_plans as sp')
    .where('sp.visit_day', '>=', from)
    .where('sp.visit_day', '<=', to)
    .where('sp.agent_id', 'in', visibleAgentIds(db, staff));
  // Added to the visibility condition, not put in its place: an agent the user may not see yields
  // no plans.
  if (agentId !== null) plans = plans.where('sp.agent_id', '=', agentId);
  return plans;
}

/** The answers of a kind given at the visits in scope; led by the plans, so each visit's answers come by its key. */
function answersOf(db: Kysely<Database>, query: ShelfQuery, kind: 'stock_count' | 'price_check' | 'checklist') {
  return plansInScope(db, query).innerJoin('task_answers as a', 'a.route_plan_id', 'sp.id').where('a.kind', '=', kind);
}

/**
 * Out of stock by product and by customer, and must-carry presence, from one pass over the stock counts grouped by
 * product and customer.
 */
async function stock(db: Kysely<Database>, query: ShelfQuery) {
  // A count switched to out of stock is out even if it has units, so no answer is both out of
  // stock and on the shelf.
  const counted = await answersOf(db, query, 'stock_count')
    .select((eb) => [
      'a.subject_id as product_id',
      'sp.customer_id',
      eb.fn.countAll().as('counts'),
      // No units on the shelf is out of stock, switched so or not: the rule the visit page and the app follow too.
      eb.fn.sum(sql<number>`case when a.out_of_stock = 1 or a.units = 0 then 1 else 0 end`).as('out_of_stock'),
      eb.fn.sum(sql<number>`case when a.out_of_stock = 0 and a.units > 0 then 1 else 0 end`).as('on_shelf'),
    ])
    .groupBy(['a.subject_id', 'sp.customer_id'])
    .execute();
  const productIds = [...new Set(counted.map((row) => row.product_id))];
  const customerIds = [...new Set(counted.map((row) => row.customer_id))];
  // An empty id list skips its lookup, since PostgreSQL does not accept an empty `in ()`.
  const [products, customers, mustCarry] = await Promise.all([
    productIds.length
      ? db.selectFrom('products').select(['id', 'code', 'description']).where('id', 'in', productIds).execute()
      : [],
    customerIds.length
      ? db.selectFrom('customers').select(['id', 'code', 'name']).where('id', 'in', customerIds).execute()
      : [],
    customerIds.length
      ? db
          .selectFrom('customer_products')
          .select(['customer_id', 'product_id'])
          .where('customer_id', 'in', customerIds)
          .execute()
      : [],
  ]);
  const byProduct = new Map<number, { counts: number; out: number }>();
  const byCustomer = new Map<number, { counts: number; out: number }>();
  const onShelf = new Set<string>();
  // Each group goes into both maps. A product with 1 of 3 counts out at one customer and 2 of 2 at
  // another ends at 3 of 5, a share of 0.6.
  for (const row of counted) {
    const [counts, out] = [count(row.counts), count(row.out_of_stock)];
    for (const [map, key] of [
      [byProduct, row.product_id],
      [byCustomer, row.customer_id],
    ] as const) {
      const sums = map.get(key) ?? { counts: 0, out: 0 };
      map.set(key, { counts: sums.counts + counts, out: sums.out + out });
    }
    // One count with units is enough for the whole range, even if later counts found the shelf
    // empty.
    if (count(row.on_shelf) > 0) onShelf.add(`${row.customer_id}:${row.product_id}`);
  }
  // Ordered by the number of counts that were out, not by the share: 5 of 50 comes before 4 of 4.
  // Equal numbers go by code.
  const worstFirst = (a: { out_of_stock: number; code: string }, b: { out_of_stock: number; code: string }) =>
    b.out_of_stock - a.out_of_stock || a.code.localeCompare(b.code);
  const stockRow = ({ counts, out }: { counts: number; out: number }) => ({
    counts,
    out_of_stock: out,
    out_of_stock_share: share(out, counts),
  });
  // Holds only customers with a must-carry product. The table below drops the others, so its share
  // has no zero divisor.
  const carried = new Map<number, number[]>();
  for (const row of mustCarry) carried.set(row.customer_id, [...(carried.get(row.customer_id) ?? []), row.product_id]);
  return {
    out_of_stock_by_product: products
      .map((product) => ({
        product_id: product.id,
        code: product.code,
        description: product.description,
        ...stockRow(byProduct.get(product.id)!),
      }))
      .sort(worstFirst),
    out_of_stock_by_customer: customers
      .map((customer) => ({
        customer_id: customer.id,
        code: customer.code,
        name: customer.name,
        ...stockRow(byCustomer.get(customer.id)!),
      }))
      .sort(worstFirst),
    must_carry: customers
      .filter((customer) => carried.has(customer.id))
      .map((customer) => {
        const products = carried.get(customer.id)!;
        // A must-carry product that was never counted is as unseen as one found out of stock: with
        // 4 to carry, 2 seen, 1 out and 1 not counted, the share is 0.5.
        const seen = products.filter((product) => onShelf.has(`${customer.id}:${product}`)).length;
        return {
          customer_id: customer.id,
          code: customer.code,
          name: customer.name,
          must_carry: products.length,
          seen,
          share: share(seen, products.length),
        };
      })
      .sort((a, b) => a.code.localeCompare(b.code)),
  };
}

/**
 * Compares shelf prices with the list price stored beside each check and with a competitor's price
 * where one was noted. A comparison with a null price falls to the `else 0`, so below, at and
 * above list can add up to less than the checks.
 */
async function prices(db: Kysely<Database>, query: ShelfQuery) {
  const rows = await answersOf(db, query, 'price_check')
    .innerJoin('products as p', 'p.id', 'a.subject_id')
    .select((eb) => [
      'a.subject_id as product_id',
      'p.code',
      'p.description',
      'a.list_price_cents',
      eb.fn.countAll().as('checks'),
      eb.fn
        .sum(eb.case().when('a.shelf_price_cents', '=', eb.ref('a.list_price_cents')).then(1).else(0).end())
        .as('at_list'),
      eb.fn
        .sum(eb.case().when('a.shelf_price_cents', '<', eb.ref('a.list_price_cents')).then(1).else(0).end())
        .as('below_list'),
      eb.fn
        .sum(eb.case().when('a.shelf_price_cents', '>', eb.ref('a.list_price_cents')).then(1).else(0).end())
        .as('above_list'),
      eb.fn.avg('a.shelf_price_cents').as('average_shelf'),
      eb.fn.count('a.competitor_price_cents').as('competitor_checks'),
      eb.fn
        .sum(eb.case().when('a.shelf_price_cents', '<', eb.ref('a.competitor_price_cents')).then(1).else(0).end())
        .as('below_competitor'),
      eb.fn.avg('a.competitor_price_cents').as('average_competitor'),
    ])
    // Each row is judged against one list price: the one stored with its checks, so a later catalogue price moves
    // nothing and a price changed within the range gives the product a row per list price.
    .groupBy(['a.subject_id', 'p.code', 'p.description', 'a.list_price_cents'])
    .orderBy('p.code')
    .orderBy('a.list_price_cents')
    .execute();
  return rows.map((row) => {
    const checks = count(row.checks);
    const atList = count(row.at_list);
    // Counting a column skips its nulls, so this is the number of checks that noted a competitor's
    // price. At 0 the average is given as null, as it would otherwise read as a price of zero.
    const competitorChecks = count(row.competitor_checks);
    return {
      product_id: row.product_id,
      code: row.code,
      description: row.description,
      checks,
      at_list: atList,
      below_list: count(row.below_list),
      above_list: count(row.above_list),
      at_list_share: share(atList, checks),
      average_shelf_price: averagePesos(row.average_shelf),
      list_price: row.list_price_cents === null ? null : pesos(row.list_price_cents),
      competitor_checks: competitorChecks,
      below_competitor: count(row.below_competitor),
      average_competitor_price: competitorChecks ? averagePesos(row.average_competitor) : null,
    };
  });
}

/**
 * Per question of each checklist: how it was answered, its text as its newest answered version has them. A question
 * whose type or choices changed under the same id gets a row per type and choices, so no answer is counted by a rule it
 * was not given under.
 */
async function checklist(db: Kysely<Database>, query: ShelfQuery) {
  // Only yes/no and choice answers are grouped by value. For other types this is null, so a
  // question's free texts or numbers fall into one row per version, not one per different answer.
  const counted = sql<string | null>`case when q.type in ('yes_no', 'choice') then a.value end`;
  // The question is joined in the version the answer was given under, so its type and choices are
  // those the agent saw.
  const rows = await answersOf(db, query, 'checklist')
    .innerJoin('task_form_questions as q', (join) =>
      join
        .onRef('q.task_id', '=', 'a.task_id')
        .onRef('q.version', '=', 'a.form_version')
        .onRef('q.question_id', '=', 'a.subject_id'),
    )
    .innerJoin('tasks as t', 't.id', 'a.task_id')
    .select((eb) => [
      'a.task_id',
      't.name as task_name',
      'a.subject_id as question_id',
      'a.form_version',
      'q.text',
      'q.type',
      'q.choices',
      'q.position',
      counted.as('value'),
      eb.fn.countAll().as('answers'),
      eb.fn.sum(sql<number>`case when q.type = 'number' then cast(a.value as double precision) end`).as('number_sum'),
    ])
    .groupBy([
      'a.task_id',
      't.name',
      'a.subject_id',
      'a.form_version',
      'q.text',
      'q.type',
      'q.choices',
      'q.position',
      counted,
    ])
    .execute();
  // Counted apart from the answers: joined into that query, an answer with 3 photos would count as
  // 3 answers. The join to the answers supplies the form version, which the photo's row is matched
  // by below.
  const photos = await plansInScope(db, query)
    .innerJoin('task_answer_photos as ph', 'ph.route_plan_id', 'sp.id')
    .innerJoin('task_answers as pa', (join) =>
      join
        .onRef('pa.route_plan_id', '=', 'ph.route_plan_id')
        .onRef('pa.task_id', '=', 'ph.task_id')
        .onRef('pa.subject_id', '=', 'ph.question_id'),
    )
    .select((eb) => ['ph.task_id', 'ph.question_id', 'pa.form_version', eb.fn.countAll().as('photos')])
    .groupBy(['ph.task_id', 'ph.question_id', 'pa.form_version'])
    .execute();

  // Running totals of one output row; `position` and the two number fields serve the sorting and
  // the average and are removed at the end.
  interface Result {
    task_id: number;
    task_name: string;
    question_id: number;
    form_version: number;
    position: number;
    text: string;
    type: QuestionType;
    answers: number;
    yes: number;
    no: number;
    numbers: number;
    numberSum: number;
    choices: Record<string, number>;
    photos: number;
  }
  const results = new Map<string, Result>();
  // Leads from each form version to the result it was merged into, as photos come per version and
  // do not carry the question's type or choices.
  const resultOfVersion = new Map<string, Result>();
  for (const row of rows) {
    // Versions that differ only in text or position share a rule and so a result. A choice
    // question also needs the same stored choices, compared as text, so reordered choices start a
    // new row.
    const rule = row.type === 'choice' ? `${row.type}:${row.choices ?? '[]'}` : row.type;
    const key = `${row.task_id}:${row.question_id}:${rule}`;
    const result =
      results.get(key) ??
      ({
        task_id: row.task_id,
        task_name: row.task_name,
        question_id: row.question_id,
        form_version: 0,
        position: row.position,
        text: row.text,
        type: row.type,
        answers: 0,
        yes: 0,
        no: 0,
        numbers: 0,
        numberSum: 0,
        choices: {},
        photos: 0,
      } satisfies Result);
    results.set(key, result);
    resultOfVersion.set(`${row.task_id}:${row.question_id}:${row.form_version}`, result);
    const answers = count(row.answers);
    // The rows come in no set order, so the version is compared and not just overwritten: with
    // version 3 read before 2, the text of 3 stays while the answers of both are added.
    if (row.form_version > result.form_version)
      Object.assign(result, { form_version: row.form_version, text: row.text, position: row.position });
    result.answers += answers;
    if (row.type === 'yes_no' && row.value === 'yes') result.yes += answers;
    if (row.type === 'yes_no' && row.value === 'no') result.no += answers;
    // Keyed by the chosen value, so a choice nobody picked has no entry.
    if (row.type === 'choice' && row.value !== null)
      result.choices[row.value] = (result.choices[row.value] ?? 0) + answers;
    // Sum and number are kept until the end, so versions weigh by their answers: 2 answers summing
    // to 10 and 3 summing to 20 average 6, not the 5.83 that averaging both averages would give.
    if (row.type === 'number') {
      result.numbers += answers;
      result.numberSum += Number(row.number_sum ?? 0);
    }
  }
  for (const row of photos) {
    const result = resultOfVersion.get(`${row.task_id}:${row.question_id}:${row.form_version}`);
    // A photo whose answer has no question row in that version has no result to join and is left
    // out.
    if (result) result.photos += count(row.photos);
  }
  // The yes share counts yes and no answers only: 3 yes and 1 no give 0.75, and a question of
  // another type gets null.
  return (
    [...results.values()]
      // In the form's order, as its newest answered version has it; a question's older type after its newer one.
      .sort(
        (a, b) =>
          a.task_id - b.task_id ||
          a.position - b.position ||
          a.question_id - b.question_id ||
          b.form_version - a.form_version,
      )
      .map(({ position: _position, numbers, numberSum, ...result }) => ({
        ...result,
        yes_share: share(result.yes, result.yes + result.no),
        average: numbers ? numberSum / numbers : null,
      }))
  );
}

/** What the agents found at the shelf in the range: out of stock, must-carry presence, prices and checklists. */
export async function buildShelfReport(db: Kysely<Database>, query: ShelfQuery): Promise<ShelfReport> {
  // Side by side: on PostgreSQL each takes a connection of the pool; SQLite runs them one after another.
  const [visits, stockTables, priceCompliance, checklistResults] = await Promise.all([
    plansInScope(db, query)
      .select((eb) => eb.fn.countAll().as('visits'))
      .where((eb) =>
        eb.exists(eb.selectFrom('task_answers as va').select('va.task_id').whereRef('va.route_plan_id', '=', 'sp.id')),
      )
      .executeTakeFirstOrThrow(),
    stock(db, query),
    prices(db, query),
    checklist(db, query),
  ]);
  // `visits` counts plans with at least one answer of whatever kind; `exists` keeps a plan with
  // many answers at one.
  return {
    from: query.from,
    to: query.to,
    visits: count(visits.visits),
    ...stockTables,
    price_compliance: priceCompliance,
    checklist: checklistResults,
  };
}
