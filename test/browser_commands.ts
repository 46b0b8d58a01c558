import type { BrowserCommand } from 'vitest/node';

/** Sets the browser's own colour-scheme preference, which both CSS and matchMedia see. */
export const emulateColorScheme: BrowserCommand<['light' | 'dark' | null]> = async (context, colorScheme) => {
  await context.page.emulateMedia({ colorScheme });
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    emulateColorScheme: (colorScheme: 'light' | 'dark' | null) => Promise<void>;
  }
}
