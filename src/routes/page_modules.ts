import type { ComponentType } from 'react';
import type { PageProps } from './page_props';
import { pageFileName } from './route_table';
import { loadSessionServices } from '../session_services_loader';

export type PageComponent = ComponentType<PageProps>;
export type PageModuleLoaders = Record<string, () => Promise<unknown>>;

/** Pages a signed-out user meets; they use no session service. */
const FIRST_SCREENS = [
  'index_index_page.tsx',
  'auth_login_page.tsx',
  'auth_register_page.tsx',
  'auth_forget_pwd_page.tsx',
  'error_404_page.tsx',
  'error_500_page.tsx',
];

/**
 * Every other page counts as loaded only with the session services' code, so no screen can read
 * one of them before it exists.
 */
export function withSessionServices(loaders: PageModuleLoaders): PageModuleLoaders {
  return Object.fromEntries(
    Object.entries(loaders).map(([key, load]) => [
      key,
      FIRST_SCREENS.some((name) => key.endsWith('/' + name))
        ? load
        : () => Promise.all([load(), loadSessionServices()]).then(([module]) => module),
    ]),
  );
}

/** Every page module of the app, loaded on first use. */
export const pageModuleLoaders: PageModuleLoaders = withSessionServices(import.meta.glob('../pages/**/*_page.tsx'));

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
