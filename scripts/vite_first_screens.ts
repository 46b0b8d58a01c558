import type { Plugin } from 'vite';

// Modules every cold start runs right after the entry: the root widget, the launch page and the login
// page (a start with a session needs that one only after a sign-out).
const FIRST_SCREENS = [
  /\/src\/app\/app_widget\.tsx$/,
  /\/src\/pages\/index\/index_index_page\.tsx$/,
  /\/src\/pages\/auth\/auth_login_page\.tsx$/,
];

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
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (files.has(fileName) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
          if (id && FIRST_SCREENS.some((pattern) => pattern.test(id))) add(chunk.fileName);
        }
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
