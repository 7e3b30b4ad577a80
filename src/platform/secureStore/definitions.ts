/**
 * The platform's encrypted key-value store: text keys, text values.
 * A missing key reads as null. Failures pass to the caller.
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
