import type { UrlLauncher } from './url_launcher';
import { launchableScheme } from './launchable_scheme';

const webSchemes = new Set(['http:', 'https:']);
// A browser cannot tell whether an app is registered for these; it simply hands them on.
const handedOnSchemes = new Set(['mailto:', 'tel:', 'sms:']);

/** Browser: web pages in a new tab; mail, phone and SMS links through the location. */
export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    const scheme = launchableScheme(url);
    return scheme !== null && (webSchemes.has(scheme) || handedOnSchemes.has(scheme));
  }

  async launch(url: string): Promise<boolean> {
    const scheme = launchableScheme(url);
    if (scheme === null) return false;
    if (webSchemes.has(scheme)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    location.href = url;
    return true;
  }
}
