import { useEffect, useState } from 'react';

export interface PageState {
  initState(): void | Promise<void>;
  dispose(): void;
}

/** Creates a screen's state once per mount, initialises it after mount and disposes it on unmount. */
export function usePageState<T extends PageState>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
