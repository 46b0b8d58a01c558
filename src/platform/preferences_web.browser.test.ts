/*
 * Checks the settings store on the browser's own localStorage and the IndexedDB key store. New
 * backend and key store objects over the same browser storage play a page reload or a second
 * window. The later tests follow the record and its key together: removing the record also forgets
 * the key, and a store that read the earlier key must reload to follow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbKeyStore } from './key_store_web';
import { loadSettingsStore } from './preferences';
import { WebSettingsBackend } from './preferences_web';

const SESSION = JSON.stringify({ token: 'tk-browser-secret', uuid: 'u-1' });

describe('settings in the browser', () => {
  // Only localStorage is emptied here; a key that an earlier test left in the key store is not
  // cleared by this step.
  beforeEach(() => localStorage.clear());

  it('keeps the record encrypted in localStorage under a non-extractable key that survives a reload', async () => {
    const store = await loadSettingsStore({ backend: new WebSettingsBackend(), keyStore: new IndexedDbKeyStore() });
    expect(await store.setString('user', SESSION)).toBe(true);
    expect(await store.setInt('theme_mode', 2)).toBe(true);

    expect(localStorage.getItem('user')).not.toContain('tk-browser-secret');
    expect(localStorage.getItem('theme_mode')).toBe('2');

    // A new page load: new objects, the key read back from IndexedDB.
    const keys = new IndexedDbKeyStore();
    expect((await keys.sessionKey()).extractable).toBe(false);
    const reloaded = await loadSettingsStore({ backend: new WebSettingsBackend(), keyStore: keys });
    expect(reloaded.getString('user')).toBe(SESSION);
    expect(reloaded.getInt('theme_mode')).toBe(2);
  });

  it('reads a plain record of an earlier installation', async () => {
    localStorage.setItem('user', SESSION);
    const store = await loadSettingsStore({ backend: new WebSettingsBackend(), keyStore: new IndexedDbKeyStore() });
    expect(store.getString('user')).toBe(SESSION);
  });

  it('sign-out deletes the key with the record: a copy left on disk opens with nothing, the next sign-in has a new key', async () => {
    const open = () => loadSettingsStore({ backend: new WebSettingsBackend(), keyStore: new IndexedDbKeyStore() });
    const store = await open();
    await store.setString('user', SESSION);
    // Taken before the removal, so this is text sealed with the key that the removal then forgets.
    const leftOnDisk = localStorage.getItem('user')!;
    expect(await store.remove('user')).toBe(true);

    // What the browser keeps of a deleted value until it compacts its files.
    localStorage.setItem('user', leftOnDisk);
    // The old text still has the cipher prefix, so decryption is tried, but the key that sealed it
    // is gone; the failure reads as absent.
    expect((await open()).getString('user')).toBeNull();

    const next = await open();
    await next.setString('user', SESSION);
    expect(localStorage.getItem('user')).not.toBe(leftOnDisk);
    expect((await open()).getString('user')).toBe(SESSION);
  });

  it('a window that read the old key opens the record another window sealed with the next one', async () => {
    const open = () => loadSettingsStore({ backend: new WebSettingsBackend(), keyStore: new IndexedDbKeyStore() });
    const first = await open();
    await first.setString('user', SESSION);
    // Loading decrypts the record, so this store has now used the first key and holds the first
    // session in memory.
    const second = await open();
    expect(second.getString('user')).toBe(SESSION);

    // The first window signs out (key deleted) and in again (new key); the second follows by reloading.
    await first.remove('user');
    const next = JSON.stringify({ token: 'tk-next', uuid: 'u-2' });
    await first.setString('user', next);
    // Until this call the second store still shows the old session. The reload drops the cached
    // key before reading; with the old key the new record would not decrypt and would count as
    // signed out. The exclamation mark is there because reload is optional in the interface.
    await second.reload!('user');
    expect(second.getString('user')).toBe(next);
  });
});
