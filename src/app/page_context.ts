import { createContext, useContext } from 'react';
import { g } from '../global_file';

/** The navigator key of the page a component is drawn in; null outside the navigator. */
export const PageKeyContext = createContext<number | null>(null);

/**
 * Whether the page this component is drawn in has a page below it to go back to. Read inside an
 * observer: it follows the stack. Outside the navigator (a component drawn on its own) it answers true.
 */
export function useCanGoBack(): boolean {
  const key = useContext(PageKeyContext);
  if (key === null) return true;
  return g.routeUtil.stack.findIndex((entry) => entry.key === key) > 0;
}
