/*
 * Keeps preferences in memory for tests, exposing the base class's protected removal under the
 * contract's name.
 */
import { MemoryTextStore } from '../memory_store';
import type { PreferenceStore } from './types';

export class FakePreferenceStore extends MemoryTextStore implements PreferenceStore {
  removeItem(key: string): Promise<void> {
    return this.remove(key);
  }
}
