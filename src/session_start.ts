// What a session's start loads in one go: the session services, the tabs page it opens, and the
// loaders of every page that needs a session. Since those pages load only from here, whatever they
// share with the tabs page travels in this file instead of in a score of small shared ones.
import './pages/layout/layout_index_page';

export { sessionFactories } from './session_services';

/** Every page; the entry loads the signed-out ones itself (`pageModuleLoaders`) and asks here for the rest. */
export const sessionPageLoaders: Record<string, () => Promise<unknown>> = import.meta.glob('./pages/**/*_page.tsx');
