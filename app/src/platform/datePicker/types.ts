export interface DatePickRequest {
  initial: Date;
  first: Date;
  last: Date;
}

/** A calendar date picker; gives the chosen day at midnight, or null when cancelled. */
export interface DatePicker {
  pick(request: DatePickRequest): Promise<Date | null>;
}
