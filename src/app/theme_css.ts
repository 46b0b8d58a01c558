import type { AppTheme } from '../utils/theme_util';

/** How long a theme change animates. */
export const THEME_TRANSITION_MS = 200;
const ANIMATING_CLASS = 'app-theme-changing';
const STYLE_ID = 'app-theme-transition';

/**
 * Signal colours (gains, losses, the current item, links, highlights) in shades that read on the theme's
 * surfaces at 4.5 : 1 or more; the plain named colours reach 3.9 : 1 on white and less on dark grey.
 */
export const SIGNAL_COLORS = {
  light: { red: '#c62828', green: '#2e7d32', link: '#1366d6' },
  dark: { red: '#ff8a80', green: '#81c784', link: '#8ab4f8' },
} as const;

/**
 * The Parts' white boxes on their grey pages: white in the light theme; in the dark one a surface a
 * little lighter than the page, so that every surface follows the theme.
 */
export const BOX_COLORS = {
  light: { '--app-box': '#ffffff', '--app-box-page': '#f5f5f5', '--app-box-divider': '#f0f0f0' },
  dark: { '--app-box': '#26272b', '--app-box-page': '#1a1b1e', '--app-box-divider': '#3a3b40' },
} as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS variables of a theme: antd-mobile's own and ours (`--app-*`). */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const c = theme.colorScheme;
  const vars: Record<string, string> = {
    '--adm-color-primary': c.primary,
    '--adm-color-danger': c.error,
    '--adm-color-text': theme.textColor,
    '--adm-color-text-secondary': theme.smallTextColor,
    '--adm-color-weak': c.outline,
    '--adm-color-light': c.outlineVariant,
    '--adm-color-border': theme.dividerColor,
    '--adm-border-color': theme.dividerColor,
    '--adm-color-background': c.surface,
    '--adm-color-background-body': theme.scaffoldBackgroundColor,
    '--adm-color-box': c.surfaceVariant,
    '--adm-color-fill-content': theme.inputFillColor,
    '--adm-color-wathet': c.primaryContainer,
    '--adm-color-text-light-solid': c.onPrimary,
    '--app-bar-background': theme.appBarColor,
    '--app-bar-foreground': theme.onAppBarColor,
    '--app-text': theme.textColor,
    '--app-small-text': theme.smallTextColor,
    '--app-input-fill': theme.inputFillColor,
    '--app-divider': theme.dividerColor,
    '--app-page-background': theme.scaffoldBackgroundColor,
    ...BOX_COLORS[theme.mode],
    '--app-red': SIGNAL_COLORS[theme.mode].red,
    '--app-green': SIGNAL_COLORS[theme.mode].green,
    '--app-link': SIGNAL_COLORS[theme.mode].link,
  };
  for (const [role, value] of Object.entries(c)) vars[`--app-${kebab(role)}`] = value;
  return vars;
}

function ensureTransitionStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  const t = `${THEME_TRANSITION_MS}ms ease-in-out`;
  style.textContent =
    `html.${ANIMATING_CLASS}, html.${ANIMATING_CLASS} * ` +
    `{ transition: background-color ${t}, color ${t}, border-color ${t}, fill ${t} !important; }`;
  doc.head.appendChild(style);
}

let animationTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Puts the theme on the document. With `animate` the colours cross-fade; the transition rule is only present
 * while the change runs, so that it never slows other animations.
 */
export function applyThemeToDocument(theme: AppTheme, { animate = false, doc = document } = {}): void {
  const root = doc.documentElement;
  if (animate) {
    ensureTransitionStyle(doc);
    root.classList.add(ANIMATING_CLASS);
    if (animationTimer !== null) clearTimeout(animationTimer);
    animationTimer = setTimeout(() => {
      root.classList.remove(ANIMATING_CLASS);
      animationTimer = null;
    }, THEME_TRANSITION_MS);
  }
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  // Our mode, not the browser's preference, decides: antd-mobile's dark rules and the native controls follow it.
  root.setAttribute('data-prefers-color-scheme', theme.mode);
  root.style.colorScheme = theme.mode;
  const meta = doc.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', theme.appBarColor);
}
