import type { SettingsStore } from './platform/preferences';
import type { PackageInfo } from './platform/package_info';
import type { ServiceFactories } from './services';
import { loadedSessionServices, type SessionFactories } from './session_services_loader';

type CoreEntries = { [K in keyof ServiceFactories]: ReturnType<ServiceFactories[K]> };
/** Entries whose code loads apart from the first screens (`loadSessionServices`). */
type SessionEntries = { [K in keyof SessionFactories]: ReturnType<SessionFactories[K]> };
type LazyEntries = CoreEntries & SessionEntries;

interface AssignedEntries {
  preferences: SettingsStore;
  packageInfo: PackageInfo;
}

export type Registry = LazyEntries & AssignedEntries;
export type EntryName = keyof Registry;

const created = new Map<EntryName, unknown>();
let factories: ServiceFactories | undefined;

function lazy<K extends keyof CoreEntries>(name: K): CoreEntries[K] {
  if (!created.has(name)) {
    if (!factories) throw new Error(`global_file.${name} read before installServices()`);
    created.set(name, factories[name]());
  }
  return created.get(name) as CoreEntries[K];
}

function session<K extends keyof SessionEntries>(name: K): SessionEntries[K] {
  if (!created.has(name)) {
    const loaded = loadedSessionServices();
    if (!loaded) throw new Error(`global_file.${name} read before its code was loaded`);
    created.set(name, loaded[name]());
  }
  return created.get(name) as SessionEntries[K];
}

const SESSION_ENTRIES: readonly (keyof SessionEntries)[] = [
  'sqliteUtil',
  'sipUtil',
  'sipHelper',
  'webSocketUtil',
  'chatCallbackUtil',
  'chatOutbox',
  'imageUtil',
  'videoUtil',
  'audioUtil',
  'pickerUtil',
];

function assigned<K extends keyof AssignedEntries>(name: K): AssignedEntries[K] {
  if (!created.has(name)) throw new Error(`global_file.${name} read before start-up assigned it`);
  return created.get(name) as AssignedEntries[K];
}

// Until the entry point installed the services their entries do not exist: a read then fails with the
// entry's name instead of handing out undefined.
const notInstalled = new Proxy(
  {},
  {
    get(_target, name) {
      if (!factories && typeof name === 'string') throw new Error(`global_file.${name} read before installServices()`);
      return undefined;
    },
  },
);

/** The service registry. Services reach each other only through it. */
export const g = Object.create(notInstalled) as Registry;

for (const name of ['preferences', 'packageInfo'] as const) {
  Object.defineProperty(g, name, { get: () => assigned(name), enumerable: true });
}
for (const name of SESSION_ENTRIES) {
  Object.defineProperty(g, name, { get: () => session(name), enumerable: true });
}

/**
 * The entry point hands over the services' constructors (`installServices` in `services.ts`). The registry
 * imports no service itself: every service imports `g`, so importing them here would make each a cycle.
 */
export function installFactories(table: ServiceFactories): void {
  factories = table;
  for (const name of Object.keys(table) as (keyof CoreEntries)[]) {
    if (!Object.hasOwn(g, name)) Object.defineProperty(g, name, { get: () => lazy(name), enumerable: true });
  }
}

/** Start-up steps 5 and 6. */
export function assignEntry<K extends keyof AssignedEntries>(name: K, value: AssignedEntries[K]): void {
  created.set(name, value);
}

/** Tests: put a fake in place of an entry, before or after it was created. */
export function overrideEntry<K extends EntryName>(name: K, value: Registry[K]): void {
  created.set(name, value);
}

/** Tests: forget every created entry so the next read creates it anew. */
export function resetRegistry(): void {
  created.clear();
}

export function isAssigned(name: EntryName): boolean {
  return created.has(name);
}

/** Whether reading the entry works now: made already, or its code is there. Nothing is made. */
export function isAvailable(name: EntryName): boolean {
  if (created.has(name)) return true;
  if ((SESSION_ENTRIES as readonly string[]).includes(name)) return loadedSessionServices() !== null;
  return name !== 'preferences' && name !== 'packageInfo' && factories !== undefined;
}
