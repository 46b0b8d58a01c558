import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult, type IViolation } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const ROOT = join(import.meta.dirname, '..');

async function violations(folder: string): Promise<string[]> {
  const options = await extractDepcruiseOptions(join(ROOT, '.dependency-cruiser.cjs'));
  const tsConfig = extractTSConfig(join(ROOT, 'tsconfig.json'));
  const result = await cruise([folder], { ...options, validate: true }, {}, { tsConfig });
  return (result.output as ICruiseResult).summary.violations.map(
    (v: IViolation) =>
      `${v.rule.name}: ${v.from} → ${v.to}${v.cycle ? ` (${v.cycle.map((c) => c.name).join(' → ')})` : ''}`,
  );
}

describe('the layer rules (.dependency-cruiser.cjs)', () => {
  const scratch = mkdtempSync(join(ROOT, 'test', 'cycles-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('count a cycle only through imports that run the other module', { timeout: 60_000 }, async () => {
    const files: Record<string, string> = {
      // a → b → a by values: a cycle.
      'a.ts': "import { b } from './b';\nexport const a = () => b;",
      'b.ts': "import { a } from './a';\nexport const b = () => a;",
      // c → d by value, d → c by a type or a lazy import: none.
      'c.ts': "import { d } from './d';\nexport type C = number;\nexport const c = () => d;",
      'd.ts': "import type { C } from './c';\nexport const d = (x: C) => x;\nexport const e = () => import('./c');",
      // f → g with a type and a value named in one import: a value import, so a cycle.
      'f.ts': "import { type G, g } from './g';\nexport const f = (x: G) => g(x);",
      'g.ts': "import { f } from './f';\nexport type G = number;\nexport const g = (x: G) => f(x);",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(scratch, name), text);
    const found = await violations(relative(process.cwd(), scratch));
    expect(found.map((v) => v.replace(/[^ ]*cycles-[^/]*\//g, ''))).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^no-cycles: a.ts → b.ts/),
        expect.stringMatching(/^no-cycles: f.ts → g.ts/),
      ]),
    );
    expect(found.some((v) => /[cd][.]ts →/.test(v))).toBe(false);
  });

  // Cruising every module of the client is CPU work that a loaded machine stretches.
  it('hold on the client', { timeout: 120_000 }, async () => {
    expect(await violations('src')).toEqual([]);
  });
});
