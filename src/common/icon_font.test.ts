import { describe, expect, it } from 'vitest';
import { iconCodePoint } from './icon_font';
import { iconFontGlyphs } from './icon_font_glyphs';

// Every glyph a screen asks the icon font for; a missing one would draw the fallback question mark.
const NAMED_GLYPHS = [
  0xe605, 0xe608, 0xe60c, 0xe612, 0xe613, 0xe614, 0xe615, 0xe616, 0xe617, 0xe61c, 0xe622, 0xe629, 0xe62c, 0xe63c,
  0xe649, 0xe64c, 0xe658, 0xe65e, 0xe662, 0xe66a, 0xe681, 0xe696, 0xe6b3, 0xe6f4, 0xe719, 0xe74b, 0xe7e5, 0xeafe,
];

describe('IconFont', () => {
  it.each(NAMED_GLYPHS.map((code) => [code.toString(16).toUpperCase(), code]))('maps %s to a glyph', (_hex, code) => {
    expect(iconFontGlyphs[code]).toBeTypeOf('function');
  });

  it.each([
    [0xe622, 0xe622],
    ['E622', 0xe622],
    ['e719', 0xe719],
    ['0xE615', 0xe615],
    ['U+E612', 0xe612],
    ['\ue74b', 0xe74b],
  ])('reads the code point %j', (code, expected) => {
    expect(iconCodePoint(code)).toBe(expected);
  });
});
