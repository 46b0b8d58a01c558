import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const SOURCE_FOLDERS = ['src', 'server', 'e2e', 'test', 'scripts', 'bench', 'public', 'docs'];

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? [path + '/', ...filesUnder(path)] : [path];
  });
}

const FILE_NAME = /\.(?:tsx?|js|json|css|html|md)$/;

/** Every file or folder the text names: "src/x.ts", "common/y.tsx", "pages/user/settle/", "z.ts". */
function namedPaths(text: string): string[] {
  const names = new Set<string>();
  for (const token of text.split(/[^\w./@<>*-]+/)) {
    const name = token.replace(/\.+$/, '');
    // Served addresses ("/web/bridge.js"), packages ("@capacitor/app") and patterns ("*_web.ts",
    // "<name>_page.tsx") name no file.
    if (/^[/@.]|[*<>]/.test(name)) continue;
    if (FILE_NAME.test(name) || (name.includes('/') && name.endsWith('/'))) names.add(name);
  }
  return [...names];
}

function exists(name: string, all: string[]): boolean {
  if (name.includes('/')) {
    // Paths are given from the repository, or from src/ as the layers are.
    return [join(ROOT, name), join(ROOT, 'src', name), join(ROOT, 'server', name)].some((p) => existsSync(p));
  }
  return all.some((p) => basename(p) === name);
}

it('the pages under docs/ name only files and folders that exist', () => {
  const all = SOURCE_FOLDERS.flatMap((f) => filesUnder(join(ROOT, f))).concat(
    readdirSync(ROOT).map((n) => join(ROOT, n)),
  );
  const docs = readdirSync(join(ROOT, 'docs'))
    .filter((n) => n.endsWith('.md'))
    .map((n) => `docs/${n}`);
  expect(docs).toContain('docs/architecture.md');
  for (const doc of docs) {
    const text = readFileSync(join(ROOT, doc), 'utf8');
    const missing = namedPaths(text).filter((name) => !exists(name, all));
    expect(missing, doc).toEqual([]);
  }
});
