/*
 * Keeps secrets in memory for tests, recording each deletion as a null write.
 */
import { MemoryTextStore } from '../memory_store';
import type { SecureStore } from './types';

export class FakeSecureStore extends MemoryTextStore implements SecureStore {
  deleteItem(key: string): Promise<void> {
    return this.remove(key);
  }
}
