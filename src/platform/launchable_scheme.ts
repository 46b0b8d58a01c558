// Schemes that would run or read content inside our own context instead of handing the URL on.
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

/** The URL's scheme ("https:") when the text is an absolute URL we may hand on; null otherwise. */
export function launchableScheme(url: string): string | null {
  try {
    const scheme = new URL(url).protocol.toLowerCase();
    return refusedSchemes.has(scheme) ? null : scheme;
  } catch {
    return null;
  }
}
