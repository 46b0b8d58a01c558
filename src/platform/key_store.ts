import { IndexedDbKeyStore } from './key_store_web';

/** Holds the key that encrypts the session record at rest. */
export interface KeyStore {
  /** The AES-GCM key of the session record, created on first use and kept until forgotten. */
  sessionKey(): Promise<CryptoKey>;
  /** Deletes the key (with the session record it sealed): the next sign-in gets a new one. */
  forgetSessionKey(): Promise<void>;
}

export async function generateSessionKey(): Promise<CryptoKey> {
  // Not extractable: script on the page can use the key but never read it out.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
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

let current: KeyStore | undefined;

/** The platform key store: IndexedDB in a browser and in the phone's WebView. */
export function keyStore(): KeyStore {
  current ??= typeof indexedDB === 'undefined' ? new MemoryKeyStore() : new IndexedDbKeyStore();
  return current;
}

/** Tests: put a fake in place (undefined: pick again on next use). */
export function setKeyStore(store: KeyStore | undefined): void {
  current = store;
}
