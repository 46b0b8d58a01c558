/*
 * Checks which reads of `g` throw, which entries a read creates, and that a created entry is kept.
 * Created entries live in one map shared by the whole module, so it is cleared before each test;
 * otherwise an entry made or assigned in one test would still be there in the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { assignEntry, g, isAssigned, resetRegistry, type EntryName } from './global_file';
import { MemoryKeyStore } from './platform/key_store';
import { loadSettingsStore, MemorySettingsBackend } from './platform/preferences';

beforeEach(() => resetRegistry());

describe('service registry', () => {
  it('names the entry read before the entry point installed the services', async () => {
    // The installed factories are module state too, and resetRegistry() leaves them in place. Only
    // a newly evaluated copy of global_file is still without them, and installServices() below
    // then fills that same copy.
    vi.resetModules();
    const fresh = await import('./global_file');
    expect(() => fresh.g.apiUtil).toThrow('global_file.apiUtil read before installServices()');
    (await import('./services')).installServices();
    expect(fresh.g.apiUtil).toBeTruthy();
  });

  it('throws when an assigned entry is read before start-up assigned it', () => {
    expect(() => g.preferences).toThrow(/preferences/);
    expect(() => g.packageInfo).toThrow(/packageInfo/);
  });

  it('yields the same object for every entry read twice', async () => {
    // Some constructors read settings or the package information, as they may after start-up step 6.
    assignEntry(
      'preferences',
      await loadSettingsStore({ backend: new MemorySettingsBackend(), keyStore: new MemoryKeyStore() }),
    );
    assignEntry('packageInfo', {
      appName: 'Varendo',
      packageName: 'tavo.korvida.app',
      version: '1.0.8',
      buildNumber: '108',
    });
    const names = Object.keys(g) as EntryName[];
    // Two assigned entries and ten session entries are defined when the module loads, so 26 leaves
    // fourteen that come from the installed factories.
    expect(names).toHaveLength(26);
    for (const name of names) {
      const first = g[name];
      expect(first, name).toBeTruthy();
      expect(g[name], name).toBe(first);
    }
  });

  it('creates nothing but the entry that is read and what its constructor needs', () => {
    // The HTTP client builds its base URL from the public values and reads the session for its headers.
    const needs: Partial<Record<EntryName, EntryName[]>> = { httpUtil: ['publicValUtil', 'util'] };
    // These two have no factory: they throw until assigned, so they cannot be read in the loop.
    const names = Object.keys(g).filter((name) => name !== 'preferences' && name !== 'packageInfo') as EntryName[];
    for (const name of names) {
      // Without this, entries made by the previous round would be counted as made by this read.
      resetRegistry();
      expect(g[name], name).toBeTruthy();
      const made = names.filter((other) => isAssigned(other)).sort();
      expect(made, `reading ${name}`).toEqual([name, ...(needs[name] ?? [])].sort());
    }
  });

  it('creates public values with their defaults', () => {
    const values = g.publicValUtil;
    expect([values.remoteUuid, values.screenWidth, values.screenHeight, values.isBackground]).toEqual([
      '',
      0,
      0,
      false,
    ]);
    expect([values.socketPath, values.apiPath, values.appBarHeight]).toEqual(['/app.io', '/appApi', 45]);
    // Node has no page origin; a browser build uses its own (checked in the browser project).
    expect(values.httpUrl).toMatch(/^https?:\/\//);
    expect(values.socketUrl).toMatch(/^wss?:\/\//);
  });
});
