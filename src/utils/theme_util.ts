import { BASE_SCHEMES } from './theme_base_schemes';
import { DARK_BLEND_ALPHA, THEME_SEEDS } from './theme_seeds';
import { g } from '../global_file';
import { errorText, log } from '../platform/log';

/** The mode in force: what the stored theme key comes to. */
export enum AppliedThemeMode {
  light = 'light',
  dark = 'dark',
}

/** A full colour scheme, every colour as "#rrggbb". */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
}

export interface AppTheme {
  mode: AppliedThemeMode;
  density: 'standard';
  colorScheme: AppColorScheme;
  appBarColor: string;
  onAppBarColor: string;
  /** Body text. */
  textColor: string;
  /** Hints, captions and small print. */
  smallTextColor: string;
  /** Fill of search boxes and other input fields. */
  inputFillColor: string;
  dividerColor: string;
  /** Page background. */
  scaffoldBackgroundColor: string;
}

export { THEME_SEEDS, DARK_BLEND_ALPHA } from './theme_seeds';

export const THEME_MODE_KEY = 'theme_mode';
export const THEME_NAMES = ['跟随系统', '亮色', '暗色'] as const;

function argbFromHex(hex: string): number {
  return (0xff000000 | parseInt(hex.replace('#', ''), 16)) >>> 0;
}

function hexFromArgb(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** White at `alpha` drawn over an opaque colour, with the integer arithmetic of an alpha blend. */
export function blendTowardWhite(hex: string, alpha = DARK_BLEND_ALPHA): string {
  const argb = argbFromHex(hex);
  const channel = (shift: number) => {
    const c = (argb >> shift) & 0xff;
    return Math.floor((0xff * alpha + c * (0xff - alpha)) / 0xff);
  };
  const rgb = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return hexFromArgb((0xff000000 | rgb) >>> 0);
}

/** How much of the bar's seed the dark theme's bar carries over its dark surface. */
const DARK_BAR_SEED_SHARE = 0.35;

/** `a` moved `share` (0–1) of the way towards `b`, channel by channel. */
export function mixColors(a: string, b: string, share: number): string {
  const [x, y] = [argbFromHex(a), argbFromHex(b)];
  const channel = (shift: number) => {
    const [c, d] = [(x >> shift) & 0xff, (y >> shift) & 0xff];
    return Math.round(c + (d - c) * share);
  };
  return hexFromArgb((0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0);
}

function luminance(hex: string): number {
  const argb = argbFromHex(hex);
  const linear = (shift: number) => {
    const c = ((argb >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Normal-size text needs this much contrast to be readable. */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * A bar colour that its own foreground can be read on: the colour itself when it already is, else the
 * nearest shade of it (darker under white, lighter under black) that reaches the text contrast.
 */
export function readableBarColor(hex: string): string {
  return readableShade(hex, foregroundOn(hex));
}

/** The nearest shade of `hex` (darker under a light foreground, lighter under a dark one) that `fg` reads on. */
export function readableShade(hex: string, fg: string, min = MIN_TEXT_CONTRAST): string {
  const towardWhite = luminance(fg) < luminance(hex);
  let argb = argbFromHex(hex);
  for (let step = 0; step < 128 && contrastRatio(hexFromArgb(argb), fg) < min; step++) {
    const move = (shift: number) => {
      const c = (argb >> shift) & 0xff;
      return Math.max(0, Math.min(0xff, towardWhite ? c + 2 : c - 2));
    };
    argb = (0xff000000 | (move(16) << 16) | (move(8) << 8) | move(0)) >>> 0;
  }
  return hexFromArgb(argb);
}

/** Black or white, whichever contrasts more with the colour. */
export function betterForeground(hex: string): string {
  return contrastRatio(hex, '#000000') > contrastRatio(hex, '#ffffff') ? '#000000' : '#ffffff';
}

/** Dark text on light colours, white on dark ones. */
export function foregroundOn(hex: string): string {
  const l = luminance(hex) + 0.05;
  return l * l > 0.15 ? '#000000' : '#ffffff';
}

function buildTheme(mode: AppliedThemeMode): AppTheme {
  const dark = mode === AppliedThemeMode.dark;
  const seed = (hex: string) => (dark ? blendTowardWhite(hex) : hex.toLowerCase());
  const base = BASE_SCHEMES[dark ? 'dark' : 'light'];
  const colorScheme: AppColorScheme = {
    ...base,
    primary: seed(THEME_SEEDS.primary),
    primaryContainer: seed(THEME_SEEDS.primaryContainer),
    secondary: seed(THEME_SEEDS.secondary),
    secondaryContainer: seed(THEME_SEEDS.secondaryContainer),
    tertiary: seed(THEME_SEEDS.tertiary),
    tertiaryContainer: seed(THEME_SEEDS.tertiaryContainer),
    ...(dark ? {} : { error: THEME_SEEDS.error.toLowerCase() }),
  };
  for (const role of [
    'primary',
    'primaryContainer',
    'secondary',
    'secondaryContainer',
    'tertiary',
    'tertiaryContainer',
  ] as const) {
    const onRole = `on${role[0].toUpperCase()}${role.slice(1)}` as keyof AppColorScheme;
    // Whichever of black and white reads better: white on the dark theme's primary reaches 3.6 : 1 only.
    colorScheme[onRole] = betterForeground(colorScheme[role]);
  }
  // White on the seed itself reaches 4.4 : 1 only; the nearest readable shade keeps the look. The dark
  // theme's bar is a dark shade of the seed under light text, as its other surfaces are dark.
  const appBarColor = dark
    ? readableShade(mixColors(base.surface, THEME_SEEDS.appBar, DARK_BAR_SEED_SHARE), '#ffffff', 7)
    : readableBarColor(seed(THEME_SEEDS.appBar));
  return {
    mode,
    density: 'standard',
    colorScheme,
    appBarColor,
    onAppBarColor: foregroundOn(appBarColor),
    textColor: colorScheme.onSurface,
    smallTextColor: colorScheme.onSurfaceVariant,
    inputFillColor: colorScheme.surfaceVariant,
    dividerColor: colorScheme.outlineVariant,
    scaffoldBackgroundColor: colorScheme.background,
  };
}

/** Theme mode and themes; the mode survives restarts under "theme_mode". */
export class ThemeUtil {
  readonly themeModeKey = THEME_MODE_KEY;
  readonly themeNames: readonly string[] = THEME_NAMES;
  private light: AppTheme | null = null;
  private dark: AppTheme | null = null;

  /** The stored key, 0 when nothing is stored. */
  getThemeKey(): number {
    return g.preferences.getInt(THEME_MODE_KEY) ?? 0;
  }

  getThemeName(): string {
    return this.themeNames[this.getThemeKey()] ?? this.themeNames[0];
  }

  /** Dark only for the stored 2: "follow the system" is light whatever the phone prefers. */
  getThemeMode(): AppliedThemeMode {
    return this.getThemeKey() === 2 ? AppliedThemeMode.dark : AppliedThemeMode.light;
  }

  /** Stores the key and answers the mode in force; a failed write leaves the previous mode. */
  async updateThemeMode(key: number): Promise<AppliedThemeMode> {
    try {
      await g.preferences.setInt(THEME_MODE_KEY, key);
    } catch (e) {
      log.warning('theme mode not stored', errorText(e));
    }
    return this.getThemeMode();
  }

  themeData(): AppTheme {
    return this.getThemeMode() === AppliedThemeMode.dark ? this.getDarkTheme() : this.getLightTheme();
  }

  getLightTheme(): AppTheme {
    this.light ??= buildTheme(AppliedThemeMode.light);
    return this.light;
  }

  getDarkTheme(): AppTheme {
    this.dark ??= buildTheme(AppliedThemeMode.dark);
    return this.dark;
  }
}
