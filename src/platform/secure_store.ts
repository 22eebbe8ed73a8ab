// The secure store (keychain / keystore). Requests are carried out strictly in the order they
// are made, so an erase requested before a write never removes what the write stored.
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  eraseAll(): Promise<void>;
}
