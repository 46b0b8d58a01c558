import type { ComponentType } from 'react';
import type { PageProps } from './page_props';
import { pageFileName } from './route_table';

export type PageComponent = ComponentType<PageProps>;
export type PageModuleLoaders = Record<string, () => Promise<unknown>>;

/** Every page module of the app, loaded on first use. */
export const pageModuleLoaders: PageModuleLoaders = import.meta.glob('../pages/**/*_page.tsx');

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
