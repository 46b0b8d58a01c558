/*
 * Exercises the settings store on in-memory backends and key stores. The tests write through a
 * loaded store, then look at its synchronous memory or at backend.raw, the text at rest. Loading
 * again with the same backend and key store plays a restart; loading with a fresh key store plays
 * a lost key.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyStore } from './key_store';
import { loadSettingsStore, MemorySettingsBackend, type SettingsBackend } from './preferences';

const SESSION = JSON.stringify({ token: 'tk-secret-1', uuid: 'u1', nickname: '小明' });

describe('settings store', () => {
  it('keeps the session record encrypted at rest and reads it back after a restart', async () => {
    const backend = new MemorySettingsBackend();
    const keys = new MemoryKeyStore();
    const store = await loadSettingsStore({ backend, keyStore: keys });
    expect(await store.setString('user', SESSION)).toBe(true);
    expect(store.getString('user')).toBe(SESSION);

    // The stored text is the cipher prefix and base64 of the IV and the sealed bytes. Base64 has
    // no hyphen, so the token could not turn up in it by chance.
    const atRest = backend.raw.get('user')!;
    expect(atRest).not.toContain('tk-secret-1');
    expect(atRest).not.toBe(SESSION);

    // The key store has to be the same one: under a new key the record would fail to decrypt and
    // read as null.
    const reloaded = await loadSettingsStore({ backend, keyStore: keys });
    expect(reloaded.getString('user')).toBe(SESSION);
  });

  it('reads a plain record of an earlier installation and stores it encrypted on the next write', async () => {
    // The record starts with a brace and not with the cipher prefix, so loading hands it back as
    // it is, without asking for a key.
    const backend = new MemorySettingsBackend({ user: SESSION });
    const store = await loadSettingsStore({ backend, keyStore: new MemoryKeyStore() });
    expect(store.getString('user')).toBe(SESSION);
    const next = JSON.stringify({ token: 'tk-2', uuid: 'u1' });
    await store.setString('user', next);
    expect(backend.raw.get('user')).not.toContain('tk-2');
    expect(store.getString('user')).toBe(next);
  });

  it('treats a record it cannot decrypt as absent', async () => {
    const backend = new MemorySettingsBackend();
    const first = await loadSettingsStore({ backend, keyStore: new MemoryKeyStore() });
    await first.setString('user', SESSION);
    // Another key (the key store was wiped): the stored record is unreadable.
    const other = await loadSettingsStore({ backend, keyStore: new MemoryKeyStore() });
    expect(other.getString('user')).toBeNull();

    // The prefix matches, so decryption is tried; atob throws on the hyphen, and the store's catch
    // turns that into an absent value.
    backend.raw.set('user', 'enc:v1:not-base64!');
    expect((await loadSettingsStore({ backend, keyStore: new MemoryKeyStore() })).getString('user')).toBeNull();
  });

  it('stores "theme_mode" as an integer and the other keys as text', async () => {
    const backend = new MemorySettingsBackend({ theme_mode: '2', wifi_device_id: '17' });
    const store = await loadSettingsStore({ backend, keyStore: new MemoryKeyStore() });
    expect(store.getInt('theme_mode')).toBe(2);
    expect(store.getString('wifi_device_id')).toBe('17');

    expect(await store.setInt('theme_mode', 1)).toBe(true);
    // setString on the integer key parses '0' and passes the number on to setInt, which is why
    // getInt gives 0 and the backend gets the text '0'.
    expect(await store.setString('theme_mode', '0')).toBe(true);
    expect(store.getInt('theme_mode')).toBe(0);
    expect(backend.raw.get('theme_mode')).toBe('0');
    // Both calls are refused before memory or the backend is touched: 'dark' does not parse, and
    // wifi_device_id is not an integer key.
    expect(await store.setString('theme_mode', 'dark')).toBe(false);
    expect(await store.setInt('wifi_device_id', 3)).toBe(false);
    expect(store.getInt('theme_mode')).toBe(0);
  });

  it('writes no key outside the four', async () => {
    const backend = new MemorySettingsBackend();
    const store = await loadSettingsStore({ backend, keyStore: new MemoryKeyStore() });
    expect(await store.setString('token', 'x')).toBe(false);
    expect(await store.remove('token')).toBe(false);
    expect(store.getString('token')).toBeNull();
    expect(backend.raw.size).toBe(0);
  });

  it('shows a write at once, and takes it back when the platform refuses it', async () => {
    let refuse = false;
    const raw = new MemorySettingsBackend({ socket_down_time: '2025-01-01 00:00:00' });
    const backend: SettingsBackend = {
      read: (k) => raw.read(k),
      write: async (k, v) => {
        if (refuse) throw new Error('quota exceeded');
        await raw.write(k, v);
      },
      remove: (k) => raw.remove(k),
    };
    const store = await loadSettingsStore({ backend, keyStore: new MemoryKeyStore() });
    refuse = true;
    // Left unawaited, so that the next line reads memory before the rejection arrives: the store
    // changes its copy synchronously and queues the platform write.
    const write = store.setString('socket_down_time', '2025-02-02 00:00:00');
    expect(store.getString('socket_down_time')).toBe('2025-02-02 00:00:00');
    expect(await write).toBe(false);
    // No later write raised the key's version, so the failure handler puts the previous value
    // back.
    expect(store.getString('socket_down_time')).toBe('2025-01-01 00:00:00');
  });

  it('lands quick successive writes in the order they were made', async () => {
    const backend = new MemorySettingsBackend();
    const keys = new MemoryKeyStore();
    const store = await loadSettingsStore({ backend, keyStore: keys });
    const last = JSON.stringify({ token: 'c' });
    // None of the three waits for the one before; the store's queue keeps them in order. If the
    // remove landed last, it would delete the final record and forget the key that sealed it.
    const writes = [
      store.setString('user', JSON.stringify({ token: 'a' })),
      store.remove('user'),
      store.setString('user', last),
    ];
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    // A second load reads what the backend holds, where the first store would only show its own
    // memory.
    expect((await loadSettingsStore({ backend, keyStore: keys })).getString('user')).toBe(last);
  });
});
