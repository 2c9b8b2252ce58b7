/*
 * The agents' API's rules as plain values, without TypeBox, so that the app's bundle can take them: the phone
 * checks what the server will check, in the same words.
 */

/** A task or document amount: digits, then at most two decimals after a point; no sign, separators or exponent. */
export const AMOUNT_PATTERN = /^\d{1,15}(\.\d{1,2})?$/;
/** The largest amount the server takes unless its MAX_AMOUNT setting says otherwise. */
export const DEFAULT_MAX_AMOUNT = 100_000_000;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 16;
/** A capital and a small letter, a digit and one of ! @ # $ & * ~. */
export const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{8,}$/;
export const PASSWORD_LENGTH_MESSAGE = 'Password must be between 8 to 16 characters !';
export const PASSWORD_PATTERN_MESSAGE =
  'Password should contain Uppercase letter, Lowercase letter, Numeric Number, and Special Characters(!@#$&*~).';

/** The status of a route plan entry: pending until its check-out arrives. */
export const VISIT_PENDING = 'Pending';
export const VISIT_COMPLETED = 'Completed';

/** Most positions in one delivered batch: the phone sends its backlog in batches of this many. */
export const MAX_BATCH_POSITIONS = 500;

/** Integer references of a customer that the back office keeps and the app receives as they are. */
export const CUSTOMER_REFERENCE_COLUMNS = [
  'classification_id',
  'market_segment_id',
  'segment_id',
  'sector_id',
  'sub_sector_id',
  'city_id',
  'state_id',
  'region_id',
  'distributor_id',
  'manager_id',
  'uploaded_by',
] as const;

/** The refusal of a request without a valid sign-in: the app recognises exactly this text and signs the agent out. */
export const NOT_AUTHENTICATED = 'User not authenticated';
/** No route plan entry for the request (or, in a plan's reply, no visit in the days asked for). */
export const ROUTE_PLAN_NOT_FOUND = 'Route plan not found';

/** What a phone says of its background tracking. */
export const PHONE_TRACKING_STATES = [
  'running',
  'outside_hours',
  'disabled',
  'refused',
  'off',
  'foreground_only',
] as const;
export type PhoneTrackingState = (typeof PHONE_TRACKING_STATES)[number];

// The shelf tasks' kinds, question types and sizes; the phone holds answers to the sizes the server holds them to.
export type TaskKind = 'amount' | 'stock_count' | 'price_check' | 'checklist';
export type QuestionType = 'yes_no' | 'number' | 'choice' | 'text' | 'photo';

export const TASK_KINDS: readonly TaskKind[] = ['amount', 'stock_count', 'price_check', 'checklist'];
export const QUESTION_TYPES: readonly QuestionType[] = ['yes_no', 'number', 'choice', 'text', 'photo'];

/** Every task's first form: the single amount it always had. */
export const FIRST_FORM_VERSION = 1;

/** The sizes the agents' API and the back office hold forms and answers to; the app keeps within them too. */
export const SHELF_LIMITS = {
  /** Products one stock count or price check of a visit may answer for. */
  products_per_task: 300,
  /** Questions of one checklist version. */
  questions_per_form: 60,
  question_chars: 300,
  choices_per_question: 20,
  choice_chars: 100,
  /** A text answer, and a number answer's text. */
  answer_chars: 1000,
  photos_per_question: 5,
  /** Units counted on the shelf for one product. */
  max_units: 1_000_000,
} as const;

/** Why an agent could not make a planned visit: the company's list, shared by the phone and the back office. */
export const MISSED_REASONS = ['closed', 'owner_away', 'no_time', 'refused', 'other'] as const;
export type MissedReason = (typeof MISSED_REASONS)[number];

/** The words each reason is shown with. */
export const MISSED_REASON_LABELS: Record<MissedReason, string> = {
  closed: 'Closed',
  owner_away: 'Owner away',
  no_time: 'No time',
  refused: 'Refused',
  other: 'Other',
};

/** "other" takes a note; the others may carry one. */
export const MISSED_NOTE_MAX_LENGTH = 500;

export function isMissedReason(value: string): value is MissedReason {
  return (MISSED_REASONS as readonly string[]).includes(value);
}

/** A product counted with no units on the shelf is out of stock, whether or not the agent switched it so. */
export function isOutOfStock(count: { units: number | null; out_of_stock: boolean | null }): boolean {
  return count.out_of_stock === true || count.units === 0;
}

/** Route plan ids the month's download keeps set aside for the agent's unplanned visits, topped up each time. */
export const RESERVED_ROUTE_PLAN_IDS = 5;
/** The most customers of the agent's team the download lists for adding an unplanned visit. */
export const MAX_TEAM_CUSTOMERS = 2000;
