/** The device's persistent key-value store of text values. */
export interface PreferenceStore {
  /** Absent keys give null. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
