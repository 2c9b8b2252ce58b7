/** Storage for secrets, backed by the Android Keystore on the device. */
export interface SecureStore {
  /** Absent keys give null. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
