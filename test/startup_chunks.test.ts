/*
 * Runs the start-up hint plugin's bundle hook on a small hand-made bundle and looks at the code it
 * leaves behind. Chunks needed at start must open with the hint, later ones must stay without it,
 * and a source map must still match its shifted code.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { COMPILE_HINT, startupCompileHints } from '../scripts/vite_startup_chunks';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], isEntry = false) =>
  ({ type: 'chunk', fileName, facadeModuleId, imports, isEntry, code: `/* ${fileName} */` }) as Rollup.OutputChunk;

/** A build in small: the entry, what it imports, the session's start, a later page. */
function bundle(): Rollup.OutputBundle {
  // Nothing here imports chat.js, and player.js is reached only through it, so both count as
  // loaded later although chat.js itself imports the entry.
  const files = [
    chunk('assets/index.js', '/app/src/main.tsx', ['assets/shared.js'], true),
    chunk('assets/shared.js', null, []),
    chunk('assets/layout.js', '/app/src/pages/layout/layout_index_page.tsx', ['assets/index.js', 'assets/icons.js']),
    chunk('assets/icons.js', null, []),
    chunk('assets/session.js', '/app/src/session_services.ts', ['assets/index.js', 'assets/socket.js']),
    chunk('assets/socket.js', null, []),
    chunk('assets/chat.js', '/app/src/pages/chat/chat_dialog_content_page.tsx', [
      'assets/index.js',
      'assets/player.js',
    ]),
    chunk('assets/player.js', null, []),
  ];
  const out: Rollup.OutputBundle = Object.fromEntries(files.map((c) => [c.fileName, c]));
  // Vite writes its own line at the top of a chunk that loads others lazily.
  (out['assets/index.js'] as Rollup.OutputChunk).code = 'const __vite__mapDeps=(i)=>i;\n/* index */';
  // Only layout.js has a map; the other chunks go through the hook without one.
  out['assets/layout.js.map'] = {
    type: 'asset',
    fileName: 'assets/layout.js.map',
    source: JSON.stringify({ version: 3, mappings: 'AAAA' }),
  } as Rollup.OutputAsset;
  return out;
}

function runHints(b: Rollup.OutputBundle): void {
  // The hook is in object form, so its handler is called by hand, with empty objects for the
  // plugin context and the output options.
  const hook = startupCompileHints().generateBundle as { handler: (...args: unknown[]) => void };
  hook.handler.call({}, {}, b, false);
}

const code = (b: Rollup.OutputBundle, fileName: string) => (b[fileName] as Rollup.OutputChunk).code;

describe('start-up chunks', () => {
  it('gives the compile hint, first in the file, to what a start runs and to nothing loaded later', () => {
    const b = bundle();
    runHints(b);
    // The second run shows that a chunk already hinted is left alone.
    runHints(b);
    // The entry brings shared, layout brings icons, and session brings socket.
    const hinted = ['index', 'shared', 'layout', 'icons', 'session', 'socket'];
    for (const name of hinted) {
      const text = code(b, `assets/${name}.js`);
      expect(text.startsWith(`${COMPILE_HINT}\n`), name).toBe(true);
      // Two pieces after the split mean the hint occurs exactly once.
      expect(text.split(COMPILE_HINT)).toHaveLength(2);
    }
    expect(code(b, 'assets/index.js')).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=(i)=>i;\n/* index */`);
    for (const name of ['chat', 'player']) expect(code(b, `assets/${name}.js`)).not.toContain(COMPILE_HINT);
    // The map follows the code down by the line.
    const map = JSON.parse((b['assets/layout.js.map'] as Rollup.OutputAsset).source as string) as { mappings: string };
    expect(map.mappings).toBe(';AAAA');
  });
});
