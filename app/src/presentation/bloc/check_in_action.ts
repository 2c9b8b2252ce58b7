import { Methods } from '@/presentation/flow/methods';

const CHECKED_IN = { title: 'Success', message: 'Check In Successfully.' } as const;

/** The check-in's last step; holds nothing. */
export class CheckInAction {
  /**
   * Starts a position read and returns at once with its release. Once a position comes: `before`, the success
   * message, then `after`; when the read fails, only `noPosition`.
   */
  checkInOnPosition(after: () => void, before: () => void, noPosition?: () => void): () => void {
    return Methods.whenPositioned(() => {
      before();
      Methods.snack(CHECKED_IN.title, CHECKED_IN.message, false);
      after();
    }, noPosition);
  }
}
