/*
 * Keeps one session key in IndexedDB and shares it within the window through a cached promise. The
 * first request loads the stored key, or generates and adds one; dropping the cache forces a fresh
 * read, while forgetting also deletes the record. Each database operation opens its own connection
 * and closes it at the end.
 */
import type { KeyStore } from './key_store';
import { generateSessionKey } from './session_key';

const DB_NAME = 'varendo_key_store';
const STORE = 'keys';
const SESSION_KEY_ID = 'session_record';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is first created; without a key path, `add` must be given the id
  // separately.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/** Non-extractable Web Crypto keys kept in IndexedDB (structured clone stores them without exposing the bytes). */
export class IndexedDbKeyStore implements KeyStore {
  private key?: Promise<CryptoKey>;

  sessionKey(): Promise<CryptoKey> {
    // Caching the promise lets concurrent callers share one load; a failure clears it so the next
    // call tries again.
    this.key ??= this.loadOrCreate().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  dropCachedKey(): void {
    this.key = undefined;
  }

  async forgetSessionKey(): Promise<void> {
    this.key = undefined;
    const db = await openDb();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(SESSION_KEY_ID);
      // Waits for the transaction, since a successful delete request alone does not mean the
      // deletion is committed.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('session key not deleted'));
      });
    } finally {
      db.close();
    }
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await openDb();
    try {
      const existing = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(SESSION_KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      // Reading and adding use separate transactions because an idle one commits itself while the
      // key is being generated.
      const fresh = await generateSessionKey();
      try {
        // add() refuses to overwrite: another tab that created a key first wins, and we use its key.
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, SESSION_KEY_ID));
        return fresh;
      } catch {
        const winner = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(SESSION_KEY_ID));
        if (winner instanceof CryptoKey) return winner;
        throw new Error('session key could not be stored');
      }
    } finally {
      db.close();
    }
  }
}
