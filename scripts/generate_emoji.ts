import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format } from 'prettier';

// Writes public/assets/emoji/emoji.json from emojibase-data: one object per emoji with its text
// under "emoji", in the data's own display order. Skin-tone variants and the bare components
// (skin tones, hair) are left out: the panel shows one cell per emoji.
// Run: npx tsx scripts/generate_emoji.ts (the output is committed).

interface EmojibaseEntry {
  unicode: string;
  hexcode: string;
  label: string;
  group?: number;
  order?: number;
}

const COMPONENT_GROUP = 2;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = JSON.parse(
  readFileSync(join(root, 'node_modules/emojibase-data/zh/compact.json'), 'utf8'),
) as EmojibaseEntry[];

const entries = source
  .filter((e) => typeof e.order === 'number' && e.group !== undefined && e.group !== COMPONENT_GROUP)
  .sort((a, b) => a.order! - b.order!)
  .map((e) => ({ emoji: e.unicode, label: e.label, hexcode: e.hexcode, group: e.group }));

const target = join(root, 'public/assets/emoji/emoji.json');
mkdirSync(dirname(target), { recursive: true });
// Written in the repository's own format, so the formatting check passes on the output.
writeFileSync(target, await format(JSON.stringify(entries), { parser: 'json', printWidth: 120 }));
console.log(`${entries.length} emoji written to ${target}`);
