/**
 * The API keys this process has refused for going past their limit, until their window ends. Bounded by the number
 * of keys; a key's entry goes once its window is over.
 */
export class RefusedKeys {
  private readonly until = new Map<number, number>();

  /** How long the key stays refused, in ms; 0 when it is not. */
  refusedFor(keyId: number, now = Date.now()): number {
    const until = this.until.get(keyId);
    if (until === undefined) return 0;
    if (until > now) return until - now;
    this.until.delete(keyId);
    return 0;
  }

  refuse(keyId: number, forMs: number, now = Date.now()): void {
    this.until.set(keyId, now + forMs);
  }
}
