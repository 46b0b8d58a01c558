import { createContext } from 'react';

/** What a tab body may ask of the main layout it sits in. */
export interface LayoutTabs {
  /** The tab shown now; read inside a MobX reaction, it follows the layout. */
  current(): number;
  select(index: number): void;
}

/** Null outside the main layout (a tab drawn on its own in a test). */
export const LayoutTabsContext = createContext<LayoutTabs | null>(null);
