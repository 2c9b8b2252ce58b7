import { ApiError } from '../../http/errors.ts';

/** Reports one back-office user has made at once in a process: a page and its CSV side by side. */
export const REPORTS_AT_ONCE = 2;
/** Reports of one user that wait for a turn, a few open tabs' worth; one more is refused. */
export const REPORTS_WAITING = 6;

interface UserSlots {
  running: number;
  waiting: (() => void)[];
}

/**
 * Bounds the reports each user has made at once, so that one user's burst of requests (or a script's) cannot keep
 * the database busy for everyone: a few wait for their turn, and one past those is refused at once with Retry-After.
 */
export class ReportSlots {
  private readonly users = new Map<number, UserSlots>();

  constructor(
    private readonly atOnce = REPORTS_AT_ONCE,
    private readonly waiting = REPORTS_WAITING,
  ) {}

  async run<T>(userId: number, build: () => Promise<T>): Promise<T> {
    let slots = this.users.get(userId);
    if (!slots) this.users.set(userId, (slots = { running: 0, waiting: [] }));
    if (slots.running >= this.atOnce) {
      if (slots.waiting.length >= this.waiting) {
        throw new ApiError(429, 'Your earlier reports are still being made, please ask again in a moment', 1);
      }
      // Woken by a report that ends, which hands its slot over.
      await new Promise<void>((resolve) => slots.waiting.push(resolve));
    } else slots.running += 1;
    try {
      return await build();
    } finally {
      const next = slots.waiting.shift();
      if (next) next();
      else if (--slots.running === 0) this.users.delete(userId);
    }
  }
}
