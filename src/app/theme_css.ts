import type { AppTheme } from '../utils/theme_util';

/** How long a theme change animates. */
export const THEME_TRANSITION_MS = 200;
const ANIMATING_CLASS = 'app-theme-changing';
const STYLE_ID = 'app-theme-transition';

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
