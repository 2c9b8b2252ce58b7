import type { DatePicker, DatePickRequest } from './types';

/** Answers from a queue the test fills; with the queue empty the pick counts as cancelled. */
export class FakeDatePicker implements DatePicker {
  readonly requests: DatePickRequest[] = [];
  private readonly answers: (Date | null)[] = [];

  answerNext(...answers: (Date | null)[]): void {
    this.answers.push(...answers);
  }

  async pick(request: DatePickRequest): Promise<Date | null> {
    this.requests.push(request);
    return this.answers.shift() ?? null;
  }
}
