import type { PreferenceStore } from './types';

export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** Every write in order, so tests can check sequences. */
  readonly writes: { key: string; value: string | null }[] = [];

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
    this.writes.push({ key, value: null });
  }
}
