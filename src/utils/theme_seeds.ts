/** Seed colours of the light theme; the dark theme blends each (but the error colour) toward white. */
export const THEME_SEEDS = {
  primary: '#223A5E',
  primaryContainer: '#97BAEA',
  secondary: '#144955',
  secondaryContainer: '#A9EDFF',
  tertiary: '#208399',
  tertiaryContainer: '#CCF3FF',
  appBar: '#208399',
  error: '#B00020',
} as const;

/** Alpha of the white drawn over each seed for the dark theme: 40 % of 255. */
export const DARK_BLEND_ALPHA = Math.floor((40 * 255) / 100);
