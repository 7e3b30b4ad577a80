import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureKeyValueStore } from "./definitions";

/** The plugin refuses a blank prefix; this one is fixed, so every part of the app sees the same keys. */
const PREFIX = "corvane.";

/**
 * Android's keystore-backed store. Values are text (no date conversion), never
 * synchronised, readable after the first unlock on this device only (Apple
 * platforms), with no biometric prompt. A store that can no longer be decrypted
 * is emptied instead of failing, and the user starts signed out.
 */
export class AndroidSecureStore implements SecureKeyValueStore {
  private ready: Promise<void> | null = null;

  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      await SecureStorage.setKeyPrefix(PREFIX);
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    })().catch((failure: unknown) => {
      this.ready = null;
      throw failure;
    });
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    await this.prepare();
    try {
      return await SecureStorage.getItem(key);
    } catch {
      // Keystore and cipher failures come as osError, a corrupted value as invalidData: either way the
      // store cannot be read again, and failing every start would keep the user out for good.
      await SecureStorage.clear();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.prepare();
    await SecureStorage.removeItem(key);
  }
}
