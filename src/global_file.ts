import type { SettingsStore } from './platform/preferences';
import type { PackageInfo } from './platform/package_info';
import type { ServiceFactories } from './services';

type LazyEntries = { [K in keyof ServiceFactories]: ReturnType<ServiceFactories[K]> };

interface AssignedEntries {
  preferences: SettingsStore;
  packageInfo: PackageInfo;
}

export type Registry = LazyEntries & AssignedEntries;
export type EntryName = keyof Registry;

const created = new Map<EntryName, unknown>();
let factories: ServiceFactories | undefined;

function lazy<K extends keyof LazyEntries>(name: K): LazyEntries[K] {
  if (!created.has(name)) {
    if (!factories) throw new Error(`global_file.${name} read before installServices()`);
    created.set(name, factories[name]());
  }
  return created.get(name) as LazyEntries[K];
}

function assigned<K extends keyof AssignedEntries>(name: K): AssignedEntries[K] {
  if (!created.has(name)) throw new Error(`global_file.${name} read before start-up assigned it`);
  return created.get(name) as AssignedEntries[K];
}

/** The service registry. Services reach each other only through it. */
export const g = {} as Registry;

for (const name of ['preferences', 'packageInfo'] as const) {
  Object.defineProperty(g, name, { get: () => assigned(name), enumerable: true });
}

/**
 * The entry point hands over the services' constructors (`installServices` in `services.ts`). The registry
 * imports no service itself: every service imports `g`, so importing them here would make each a cycle.
 */
export function installFactories(table: ServiceFactories): void {
  factories = table;
  for (const name of Object.keys(table) as (keyof LazyEntries)[]) {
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
