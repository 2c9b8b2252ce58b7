/*
 * Receives what the phone has recorded of a visit, in two routes: one for the visit with its photo
 * and task answers, one for a single task's amount. Both check the fields first, then that the
 * entry is the agent's own, and then write. The visit route also puts photos into the file store
 * before mergeVisit writes the rows that name them, and takes new files back if a later step
 * fails. Both are built for repeated sending.
 */
import type { ServerContext } from '../../context.ts';
import { registerAgentUpload } from '../agentUpload.ts';
import { type ReceivedFile, sniffExtension, type StoredFile } from '../../files/fileStore.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import {
  coordinateField,
  idField,
  amountRule,
  isAmountText,
  isNullText,
  optionalDateTimeField,
  optionalIdField,
  optionalMomentField,
  readForm,
  textField,
} from '../../http/formFields.ts';
import { ownRoutePlan, requirePlannedTasks } from '../routePlans/routePlanAccess.ts';
import { mergeVisit, storeTaskAmount } from './visitRecords.ts';
import { ANSWERS_FIELD, readTaskAnswers } from './taskAnswersForm.ts';
import { keepAnswerPhotos } from './taskAnswerRecords.ts';
import { nowIso } from '../../time.ts';
import { AGENT_ROUTE, urlencoded } from '../agentScope.ts';
import { StoredVisitForm, TaskAmountForm } from '@kelmo/contract/agent/forms';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { AGENT_FAILURES, VisitStored } from '@kelmo/contract/agent/replies';
import { Done } from '@kelmo/contract/replies';
import type { TypedScope } from '../../http/typedScope.ts';

export function registerStoredVisitRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;

  // The app sends a visit once per photo row and retries after lost answers: all copies merge into one record.
  const route = {
    path: AGENT_PATHS.storedVisit,
    fields: { files: ['attached_file'], documents: [ANSWERS_FIELD] },
    form: StoredVisitForm,
    reply: VisitStored,
  };
  registerAgentUpload(app, context, route, async (request, body) => {
    const form = readForm(body.form);
    const routePlanId = idField(form, 'route_plan_id');
    // The agent and customer ids are optional and serve only as a cross-check further down; the
    // stored values come from the sign-in and the route plan.
    const agentId = optionalIdField(form, 'agent_id');
    const customerId = optionalIdField(form, 'customer_id');
    const remarks = textField(form, 'remarks', 5000, { lines: true });
    const fields = {
      checkin_lat: coordinateField(form, 'checkin_lat', 'lat'),
      checkin_long: coordinateField(form, 'checkin_long', 'long'),
      checkin_date_time: optionalDateTimeField(form, 'checkin_date_time'),
      checkout_lat: coordinateField(form, 'checkout_lat', 'lat'),
      checkout_long: coordinateField(form, 'checkout_long', 'long'),
      checkout_date_time: optionalDateTimeField(form, 'checkout_date_time'),
      checkin_at: optionalMomentField(form, 'checkin_at'),
      checkout_at: optionalMomentField(form, 'checkout_at'),
      remarks: isNullText(remarks) ? null : remarks,
    };
    // The field has to be present but need not hold a file: in that case has() passes, photo is
    // null and the visit is merged without one.
    if (!body.files.has('attached_file')) throw badRequest('Missing field "attached_file"');
    const photo = body.files.get('attached_file')?.received ?? null;

    const plan = await ownRoutePlan(db, request.agentId, routePlanId);
    // Null means that the field was not given, which is accepted; only an id that contradicts the
    // sign-in is refused.
    if (agentId !== null && agentId !== request.agentId)
      throw new ApiError(403, 'Field "agent_id" names another agent');
    if (customerId !== null && customerId !== plan.customer_id)
      throw badRequest('Field "customer_id" is not the customer of this route plan');

    // Stands before the first call of keep, so answers that are refused leave no photo behind in
    // the file store.
    const answers = await readTaskAnswers(db, body, routePlanId, context.config.visitLimits.maxAmount);

    // Declared outside the try so that the catch can see it. It grows file by file: if the third
    // photo fails, the first two are already listed, provided they were new.
    const created: StoredFile[] = [];
    // Used for the visit photo and, through keepAnswerPhotos, for the checklist photos, so one
    // list covers both. A file that was in the store before is returned but not listed, as it is
    // not this request's to remove.
    const keep = async (file: ReceivedFile, extension: string) => {
      const kept = await context.files.keep(file, extension);
      if (kept.created) created.push(kept.file);
      return kept.file;
    };
    const visit = { agent_id: request.agentId, route_plan_id: routePlanId, customer_id: plan.customer_id };
    // Holds the ids of tasks whose earlier answers were kept. It is filled inside the try and read
    // after it, where an empty list leaves task_answers_kept out of the reply.
    let notStored: number[];
    try {
      const keptPhoto = photo ? await keep(photo, sniffExtension(photo.head)) : null;
      const keptAnswers = await keepAnswerPhotos(answers, keep);
      // Receives the kept files and not the uploads, so the photos must have gone through keep by
      // this point.
      notStored = await mergeVisit(
        context.store,
        context.changes,
        { ...visit, received_at: nowIso(), ...fields },
        keptPhoto,
        keptAnswers,
      );
    } catch (error) {
      // Cleans up after a failed photo as well as a failed merge, then passes the error on so that
      // the phone does not take the visit for stored.
      await context.files.removeUnreferenced(db, created);
      throw error;
    }
    // The first answers stay; a copy that brings others for the same tasks is told so rather than left to believe them stored.
    return { status: true, message: 'Visit stored', ...(notStored.length ? { task_answers_kept: notStored } : {}) };
  });

  // Every sync sends every amount again; the first value stored for a task stays.
  const amountSchema = { ...AGENT_ROUTE, form: urlencoded(TaskAmountForm), response: { 200: Done, ...AGENT_FAILURES } };
  app.post(AGENT_PATHS.taskAmount, { schema: amountSchema, onRequest: context.requireAgent }, async (request) => {
    const form = readForm(request.body);
    // This form calls the entry route_id, where the visit form says route_plan_id; both mean the
    // id in route_plans.
    const routePlanId = idField(form, 'route_id');
    const taskId = idField(form, 'task');
    const amount = textField(form, 'amount', 32).trim();
    const { maxAmount } = context.config.visitLimits;
    // An empty amount skips the number check and is stored as empty text, so "no amount" is a
    // valid value here and not a missing field.
    if (amount !== '' && !isAmountText(amount, maxAmount))
      throw badRequest(`Field "amount" must be ${amountRule(maxAmount)}, or empty`);

    // Ownership comes first, so an agent asking about another's entry gets the 403 before anything
    // is said about its tasks.
    await ownRoutePlan(db, request.agentId, routePlanId);
    // The planned-task check takes a list; here it holds the one task the amount is for.
    await requirePlannedTasks(db, routePlanId, [taskId]);

    await storeTaskAmount(db, {
      route_plan_id: routePlanId,
      task_id: taskId,
      agent_id: request.agentId,
      amount,
      received_at: nowIso(),
    });
    return { status: true, message: 'Task amount stored' };
  });
}
