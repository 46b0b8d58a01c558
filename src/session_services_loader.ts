import type { sessionFactories } from './session_services';

export type SessionFactories = typeof sessionFactories;

/** The session's code: its services and, in the app, the loaders of the pages that need a session. */
export interface SessionModule {
  sessionFactories: SessionFactories;
  sessionPageLoaders?: Record<string, () => Promise<unknown>>;
}

let loaded: SessionFactories | null = null;
let loading: Promise<SessionModule> | null = null;
let importModule: () => Promise<SessionModule> = () => import('./session_start');

/**
 * Loads the code of the session services once; every caller gets the same load. Whoever starts work
 * after it (a sign-in, the start-up) reads the session again once it resolves, so a sign-out during
 * the load leaves nothing started.
 */
export function loadSessionServices(): Promise<SessionFactories> {
  return loadSessionModule().then((module) => module.sessionFactories);
}

function loadSessionModule(): Promise<SessionModule> {
  if (!loading) {
    loading = importModule().then((module) => {
      loaded = module.sessionFactories;
      return module;
    });
    // A failed load (a lost connection) is tried again by the next caller.
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** Loads a page that needs a session, by its file name, once the session's code is there. */
export async function loadSessionPage(fileName: string): Promise<unknown> {
  const pages = (await loadSessionModule()).sessionPageLoaders ?? {};
  const key = Object.keys(pages).find((k) => k.endsWith('/' + fileName));
  if (!key) throw new Error(`no page module ${fileName}`);
  return pages[key]();
}

/** The factories once loaded, else null. */
export function loadedSessionServices(): SessionFactories | null {
  return loaded;
}

/** Tests: where the code comes from; forgets an earlier load. */
export function setSessionServicesImport(load: () => Promise<SessionModule>): void {
  importModule = load;
  loaded = null;
  loading = null;
}
