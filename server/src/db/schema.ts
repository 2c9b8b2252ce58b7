import type { QuestionType, TaskKind } from '@kelmo/contract/agent/rules';
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { MissedReason } from '@kelmo/contract/agent/rules';

/** Times are ISO-8601 UTC texts so that both engines compare and sort them the same way. */
type IsoTime = string;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  contact_no: string | null;
  address_line_1: string | null;
  address_line_2: string | null;
  city_id: number | null;
  state_id: number | null;
  lat: number | null;
  long: number | null;
  photo_url: string | null;
  /** "agent" (the app's users), "supervisor" or "admin" (the back office's users). */
  role: Generated<string>;
  /** The supervisor of an agent. */
  parent_user_id: number | null;
  /** 1, or 0 once deactivated: no sign-in of a deactivated user works. */
  active: Generated<number>;
  /** Where the agent's day starts, for ordering its visits; none starts at the first visit. */
  start_lat: number | null;
  start_long: number | null;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: IsoTime;
  expires_at: IsoTime;
}

export interface BackofficeSessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** A hash of the password hash at sign-in: a changed password ends the session. */
  password_stamp: string;
  created_at: IsoTime;
  expires_at: IsoTime;
  /** The browser's own name for itself, shortened; null for sessions opened before it was kept. */
  device: string | null;
  address: string | null;
  /** Noted at most about once a minute, so that a busy page costs no write per request. */
  last_used_at: IsoTime | null;
  /** 1 while the password (or the company sign-in) is through and the second factor still to come. */
  awaiting_second_factor: Generated<number>;
  /** 1 when the session was opened through the company's identity provider. */
  company_sign_in: Generated<number>;
}

/** A company sign-in sent to the identity provider and not yet back; keyed by a hash of its cookie's secret. */
export interface CompanySignInFlowsTable {
  flow_hash: string;
  state: string;
  nonce: string;
  code_verifier: string;
  expires_at: IsoTime;
}

export interface StaffSecondFactorsTable {
  user_id: number;
  /** The shared secret, sealed with the server's key; never sent again after set-up. */
  secret_sealed: string;
  /** Null until a first code proves the set-up. */
  confirmed_at: IsoTime | null;
  /** The newest time step a code was taken for: a code is good once. */
  last_step: number | null;
  created_at: IsoTime;
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  used_at: IsoTime | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: IsoTime;
  expires_at: IsoTime;
  used_at: IsoTime | null;
}

export interface TasksTable {
  id: Generated<number>;
  name: string;
  kind: Generated<TaskKind>;
  /** The form the agents get now; answers keep the version they were given in. */
  form_version: Generated<number>;
}

export type { QuestionType, TaskKind };

/** Every version of a task's form after its first, the single amount every task starts with. */
export interface TaskFormsTable {
  task_id: number;
  version: number;
  kind: TaskKind;
  created_by: number | null;
  created_at: IsoTime;
}

/** A checklist version's questions; a question keeps its id through the versions that carry it. */
export interface TaskFormQuestionsTable {
  task_id: number;
  version: number;
  question_id: number;
  position: number;
  type: QuestionType;
  text: string;
  /** 1 or 0. */
  required: number;
  /** JSON list of the texts to choose from, for a choice question. */
  choices: string | null;
}

/** One answer of a visit's task: per product for stock counts and price checks, per question for checklists. */
export interface TaskAnswersTable {
  route_plan_id: number;
  task_id: number;
  /** The product or the question. */
  subject_id: number;
  agent_id: number;
  kind: Exclude<TaskKind, 'amount'>;
  form_version: number;
  units: number | null;
  /** 1 or 0, for stock counts. */
  out_of_stock: number | null;
  shelf_price_cents: number | null;
  competitor_price_cents: number | null;
  /** The catalogue price when the answer arrived, which price compliance compares against. */
  list_price_cents: number | null;
  /** A checklist answer as text: "yes" or "no", the number, the choice or the text; null for a photo question. */
  value: string | null;
  received_at: IsoTime;
}

export interface TaskAnswerPhotosTable {
  route_plan_id: number;
  task_id: number;
  question_id: number;
  photo_no: number;
  file_name: string;
}

export interface ProductsTable {
  id: Generated<number>;
  code: string;
  description: string;
  price_cents: number;
  group_id: number;
  unit_id: number;
  packing_id: number;
  brand_id: number;
  item_line_id: number;
  added_by: number;
  status: number;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface CustomersTable {
  id: Generated<number>;
  code: string;
  name: string;
  main_office_address: string | null;
  contact_no: string | null;
  email: string | null;
  lat: number | null;
  long: number | null;
  classification_id: number | null;
  market_segment_id: number | null;
  segment_id: number | null;
  sector_id: number | null;
  sub_sector_id: number | null;
  city_id: number | null;
  state_id: number | null;
  region_id: number | null;
  distributor_id: number | null;
  manager_id: number | null;
  uploaded_by: number | null;
  /** The supervisor whose team keeps the customer; none for the admins' own. */
  supervisor_id: Generated<number | null>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface CustomerProductsTable {
  customer_id: number;
  product_id: number;
}

export interface RoutePlansTable {
  id: Generated<number>;
  agent_id: number;
  customer_id: number;
  manager_id: number | null;
  /** Local day of the visit, "yyyy-MM-dd". */
  visit_day: string;
  /** Local time of the visit, "HH:mm:ss". */
  visit_time: string;
  remark: string | null;
  status: string;
  approval_status: string | null;
  next_visit_date: string | null;
  complete_visit_date: string | null;
  /** Set when the back office removes a visit: kept, so that a check-out the phone made before still arrives. */
  removed_at: Generated<IsoTime | null>;
  /** Why the planner removed it, when not by hand: what takes the removal back knows its own visits. */
  removed_by: Generated<RemovalReason | null>;
  /** The month's generation that planned it; none for a visit planned by hand. */
  generated_by: Generated<number | null>;
  /** 1 for a visit the agent added on the road, under an id reserved for them. */
  unplanned: Generated<number>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

/** A day made a day off, a week copied over the visits, an agent deactivated, a holiday named, a month generated. */
export type RemovalReason = 'day-off' | 'copy' | 'deactivation' | 'holiday' | 'generation';

/** A route plan id set aside for an agent, so that the phone can add a visit offline under its final id. */
export interface RoutePlanReservationsTable {
  route_plan_id: number;
  agent_id: number;
  reserved_at: IsoTime;
}

export interface RoutePlanTasksTable {
  route_plan_id: number;
  task_id: number;
}

export interface StoredFilesTable {
  /** Content hash followed by the extension: the same bytes are kept once. */
  name: string;
  sha256: string;
  extension: string;
  size_bytes: number;
  created_at: IsoTime;
}

export interface VisitsTable {
  id: Generated<number>;
  agent_id: number;
  route_plan_id: number;
  customer_id: number;
  checkin_lat: number | null;
  checkin_long: number | null;
  checkin_date_time: string | null;
  checkout_lat: number | null;
  checkout_long: number | null;
  checkout_date_time: string | null;
  /** The same moments as ISO 8601 texts with their offsets, where the app sent them; absent on older uploads. */
  checkin_at: string | null;
  checkout_at: string | null;
  remarks: string | null;
  received_at: IsoTime;
}

export interface VisitPhotosTable {
  visit_id: number;
  file_name: string;
  received_at: IsoTime;
}

export interface TaskAmountsTable {
  id: Generated<number>;
  route_plan_id: number;
  task_id: number;
  agent_id: number;
  amount: string;
  received_at: IsoTime;
}

export interface CheckOutsTable {
  id: Generated<number>;
  route_plan_id: number;
  agent_id: number;
  checkin_id: string | null;
  checkout_lat: number | null;
  checkout_long: number | null;
  checkout_date_time: string;
  /** The check-out time as an ISO 8601 text with its offset, where the app sent it. */
  checkout_at: string | null;
  completed_task_ids: string | null;
  next_visit_date: string | null;
  received_at: IsoTime;
  /** Tells a resend of the same check-out from a different one; absent on check-outs stored before it was kept. */
  fingerprint: string | null;
}

/** A planned visit the agent could not make, with the reason from the company's list; one per route plan entry. */
export interface MissedVisitsTable {
  route_plan_id: number;
  agent_id: number;
  reason: MissedReason;
  note: string | null;
  /** "yyyy-MM-dd HH:mm:ss" on the phone's clock. */
  missed_date_time: string;
  /** The same moment as ISO 8601 with its offset, where the app sent it. */
  missed_at: string | null;
  received_at: IsoTime;
}

export interface SalesOrdersTable {
  checkout_id: number;
  customer_id: string;
  route_plan_id: string;
  checkin_checkout_id: string;
  preferred_delivery_date: string;
  remarks_en: string;
  remarks_php: string;
}

export interface SalesOrderLinesTable {
  checkout_id: number;
  line_no: number;
  product_id: number;
  item_description: string;
  amount: string;
  qty: number;
}

export interface CollectionsTable {
  checkout_id: number;
  remarks_en: string;
  remarks_php: string;
}

export interface CollectionInvoicesTable {
  checkout_id: number;
  line_no: number;
  invoice_no: string;
  invoice_date: string;
  invoice_amt: string;
}

export interface CollectionPaymentsTable {
  checkout_id: number;
  line_no: number;
  payment_mode: string;
  cheque_no: string;
  cheque_due_date: string;
  amount: string;
  bank_name: string;
}

export interface CollectionDeductionsTable {
  checkout_id: number;
  line_no: number;
  remarks_en: string;
  remarks_php: string;
  deduction_amt: string;
}

export interface CheckOutDocumentsTable {
  checkout_id: number;
  /** "invoice", "payment" or "deduction". */
  section: string;
  line_no: number;
  file_no: number;
  file_name: string;
}

export interface AgentPositionsTable {
  id: Generated<number>;
  agent_id: number;
  lat: number | null;
  long: number | null;
  /** When the server received it, or for a position delivered later, when it was taken by the server's clock. */
  received_at: IsoTime;
  /** The phone's own time of the position in milliseconds since the epoch, when the phone sent one (PostgreSQL reads a bigint as text). */
  taken_at: ColumnType<number | string | null, number | null | undefined, never>;
}

/** PostgreSQL only: the agent and phone time of every stored position that has one, so that each is stored once. */
export interface AgentPositionKeysTable {
  taken_at: ColumnType<number | string, number, never>;
  agent_id: number;
}

/** The newest report with a position of each agent, kept beside the log so the live map reads one small table. */
export interface AgentLatestPositionsTable {
  agent_id: number;
  lat: number;
  long: number;
  received_at: IsoTime;
  /** Stamped by each change, in an order the live map's reader can continue from (`track/placeChanges.ts`). */
  change_seq: Generated<number>;
}

/** The length of a past day's thinned trail of an agent, in whole metres. */
export interface ReportTrailDistancesTable {
  agent_id: number;
  day: string;
  distance_m: number;
}

/** How many times positions of an agent's day were delivered late; a stored length belongs to one revision. */
export interface TrailDayRevisionsTable {
  agent_id: number;
  day: string;
  revision: number;
}

/** The columns of a stored day's figures, each a sum over the agent's planned visits of the day. */
export const REPORT_DAY_SUMS = [
  'planned',
  'done',
  'missed',
  'still_to_come',
  'done_off_day',
  'checkins_measured',
  'checkins_within_limit',
  'timed_visits',
  'visit_minutes',
  'orders',
  'order_lines',
  'order_cents',
  'collections',
  'cash_cents',
  'cheque_cents',
  'photos',
] as const;

/**
 * An agent's figures of a past day, as the reports add them up; a trigger deletes the row whenever anything it was
 * added up from changes, and the next report adds it up again.
 */
export type ReportDayFiguresTable = { agent_id: number; day: string; distance_limit_m: number } & Record<
  (typeof REPORT_DAY_SUMS)[number],
  number
>;
export interface PlanDaysOffTable {
  agent_id: number;
  day: string;
}

/** The company's background tracking settings: one row (id 1) holding them as JSON text. */
export interface TrackingSettingsTable {
  id: number;
  settings: string;
  updated_by: number | null;
  updated_at: IsoTime;
}

/** What an agent's phone last said of its background tracking, by the phone's clock. */
export interface AgentTrackingStatesTable {
  agent_id: number;
  state: string;
  /** Milliseconds since 1970 on the phone's clock; an older report never replaces a newer one. */
  reported_at: number;
  received_at: IsoTime;
}

/** A day nobody of a team, or of the whole company, works. */
export interface PlanHolidaysTable {
  id: Generated<number>;
  day: string;
  name: string;
  /** The supervisor whose team has the day off; none for the whole company. */
  supervisor_id: number | null;
  /** "company" or "team:<supervisor id>": one holiday per day and scope, on both engines (a null is never equal). */
  scope: string;
  created_by: number;
  created_at: IsoTime;
}

/** "weeks": every N weeks; "month": N times a month. */
export type FrequencyKind = 'weeks' | 'month';

/** The visit frequency of a customer class, kept per team ("team:<supervisor id>") or for the company's own customers. */
export interface CustomerClassesTable {
  scope: string;
  supervisor_id: number | null;
  /** "A", "B" or "C". */
  code: string;
  frequency_kind: FrequencyKind;
  frequency: number;
  updated_at: IsoTime;
}

/** How often and when a customer is visited: its own frequency, or its class's. */
export interface CustomerRhythmsTable {
  customer_id: number;
  class_code: string | null;
  frequency_kind: FrequencyKind | null;
  frequency: number | null;
  /** Bit 0 Monday to bit 6 Sunday; 0 is any working day. */
  weekdays: Generated<number>;
  /** None takes the planner's setting. */
  visit_minutes: number | null;
  /** The agent who serves the customer; none is any agent of the team. */
  agent_id: number | null;
  updated_at: IsoTime;
}

/** The customer's opening hours, the same on every day it is visited; "HH:mm". */
export interface CustomerWindowsTable {
  customer_id: number;
  opens: string;
  closes: string;
}

export interface CustomerRhythmTasksTable {
  customer_id: number;
  task_id: number;
}

/** A month generated from the rhythms and saved, for an agent or a team, until it is undone. */
export interface PlanGenerationsTable {
  id: Generated<number>;
  month: string;
  /** The agents it planned, as "1,5,9": its undo and a resend of the same save find it by them. */
  agent_ids: string;
  /** What the preview showed: a save of the same plan is that save again. */
  fingerprint: string;
  created_by: number;
  created_at: IsoTime;
  undone_at: IsoTime | null;
}

/** The visits a generation added, and those it took off the plan in their place. */
export interface PlanGenerationVisitsTable {
  generation_id: number;
  route_plan_id: number;
  change: 'added' | 'replaced';
}

/** Who changed what in the back office, and when. */
export interface BackofficeAuditTable {
  id: Generated<number>;
  /** Null for a refused sign-in that named nobody known. */
  user_id: number | null;
  action: string;
  subject: string;
  /** JSON text. */
  details: string;
  created_at: IsoTime;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch. */
  window_ends_at: number;
}

export interface ApiKeysTable {
  id: Generated<number>;
  name: string;
  /** The key's first characters, shown so that an admin can tell keys apart; the key itself is kept only hashed. */
  key_prefix: string;
  key_hash: string;
  /** Comma-separated scopes, e.g. "orders:read,visits:read". */
  scopes: string;
  created_by: number;
  created_at: IsoTime;
  last_used_at: IsoTime | null;
  revoked_at: IsoTime | null;
}

export interface IntegrationChangesTable {
  /** The feeds' cursor: ids are handed out in commit order. */
  id: Generated<number>;
  /** "order", "collection" or "visit". */
  kind: string;
  /** The route plan entry the record belongs to. */
  record_id: number;
  revision: number;
  changed_at: IsoTime;
}

export interface WebhooksTable {
  id: Generated<number>;
  url: string;
  /** Comma-separated event names. */
  events: string;
  /** Signs the deliveries; it must be readable to sign, so it is shown once and kept only in the database. */
  secret: string;
  created_by: number;
  created_at: IsoTime;
  removed_at: IsoTime | null;
}

export interface WebhookDeliveriesTable {
  /** The delivery id the receiver sees; a retry carries the same one. */
  id: string;
  webhook_id: number;
  event: string;
  payload: string;
  created_at: IsoTime;
  attempts: number;
  next_attempt_at: IsoTime;
  /** A sender has taken the delivery until then; another process leaves it alone meanwhile. */
  leased_until: IsoTime | null;
  delivered_at: IsoTime | null;
  /** Still failing this long after it was made (or sent again by hand): it is not tried any more. */
  given_up_at: IsoTime | null;
  /** When an admin last sent it again by hand; the time before giving up counts from then. */
  resent_at: IsoTime | null;
}

export interface WebhookAttemptsTable {
  delivery_id: string;
  attempt_no: number;
  attempted_at: IsoTime;
  /** "HTTP 200", "HTTP 503", "timed out", "refused: ..." */
  outcome: string;
  duration_ms: number;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  backoffice_sessions: BackofficeSessionsTable;
  password_resets: PasswordResetsTable;
  tasks: TasksTable;
  task_forms: TaskFormsTable;
  task_form_questions: TaskFormQuestionsTable;
  task_answers: TaskAnswersTable;
  task_answer_photos: TaskAnswerPhotosTable;
  products: ProductsTable;
  customers: CustomersTable;
  customer_products: CustomerProductsTable;
  route_plans: RoutePlansTable;
  route_plan_tasks: RoutePlanTasksTable;
  route_plan_reservations: RoutePlanReservationsTable;
  stored_files: StoredFilesTable;
  visits: VisitsTable;
  visit_photos: VisitPhotosTable;
  task_amounts: TaskAmountsTable;
  checkouts: CheckOutsTable;
  missed_visits: MissedVisitsTable;
  sales_orders: SalesOrdersTable;
  sales_order_lines: SalesOrderLinesTable;
  collections: CollectionsTable;
  collection_invoices: CollectionInvoicesTable;
  collection_payments: CollectionPaymentsTable;
  collection_deductions: CollectionDeductionsTable;
  checkout_documents: CheckOutDocumentsTable;
  agent_positions: AgentPositionsTable;
  agent_position_keys: AgentPositionKeysTable;
  agent_latest_positions: AgentLatestPositionsTable;
  rate_limits: RateLimitsTable;
  api_keys: ApiKeysTable;
  integration_changes: IntegrationChangesTable;
  webhooks: WebhooksTable;
  webhook_deliveries: WebhookDeliveriesTable;
  webhook_attempts: WebhookAttemptsTable;
  report_trail_distances: ReportTrailDistancesTable;
  trail_day_revisions: TrailDayRevisionsTable;
  report_day_figures: ReportDayFiguresTable;
  plan_days_off: PlanDaysOffTable;
  plan_holidays: PlanHolidaysTable;
  customer_classes: CustomerClassesTable;
  customer_rhythms: CustomerRhythmsTable;
  customer_windows: CustomerWindowsTable;
  customer_rhythm_tasks: CustomerRhythmTasksTable;
  plan_generations: PlanGenerationsTable;
  plan_generation_visits: PlanGenerationVisitsTable;
  backoffice_audit: BackofficeAuditTable;
  tracking_settings: TrackingSettingsTable;
  agent_tracking_states: AgentTrackingStatesTable;
  staff_second_factors: StaffSecondFactorsTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  company_sign_in_flows: CompanySignInFlowsTable;
}

export type User = Selectable<UsersTable>;
export type NewAgentPosition = Insertable<AgentPositionsTable>;
