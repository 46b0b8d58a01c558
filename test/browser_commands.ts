import type { BrowserCommand } from 'vitest/node';

/** Sets the browser's own colour-scheme preference, which both CSS and matchMedia see. */
export const emulateColorScheme: BrowserCommand<['light' | 'dark' | null]> = async (context, colorScheme) => {
  await context.page.emulateMedia({ colorScheme });
};

/** The Node that runs the browser tests' runner, which the page itself cannot see. */
export const nodeVersion: BrowserCommand<[]> = () => process.versions.node;

declare module 'vitest/browser' {
  interface BrowserCommands {
    nodeVersion: () => Promise<string>;
    emulateColorScheme: (colorScheme: 'light' | 'dark' | null) => Promise<void>;
  }
}
