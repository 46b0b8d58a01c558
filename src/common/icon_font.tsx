import {
  useEffect,
  useState,
  type CSSProperties,
  type ComponentType,
  type MouseEventHandler,
  type SVGProps,
} from 'react';

export type SvgIcon = ComponentType<SVGProps<SVGSVGElement>>;
export type GlyphTable = Readonly<Record<number, SvgIcon>>;

/** Draws a 24-unit line icon that scales with the font size, like the icon set's own glyphs. */
function lineIcon(name: string, paths: string[], filled = false): SvgIcon {
  const Icon: SvgIcon = (props) => (
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...props}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
  Icon.displayName = name;
  return Icon;
}

export const HomeIcon = lineIcon('HomeIcon', ['M3 11 12 3l9 8', 'M5 9.5V21h5v-6h4v6h5V9.5']);
export const KeyboardIcon = lineIcon('KeyboardIcon', [
  'M3 6h18v12H3z',
  'M6.5 9.5h1M10.5 9.5h1M14.5 9.5h1M17 9.5h.5M6.5 12.5h1M10.5 12.5h1M14.5 12.5h1M17 12.5h.5M8 15.5h8',
]);
export const PowerIcon = lineIcon('PowerIcon', ['M12 3v8', 'M6.3 6.6a8 8 0 1 0 11.4 0']);
export const FlashOnIcon = lineIcon('FlashOnIcon', ['M13 2 4.5 13.5H11L10 22l8.5-11.5H12z'], true);
export const FlashOffIcon = lineIcon('FlashOffIcon', [
  'M13 2 9 7.4M7 10.1l-2.5 3.4H11L10 22l4.6-6.2M16.8 12.8l1.7-2.3H12L13 2',
  'M3 3l18 18',
]);
export const MoreVerticalIcon = lineIcon(
  'MoreVerticalIcon',
  [
    'M12 5.5m-1.8 0a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0',
    'M12 12m-1.8 0a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0',
    'M12 18.5m-1.8 0a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0',
  ],
  true,
);
export const SunIcon = lineIcon('SunIcon', [
  'M12 12m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0',
  'M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
]);
export const MoonOutlineIcon = lineIcon('MoonOutlineIcon', ['M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z']);
export const BackArrowIcon = lineIcon('BackArrowIcon', ['M15 4 7 12l8 8']);

/** Drawn for a code point the table does not know. */
export const FALLBACK_GLYPH = 0;

/** Accepts 0xE622, "E622", "e622" or "\ue622". */
export function iconCodePoint(code: number | string): number {
  if (typeof code === 'number') return code;
  if (code.length === 1) return code.codePointAt(0) ?? 0;
  return Number.parseInt(code.replace(/^(U\+|0x)/i, ''), 16);
}

export interface IconFontProps {
  /** Code point of the glyph, e.g. 0xe622. */
  code: number | string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  onClick?: MouseEventHandler<SVGSVGElement>;
}

// The glyph drawings are fetched with the first screen that shows one, not with the app's first load.
let glyphTable: GlyphTable | null = null;
let glyphLoading: Promise<GlyphTable> | null = null;

export function loadIconGlyphs(): Promise<GlyphTable> {
  glyphLoading ??= import('./icon_font_glyphs').then(
    (module) => (glyphTable = module.iconFontGlyphs),
    (error: unknown) => {
      glyphLoading = null;
      throw error;
    },
  );
  return glyphLoading;
}

/** Holds the glyph's place, at its size, until the drawings have arrived. */
const PendingGlyph: SvgIcon = (props) => <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden {...props} />;

/** A glyph of the app's icon font "iconfont" at the given size (default 24) and colour (default: the text colour). */
export function IconFont({ code, size = 24, color, className, style, onClick }: IconFontProps) {
  const point = iconCodePoint(code);
  const [table, setTable] = useState(glyphTable);
  useEffect(() => {
    if (table) return;
    let live = true;
    loadIconGlyphs().then(
      (loaded) => live && setTable(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [table]);
  const Glyph = table ? (table[point] ?? table[FALLBACK_GLYPH]) : PendingGlyph;
  return (
    <Glyph
      className={className}
      data-glyph={point.toString(16)}
      onClick={onClick}
      style={{ fontSize: size, color, flexShrink: 0, verticalAlign: 'middle', ...style }}
    />
  );
}
