import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

// The entry holds the first screens (see main.tsx); a start with a session goes on to these: the
// session's services and the tabs page.
const SESSION_SCREENS = [/\/src\/session_services\.ts$/, /\/src\/pages\/layout\/layout_index_page\.tsx$/];

// Chromium's per-file compile hint: every function of the file is compiled while the file streams in,
// on a background thread, instead of lazily on the main thread at its first call.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The chunks `roots` need before they run: each with what it imports statically, transitively. */
function staticClosure(bundle: OutputBundle, roots: Iterable<string>): Set<string> {
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (files.has(fileName) || !chunk || chunk.type !== 'chunk') return;
    files.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const fileName of roots) add(fileName);
  return files;
}

/**
 * Marks with the compile hint the chunks a start runs at once: the entry and the session's start,
 * with what they import statically. Code loaded later keeps lazy compilation.
 * The hint goes in last, after Vite's own additions to the top of a chunk, so the name's hash is of
 * the code without it; the same build always adds it to the same chunks.
 */
export function startupCompileHints(): Plugin {
  return {
    name: 'startup-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const roots = Object.values(bundle)
          .filter(
            (chunk) =>
              chunk.type === 'chunk' &&
              (chunk.isEntry || SESSION_SCREENS.some((pattern) => pattern.test(chunk.facadeModuleId ?? ''))),
          )
          .map((chunk) => chunk.fileName);
        for (const fileName of staticClosure(bundle, roots)) {
          const chunk = bundle[fileName];
          if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // A source map moves down by the line.
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
