import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

// Modules every cold start runs right after the entry: the root widget, the launch page and the login
// page (a start with a session needs that one only after a sign-out).
const FIRST_SCREENS = [
  /\/src\/app\/app_widget\.tsx$/,
  /\/src\/pages\/index\/index_index_page\.tsx$/,
  /\/src\/pages\/auth\/auth_login_page\.tsx$/,
];

// With a session the start goes on to these: the session's services and the tabs page.
const SESSION_SCREENS = [/\/src\/session_services\.ts$/, /\/src\/pages\/layout\/layout_index_page\.tsx$/];

// Chromium's per-file compile hint: every function of the file is compiled while the file streams in,
// on a background thread, instead of lazily on the main thread at its first call.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The chunks `roots` need before they run: each with what it imports statically, transitively. With
 * `pastEntry` false an entry chunk and its imports are left out (the page loads those anyway).
 */
function staticClosure(bundle: OutputBundle, roots: Iterable<string>, pastEntry: boolean): Set<string> {
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (files.has(fileName) || !chunk || chunk.type !== 'chunk' || (!pastEntry && chunk.isEntry)) return;
    files.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const fileName of roots) add(fileName);
  return files;
}

function chunksOf(bundle: OutputBundle, screens: RegExp[]): string[] {
  return Object.values(bundle)
    .filter(
      (chunk) => chunk.type === 'chunk' && !!chunk.facadeModuleId && screens.some((p) => p.test(chunk.facadeModuleId!)),
    )
    .map((chunk) => chunk.fileName);
}

/**
 * Marks with the compile hint the chunks a start runs at once: the entry, the first screens and the
 * session's start, with what they import statically. Code loaded later keeps lazy compilation.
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
        const entries = Object.values(bundle)
          .filter((chunk) => chunk.type === 'chunk' && chunk.isEntry)
          .map((chunk) => chunk.fileName);
        const roots = [...entries, ...chunksOf(bundle, [...FIRST_SCREENS, ...SESSION_SCREENS])];
        for (const fileName of staticClosure(bundle, roots, true)) {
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

/**
 * Lists the first screens' chunks as module preloads in index.html, so they are fetched and compiled
 * while the entry is, instead of after it has run.
 */
export function firstScreensPreload(): Plugin {
  return {
    name: 'first-screens-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = staticClosure(bundle, chunksOf(bundle, FIRST_SCREENS), false);
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
