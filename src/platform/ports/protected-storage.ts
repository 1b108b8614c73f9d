/** The phone's secure store: tokens and remembered Wi-Fi passwords, never the key-value store. */
export interface ProtectedStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
