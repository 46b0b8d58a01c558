import { realpathSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What a bench's Vite server may serve: the project, and its dependencies where they really lie. A
 * clone whose `node_modules` is a symlink to another checkout resolves them there, outside the
 * project, where Vite would refuse them (SQLite's wasm among them).
 */
export function servedFiles(projectRoot: string): { allow: string[] } {
  const modules = join(projectRoot, 'node_modules');
  let real = modules;
  try {
    real = realpathSync(modules);
  } catch {
    // no node_modules: nothing else to allow
  }
  return { allow: [...new Set([projectRoot, real])] };
}
