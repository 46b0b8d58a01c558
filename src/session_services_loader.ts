import type { sessionFactories } from './session_services';

export type SessionFactories = typeof sessionFactories;

let loaded: SessionFactories | null = null;
let loading: Promise<SessionFactories> | null = null;
let importModule: () => Promise<{ sessionFactories: SessionFactories }> = () => import('./session_services');

/**
 * Loads the code of the session services once; every caller gets the same load. Whoever starts work
 * after it (a sign-in, the start-up) reads the session again once it resolves, so a sign-out during
 * the load leaves nothing started.
 */
export function loadSessionServices(): Promise<SessionFactories> {
  if (!loading) {
    loading = importModule().then((module) => (loaded = module.sessionFactories));
    // A failed load (a lost connection) is tried again by the next caller.
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** The factories once loaded, else null. */
export function loadedSessionServices(): SessionFactories | null {
  return loaded;
}

/** Tests: where the code comes from; forgets an earlier load. */
export function setSessionServicesImport(load: () => Promise<{ sessionFactories: SessionFactories }>): void {
  importModule = load;
  loaded = null;
  loading = null;
}
