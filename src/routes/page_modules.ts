import type { ComponentType } from 'react';
import type { PageProps } from './page_props';
import { pageFileName, RoutePages } from './route_table';
import { loadSessionPage } from '../session_services_loader';

export type PageComponent = ComponentType<PageProps>;
export type PageModuleLoaders = Record<string, () => Promise<unknown>>;

/**
 * Every page of the app, loaded on first use. The pages a signed-out user meets load from here; every
 * other page loads through the session's code (`session_start.ts`), so no screen can read a session
 * service before it exists, and what those pages share comes with that code.
 */
export const pageModuleLoaders: PageModuleLoaders = withSessionPages(
  import.meta.glob([
    '../pages/index/index_index_page.tsx',
    '../pages/auth/auth_login_page.tsx',
    '../pages/auth/auth_register_page.tsx',
    '../pages/auth/auth_forget_pwd_page.tsx',
    '../pages/error/error_404_page.tsx',
    '../pages/error/error_500_page.tsx',
  ]),
  RoutePages.map((route) => route.page),
);

/** `signedOut` and, for every other page class, a loader that asks the session's code for it. */
export function withSessionPages(
  signedOut: PageModuleLoaders,
  pageClasses: readonly string[],
  loadPage: (fileName: string) => Promise<unknown> = loadSessionPage,
): PageModuleLoaders {
  const loaders: PageModuleLoaders = { ...signedOut };
  for (const fileName of new Set(pageClasses.map(pageFileName))) {
    if (Object.keys(signedOut).some((key) => key.endsWith('/' + fileName))) continue;
    loaders[`session/${fileName}`] = () => loadPage(fileName);
  }
  return loaders;
}

/** The loader of a page class's module, or null when no such module exists. */
export function findPageLoader(className: string, loaders: PageModuleLoaders): (() => Promise<unknown>) | null {
  const suffix = '/' + pageFileName(className);
  const key = Object.keys(loaders).find((k) => k.endsWith(suffix));
  return key ? loaders[key] : null;
}

/** The page component exported under the class name; a module without it is a failure. */
export function pickPageComponent(module: unknown, className: string): PageComponent {
  const exported = (module as Record<string, unknown> | null)?.[className];
  if (typeof exported === 'function' || (typeof exported === 'object' && exported !== null)) {
    return exported as PageComponent;
  }
  throw new Error(`page module has no export ${className}`);
}
