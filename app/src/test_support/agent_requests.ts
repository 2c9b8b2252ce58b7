// Sends one request to every endpoint of the agents' API, each written by the app's own writer, to the server at
// the given address, and tells what became of each: the server's contract test has every one accepted, so that a
// field renamed on either side fails there.
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';

import { CheckOutData } from '@/data/datamodel/check_out_data';
import { changepasswordapi, forgotapi, loginapi } from '@/data/helper/api/account_api';
import { sendCheckOut } from '@/data/helper/api/check_out_api';
import { checkOutInputsOf } from '@/data/helper/api/check_out_form';
import type { ReplyOutcome } from '@/data/helper/api/read_reply';
import { postMissedVisit } from '@/data/helper/api/missed_visit_api';
import { postUnplannedVisit } from '@/data/helper/api/unplanned_visit_api';
import { storedUnplannedChoices } from '@/data/datamodel/unplanned_choices';
import { downloadRoutePlan } from '@/data/helper/api/route_plan_api';
import { postStoredVisit, postTaskAmount, type UploadAnswer } from '@/data/helper/api/stored_visit_api';
import { realtimeMonitor } from '@/data/helper/api/tracking_api';
import { reportTrackingState } from '@/data/helper/api/tracking_state_api';
import { sendKeptPositions } from '@/data/helper/api/trail_api';
import { PrefKeys } from '@/data/helper/pref_keys';
import { readPref, writePref } from '@/data/helper/preference_store';
import { cashPaymentEntry, invoiceEntry, queuedCheckOutWithOrderAndCollection } from './check_out_fixture';
import { photoBase64 } from './stored_visit_fixture';

/** What the server test hands over: where the server is, whom to sign in as, and two of the agent's visits. */
export interface AgentRequestsSetup {
  url: string;
  email: string;
  password: string;
  newPassword: string;
  agentId: number;
  agentName: string;
  /** The visit the stored visit and the task amount are sent for. */
  visit: PlannedVisit;
  /** The visit checked out. */
  checkOut: PlannedVisit;
  /** The visit marked missed. */
  missed: PlannedVisit;
  productId: number;
}

interface PlannedVisit {
  id: number;
  customerId: number;
  /** yyyy-MM-dd, in the current month. */
  day: string;
  taskIds: number[];
}

export type AgentRequestResults = Record<keyof typeof AGENT_PATHS, { accepted: boolean; detail: string }>;

const UPLOAD_OPTIONS = { timeoutMs: 30_000 };

function ofOutcome(outcome: ReplyOutcome<{ status: boolean; message: string }>) {
  if (outcome.kind !== 'ok') return { accepted: false, detail: JSON.stringify(outcome) };
  const { httpStatus, value } = outcome;
  return { accepted: httpStatus === 200 && value.status, detail: `HTTP ${httpStatus}: ${value.message}` };
}

function ofUpload(answer: UploadAnswer) {
  return { accepted: answer.kind === 'accepted', detail: JSON.stringify(answer) };
}

/** Every request in the order a phone makes them: the password change last, as it ends the other sign-ins. */
export async function sendAgentRequests(setup: AgentRequestsSetup): Promise<AgentRequestResults> {
  process.env.EXPO_PUBLIC_API_BASE_URL = setup.url;
  const { visit, checkOut, missed } = setup;

  const login = await loginapi(setup.email, setup.password, () => undefined);
  if (login.kind === 'ok') await writePref(PrefKeys.Token, login.value.token);

  const plan = await downloadRoutePlan(visit.day);
  // An added visit under the first id the download set aside, to a customer of the team it listed.
  const choices = storedUnplannedChoices(await readPref(PrefKeys.UnplannedVisitChoices));
  const [reservedId] = choices.reservedIds;
  const teamCustomer = choices.customers.find((customer) => customer.id === visit.customerId);
  const unplannedVisit =
    reservedId !== undefined && teamCustomer
      ? await postUnplannedVisit({
          route_plan_id: reservedId,
          customer_id: teamCustomer.id,
          visit_date_time: `${visit.day} 17:05:00`,
        })
      : { kind: 'no id or customer in the download', choices };
  const track = await realtimeMonitor(setup.agentId, '14.5548', '121.0245', setup.agentName);
  const kept = [{ id: 1, agent_id: setup.agentId, lat: 14.5549, long: 121.0246, taken_at: Date.now() - 60_000 }];
  const batch = await sendKeptPositions(kept);
  const trackingState = await reportTrackingState('refused', Date.now());

  const storedVisit = await postStoredVisit(
    {
      id: 1,
      customer_id: visit.customerId,
      customer_name: 'Contract Store',
      agent_id: setup.agentId,
      route_plan_id: visit.id,
      checkin_lat: '14.5548',
      checkin_long: '121.0245',
      checkin_date_time: `${visit.day} 09:15:00`,
      checkout_lat: '14.5548',
      checkout_long: '121.0245',
      checkout_date_time: `${visit.day} 09:40:00`,
      status: 'checked-out',
      remarks: 'Shelves restocked',
      checkin_at: `${visit.day}T09:15:00+08:00`,
      checkout_at: `${visit.day}T09:40:00+08:00`,
    },
    photoBase64(1, 2048),
    UPLOAD_OPTIONS,
  );
  const taskAmount = await postTaskAmount(
    { id: 1, route_id: visit.id, task_id: visit.taskIds[0] ?? null, remarks: null, amount: '1500.50' },
    UPLOAD_OPTIONS,
  );

  const queued = queuedCheckOutWithOrderAndCollection({
    OldRouteIdOut: String(checkOut.id),
    OldCustermerIdOut: String(checkOut.customerId),
    CheckOutTime: `${checkOut.day} 10:20:00`,
    OldPreferedDateOut: `${checkOut.day} 15:00:00`,
    OldNextVisitDate: `${checkOut.day} 16:30`,
    OldPerformedTask: JSON.stringify(checkOut.taskIds),
    OldProductsOut: JSON.stringify([
      { id: setup.productId, Code: 'P', Qty: 2, Description: 'Cooking Oil 1L', Amount: '125.5' },
    ]),
    // Documents are read from the phone's files; this run has none, so the lists carry no files.
    OldInvoiceOut: JSON.stringify([invoiceEntry({ files: [] })]),
    OldPaymentOut: JSON.stringify([cashPaymentEntry()]),
  });
  const checkout = await sendCheckOut(checkOutInputsOf(CheckOutData.fromjson(queued), 'null'));

  const missedVisit = await postMissedVisit({
    route_plan_id: missed.id,
    customer_name: 'Contract Store',
    reason: 'other',
    note: 'Gate locked',
    missed_date_time: `${missed.day} 11:00:00`,
    missed_at: `${missed.day}T11:00:00+08:00`,
    sent: 0,
  });

  const forgotten = await forgotapi(setup.email);
  const changed = await changepasswordapi(setup.password, setup.newPassword);

  return {
    login: ofOutcome(login),
    routePlans: ofOutcome(plan),
    track: {
      accepted: track.kind === 'answered' && track.httpStatus === 200,
      detail: JSON.stringify(track),
    },
    trackBatch: { accepted: batch === 'stored', detail: batch },
    trackingState: { accepted: trackingState, detail: `stored: ${trackingState}` },
    storedVisit: ofUpload(storedVisit),
    taskAmount: ofUpload(taskAmount),
    checkOut: {
      accepted: checkout.response.status,
      detail: `${checkout.response.message}${checkout.refusedForGood ? ' (for good)' : ''}`,
    },
    missedVisit: { accepted: missedVisit.kind === 'accepted', detail: JSON.stringify(missedVisit) },
    unplannedVisit: { accepted: unplannedVisit.kind === 'accepted', detail: JSON.stringify(unplannedVisit) },
    forgetPassword: ofOutcome(forgotten),
    changePassword: ofOutcome(changed),
  };
}
