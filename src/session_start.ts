// What a session's start loads in one go: the session services, the tabs page it opens, and the
// loaders of every page that needs a session. Since those pages load only from here, whatever they
// share with the tabs page travels in this file instead of in a score of small shared ones.
import './pages/layout/layout_index_page';

export { sessionFactories } from './session_services';

/** Every page of a signed-in user (all but the signed-out first screens, which the entry holds). */
export const sessionPageLoaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  './pages/**/*_page.tsx',
  '!./pages/index/index_index_page.tsx',
  '!./pages/auth/auth_login_page.tsx',
  '!./pages/auth/auth_register_page.tsx',
  '!./pages/auth/auth_forget_pwd_page.tsx',
  '!./pages/error/error_404_page.tsx',
  '!./pages/error/error_500_page.tsx',
]);
