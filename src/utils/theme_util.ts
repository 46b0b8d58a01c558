/** Theme mode and themes. */
export class ThemeUtil {}
