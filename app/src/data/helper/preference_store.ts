import { platform } from '@/platform/registry';
import type { SecureStore } from '@/platform/secureStore/types';
import { registerProcessReset } from '@/lifetime/process_scope';
import { debugLog } from './log';
import { PrefKeys, type PrefKey } from './pref_keys';

/** What every reader sees for a key that holds nothing. */
export const NULL_TEXT = 'null';

// The token is a secret: it lives in the secure store, every other key in the plain one.
function isSecret(key: PrefKey): boolean {
  return key === PrefKeys.Token;
}

// Nearly every request sends the token, the position report once a second, so the keystore is read once per store.
const knownSecrets = new WeakMap<SecureStore, Map<string, string | null>>();

function secretsOf(secureStore: SecureStore): Map<string, string | null> {
  let known = knownSecrets.get(secureStore);
  if (!known) knownSecrets.set(secureStore, (known = new Map()));
  return known;
}

// A restart in place reads the secrets from the store again, as a new process would.
registerProcessReset(() => knownSecrets.delete(platform().secureStore));

async function readSecret(secureStore: SecureStore, key: PrefKey): Promise<string | null> {
  const known = secretsOf(secureStore);
  if (known.has(key)) return known.get(key) ?? null;
  const value = await secureStore.getItem(key);
  known.set(key, value);
  return value;
}

async function writeSecret(secureStore: SecureStore, key: PrefKey, value: string | null): Promise<void> {
  // Forgotten first, so a failed write leaves the next read to the store itself.
  secretsOf(secureStore).delete(key);
  await (value === null ? secureStore.deleteItem(key) : secureStore.setItem(key, value));
  secretsOf(secureStore).set(key, value);
}

/** The stored value, or null when the key was never written. */
export async function readPrefRaw(key: PrefKey): Promise<string | null> {
  const { preferences, secureStore } = platform();
  return isSecret(key) ? readSecret(secureStore, key) : preferences.getItem(key);
}

/** The stored value, with an absent key read as "null". */
export async function readPref(key: PrefKey): Promise<string> {
  return (await readPrefRaw(key)) ?? NULL_TEXT;
}

export async function writePref(key: PrefKey, value: string): Promise<void> {
  const { preferences, secureStore } = platform();
  if (!isSecret(key)) return preferences.setItem(key, value);
  // Clearing the token removes the secret rather than storing a placeholder beside it.
  return writeSecret(secureStore, key, value === NULL_TEXT ? null : value);
}

export async function removePref(key: PrefKey): Promise<void> {
  const { preferences, secureStore } = platform();
  return isSecret(key) ? writeSecret(secureStore, key, null) : preferences.removeItem(key);
}

/** Clears a reset set: "null" under each key, strictly one write after the other. */
export async function runResetSet(keys: readonly PrefKey[]): Promise<void> {
  for (const key of keys) {
    await writePref(key, NULL_TEXT);
  }
}

/** "AllCheckInRouteId": absent or "null" is an empty list, else a JSON list of integers. */
export function decodeRouteIdList(text: string): number[] {
  if (text === NULL_TEXT) return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error('AllCheckInRouteId is not a list');
  return decoded.map((element) => {
    const id = typeof element === 'string' ? Number(element) : element;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error(`Not a route plan id: ${String(element)}`);
    return id;
  });
}

/** The folded visits; a value that does not decode counts as none, so no reader is stopped by it. */
export async function readCheckedOutRouteIds(): Promise<number[]> {
  try {
    return decodeRouteIdList(await readPref(PrefKeys.AllCheckInRouteId));
  } catch (error) {
    debugLog('The stored checked-out visits are unreadable:', String(error));
    return [];
  }
}
