import { platformPort } from './native';
import { IndexedDbKeyStore } from './key_store_web';
import { generateSessionKey } from './session_key';

/** Holds the key that encrypts the session record at rest. */
export interface KeyStore {
  /** The AES-GCM key of the session record, created on first use and kept until forgotten. */
  sessionKey(): Promise<CryptoKey>;
  /** Deletes the key (with the session record it sealed): the next sign-in gets a new one. */
  forgetSessionKey(): Promise<void>;
  /** Reads the key afresh at its next use: another window may have replaced it. */
  dropCachedKey?(): void;
}

/** A key that lives as long as the object: Node tests and hosts without IndexedDB. */
export class MemoryKeyStore implements KeyStore {
  private key?: Promise<CryptoKey>;

  sessionKey(): Promise<CryptoKey> {
    this.key ??= generateSessionKey();
    return this.key;
  }

  async forgetSessionKey(): Promise<void> {
    this.key = undefined;
  }
}

/** The platform key store: IndexedDB in a browser and in the phone's WebView. */
const keyStoreChoice = platformPort<KeyStore>(() =>
  typeof indexedDB === 'undefined' ? new MemoryKeyStore() : new IndexedDbKeyStore(),
);

export const keyStore = keyStoreChoice.get;

/** Tests: put a fake in place (undefined: pick again on next use). */
export const setKeyStore = keyStoreChoice.set;
