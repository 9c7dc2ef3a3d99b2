/** Storage for secrets, backed by the platform's keychain/keystore where one exists. */
export interface SecureStorage {
  /** False where the platform has no secure storage (the browser). */
  readonly available: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SecureStorageFacility {
  secureStorage: SecureStorage;
}
