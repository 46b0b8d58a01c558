/*
 * Checks the cycle finder on a made-up module text, then runs it over src, where a single cycle
 * fails the suite.
 */
import { describe, expect, it } from 'vitest';
import { importCycles, valueImports } from '../scripts/import_cycles';

describe('import cycles', () => {
  it('counts only imports that run the other module', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C } from './c';",
      "import { type D, d } from './d';",
      "import './e';",
      "export { f } from './f';",
      "export type { G } from './g';",
      "const h = () => import('./h');",
    ].join('\n');
    // './c' is missing since its only name is a type, './h' since import() runs later.
    expect(valueImports('x.ts', text)).toEqual(['./a', './d', './e', './f']);
  });

  it('finds none among the client modules', () => {
    expect(importCycles('src')).toEqual([]);
  });
});
