/** Key-value storage for secrets (the login token): the keychain or keystore on a phone. */
export interface SecureStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
