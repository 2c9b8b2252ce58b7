import { asyncStoragePreferences } from '../preferences';
import type { SecureStore } from './types';

// Browsers have no secure store, so the web build keeps secrets in the preference store (AsyncStorage).
export const deviceSecureStore: SecureStore = {
  getItem: (key) => asyncStoragePreferences.getItem(key),
  setItem: (key, value) => asyncStoragePreferences.setItem(key, value),
  deleteItem: (key) => asyncStoragePreferences.removeItem(key),
};
