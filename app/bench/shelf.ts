// The shelf forms of one visit at their largest kind: a stock count and a price check of 200 products each and a
// checklist of 40 questions with 5 photos. Times a keystroke into the product list to the stored draft, check-out's
// store on real SQLite, and the stored visit upload against the reference server beside a bare POST of the same
// bytes. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { shelfTaskForms } from '../src/data/datamodel/task_forms';
import { postForm } from '../src/data/helper/api/request';
import { storedVisitForm, STORED_VISIT_PATH } from '../src/data/helper/api/stored_visit_api';
import { CheckData } from '../src/data/helper/check_data';
import { HttpHelpers } from '../src/data/helper/http_helper';
import { PrefKeys } from '../src/data/helper/pref_keys';
import { writePref } from '../src/data/helper/preference_store';
import { emptyShelfDraft, type ShelfTaskDraft } from '../src/data/helper/shelf_draft';
import { draftOf, updateVisitDraft } from '../src/data/helper/visit_draft';
import { installPlatform } from '../src/platform/registry';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_driver';
import { installFakePlatform } from '../src/platform/test_platform';
import { shelfAnswersText } from '../src/presentation/bloc/shelf_answer_rule';
import { photoBase64, storeCheckedOutVisit } from '../src/test_support/stored_visit_fixture';
import { signIn, sqliteEngine, startReferenceServer } from '@kelmo/server/testkit';

/**
 * The draft, the imported products and the printed summary all scale from these counts, so
 * changing one changes both the workload and the text that describes it.
 */
const PRODUCTS = 200;
const QUESTIONS = 40;
/**
 * Decides which questions take a photo as well as how many: questions at index 0 to 4 are photo
 * questions with one photo each. From index 5 the type follows index % 4, so index 5 is a number
 * and index 7 the first choice.
 */
const PHOTOS = 5;
const PHOTO_BYTES = 300 * 1024;
/**
 * Twice the product count, so the loop below types into each product's count two times.
 */
const KEYSTROKES = 400;
const AGENT = { email: 'bench@example.com', password: 'Bench#2027' };
/**
 * The names must match those looked up while the server's database is prepared, and their order
 * matters too: the third form is later read as the checklist.
 */
const TASKS = ['Stock Count', 'Price Survey', 'Merchandising'];

/**
 * Nearest-rank percentile: the smallest sample that at least `share` of the samples do not exceed.
 * With 400 samples, 0.99 gives ceil(396) - 1 = index 395, the 396th smallest. It sorts a copy, so
 * the caller's order is kept, and it needs at least one value and a share above 0.
 */
const p = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The checklist's questions: every fifth asks for a photo, the others alternate the types. */
const QUESTION_LIST = Array.from({ length: QUESTIONS }, (_, index) => ({
  type: index < PHOTOS ? ('photo' as const) : (['yes_no', 'number', 'text', 'choice'] as const)[index % 4]!,
  text: `Question ${index + 1}`,
  required: false,
  choices: index % 4 === 3 && index >= PHOTOS ? ['Top', 'Middle', 'Bottom'] : [],
}));

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-shelf-'));
  // Only SQLite is real here, on files in the temporary directory; the rest of the platform is the
  // fake one. It is installed before the first preference or visit is written.
  installPlatform({ ...installFakePlatform(), sqlite: new NodeSqliteDriver(work) });
  const products = Array.from({ length: PRODUCTS }, (_, index) => ({
    code: `S-${index + 1}`,
    description: `Shelf product ${index + 1}`,
    price: '48.75',
    group_id: 1,
    unit_id: 1,
    packing_id: 1,
    brand_id: 1,
    item_line_id: 1,
    added_by: 1,
    status: 1,
  }));
  // Two visits with the same tasks are planned because each can be uploaded as new only once: one
  // goes through the app's upload, the other takes the bare POST.
  const server = await startReferenceServer(
    sqliteEngine,
    {
      agents: [{ email: AGENT.email, name: 'Bench Agent', password: AGENT.password }],
      tasks: TASKS,
      products,
      customers: [{ code: 'B-1', name: 'Bench Store' }],
      route_plan: {
        month: '2027-01',
        visits: [
          { agent: AGENT.email, customer: 'B-1', date: '2027-01-05 09:00:00', tasks: TASKS },
          { agent: AGENT.email, customer: 'B-1', date: '2027-01-05 11:00:00', tasks: TASKS },
        ],
      },
    },
    // The forms as an admin's saves leave them: each task's version 2, the checklist's questions in order.
    {
      prepare: async (db) => {
        const tasks = await db.selectFrom('tasks').select(['id', 'name']).execute();
        // Ids are looked up by name because the import assigns them. A name missing from TASKS
        // would throw here, before anything is measured.
        const idOf = (name: string) => tasks.find((task) => task.name === name)!.id;
        const created_at = new Date().toISOString();
        for (const [name, kind] of [
          ['Stock Count', 'stock_count'],
          ['Price Survey', 'price_check'],
          ['Merchandising', 'checklist'],
        ] as const) {
          // The task's own row and its `task_forms` row get the same kind and version, and the
          // checklist's questions below are filed under version 2 as well, so the three must
          // change together.
          await db.updateTable('tasks').set({ kind, form_version: 2 }).where('id', '=', idOf(name)).execute();
          await db
            .insertInto('task_forms')
            .values({ task_id: idOf(name), version: 2, kind, created_by: null, created_at })
            .execute();
        }
        // Question ids count from 1 and positions from 0: the first question is id 1 at position
        // 0, the last id 40 at position 39. Choices are stored as JSON text, or null for questions
        // that have none.
        await db
          .insertInto('task_form_questions')
          .values(
            QUESTION_LIST.map((question, position) => ({
              task_id: idOf('Merchandising'),
              version: 2,
              question_id: position + 1,
              position,
              type: question.type,
              text: question.text,
              required: 0,
              choices: question.choices.length ? JSON.stringify(question.choices) : null,
            })),
          )
          .execute();
      },
    },
  );
  try {
    // The app's client takes its address from this variable, so it is set before the first request
    // made through that client. The sign-in and the plan download name the server directly.
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
    const token = await signIn(server.url, AGENT.email, AGENT.password);
    await writePref(PrefKeys.Token, token);
    const download = await fetch(`${server.url}/api/v1/sales-agent-monthly-route-plans`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ start_date: '2027-01-01', end_date: '2027-01-31' }),
    });
    const month = (await download.json()) as { route_plan: Record<string, any[]>; products: { id: number }[] };
    // The plan is keyed, so its lists are flattened into one. The first visit carries the draft,
    // the check-out and the app's upload; the second only lends its id to the bare POST.
    const [entry, other] = Object.values(month.route_plan).flat();
    const forms = shelfTaskForms(entry.task_details);
    const productIds = month.products.map((product) => product.id);

    // The draft with every product and question answered, as the agent ends it; each keystroke writes it whole.
    const photos = Array.from({ length: PHOTOS }, (_, index) => photoBase64(index + 1, PHOTO_BYTES));
    let tasks: ShelfTaskDraft[] = forms.map((form) => {
      const task = emptyShelfDraft(form);
      if (form.kind === 'stock_count')
        task.counts = Object.fromEntries(productIds.map((id) => [id, { units: '12', outOfStock: false }]));
      if (form.kind === 'price_check')
        task.prices = Object.fromEntries(productIds.map((id) => [id, { shelf: '48.75', competitor: '47.50' }]));
      if (form.kind === 'checklist')
        for (const question of form.questions) {
          // This is only a path. The check-out step finds the photo's text under the same
          // `photo-<id>.jpg` name, so both places must build it alike.
          if (question.type === 'photo') task.photos[question.id] = [`photo-${question.id}.jpg`];
          else
            task.answers[question.id] = question.type === 'choice' ? 'Top' : question.type === 'yes_no' ? 'yes' : '3';
        }
      return task;
    });
    const keystrokes: number[] = [];
    for (let key = 0; key < KEYSTROKES; key += 1) {
      const started = performance.now();
      const productId = productIds[key % productIds.length]!;
      // The copy of all 200 counts is inside the measured time, as is the write after it; the
      // other two tasks keep their objects. Key 399 lands on index 199, so the final counts run
      // from 200 to 399.
      tasks = tasks.map((task) =>
        task.kind === 'stock_count'
          ? { ...task, counts: { ...task.counts, [productId]: { units: String(key), outOfStock: false } } }
          : task,
      );
      // Awaited, so writes never overlap and each sample holds exactly one complete write of the
      // draft.
      await updateVisitDraft((kept) => ({ ...draftOf(kept, entry.id), shelf: tasks }));
      keystrokes.push(performance.now() - started);
    }

    // Check-out's store: the answers built with the photos read, then the visit database's one transaction.
    const data = CheckData.shared();
    await storeCheckedOutVisit(data, { routePlanId: entry.id, agentId: entry.agent_id, customerId: entry.customer_id });
    // Puts the fixture's checked-out visit back to 'Pending' ahead of the timed check-out, and
    // outside its clock.
    await data
      .db()
      .then((db) =>
        db.runAsync("UPDATE check_in_out_details SET status = 'Pending' WHERE route_plan_id = ?", [entry.id]),
      );
    // Pairs the checklist's photo questions, in order, with the generated photos. The photos come
    // from memory, so the check-out figure includes no reading of photo files.
    const photoOf = new Map(
      forms[2]!.questions.filter((q) => q.type === 'photo').map((q, index) => [`photo-${q.id}.jpg`, photos[index]!]),
    );
    const storeStarted = performance.now();
    const answers = await shelfAnswersText(tasks, async (path) => photoOf.get(path) ?? null);
    await data.storeCheckOut({
      routePlanId: entry.id,
      taskIds: [],
      amounts: [],
      photoTexts: [],
      longitude: 121.0245,
      latitude: 14.5548,
      checkOutDateTime: '2027-01-05 09:58:40',
      notes: '',
      taskAnswers: answers,
    });
    const storeMs = performance.now() - storeStarted;

    // A bare POST of the same form for the other visit (so the server stores it as new too), after a first request
    // that opens the server's paths, then the upload through the app's client.
    const [row] = await data.checkedOutVisits();
    const form = storedVisitForm(row!, '', answers);
    // Form encoding leaves only ASCII, so the string's length is its size in bytes. Characters
    // such as the + in base64 count as three, since they are sent as %2B.
    const bytes = new URLSearchParams(form.map(([name, value]) => [name, value])).toString().length;
    const post = (fields: typeof form) =>
      postForm(STORED_VISIT_PATH, fields, { bearer: true, ownConnection: true, timeoutMs: 120_000 });
    const otherId = String(other.id);
    // Sent without the answers and left untimed, so first-request costs do not fall on the bare
    // POST and flatter the ratio.
    await post(storedVisitForm({ ...row!, route_plan_id: other.id }, ''));
    const bareStarted = performance.now();
    // Only `route_plan_id` differs from the form built for the first visit, which keeps the two
    // bodies comparable.
    const bare = await post(form.map(([name, value]) => [name, name === 'route_plan_id' ? otherId : value] as const));
    const bareMs = performance.now() - bareStarted;
    // A refused request could return early and make the ratio meaningless, so the run stops
    // instead of printing it. The app's upload is held to the same rule below.
    if (bare.kind !== 'answered' || bare.httpStatus !== 200) throw new Error('the bare POST was not accepted');
    const uploadStarted = performance.now();
    const outcome = await new HttpHelpers(data).syncTransData([row!], []);
    const uploadMs = performance.now() - uploadStarted;
    if (outcome.kind !== 'finished' || outcome.refusedVisits)
      throw new Error(`upload refused: ${JSON.stringify(outcome)}`);

    // The goals are printed beside the figures but not compared with them. An upload of 300 ms
    // against a bare POST of 200 ms would print ratio 1.50, right at the goal.
    process.stdout.write(
      [
        `shelf forms: ${PRODUCTS} products counted, ${PRODUCTS} prices, ${QUESTIONS} questions with ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB`,
        `keystroke to stored draft (${KEYSTROKES} keys, draft ${(JSON.stringify(tasks).length / 1024).toFixed(0)} KB): p50 ${ms(p(keystrokes, 0.5))}, p99 ${ms(p(keystrokes, 0.99))} (goal under 50 ms)`,
        `check-out store with the answers (real SQLite): ${ms(storeMs)}`,
        `upload: ${(bytes / 1024).toFixed(0)} KB of form in ${ms(uploadMs)}; bare POST of the same bytes ${ms(bareMs)}; ratio ${(uploadMs / bareMs).toFixed(2)} (goal within 1.5)`,
      ].join('\n') + '\n',
    );
  } finally {
    // Runs after a failure too, so a run that throws midway still closes the server and removes
    // its databases.
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Nothing catches a failure here: it becomes an unhandled rejection, which Node reports before
// exiting with a non-zero code. A missed goal leaves the exit code alone.
void main();
