/*
 * Gathers the device details for the app's user-agent text from two sources. The browser's client
 * hints are asked first, and any field they leave empty is filled from the parsed user-agent
 * string, so a browser without hints still gives a usable answer. Nothing throws when a detail is
 * missing: it ends as an empty string. The port at the end pairs this reader with a refusal to
 * send the header.
 */
import type { ClientHints, UserAgentPort } from './user_agent';

interface HighEntropyHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
  architecture?: string;
  bitness?: string;
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyHints>;
}

/** Reads client hints where the browser offers them and falls back to the user-agent string. */
export async function readBrowserClientHints(): Promise<ClientHints> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const uaText = nav?.userAgent ?? '';
  const fromText = parseUserAgentText(uaText);
  const uaData = (nav as (Navigator & { userAgentData?: UserAgentData }) | undefined)?.userAgentData;
  let high: HighEntropyHints = {};
  try {
    // No navigator, no userAgentData or no such method all give {} here, and a rejection leaves
    // the {} set above.
    high = (await uaData?.getHighEntropyValues?.(['platformVersion', 'model', 'architecture', 'bitness'])) ?? {};
  } catch {
    // Hints withheld by the browser: the user-agent string below is enough.
  }
  // Uses || and not ??, because a hint may be present but empty, and then the text's value has to
  // win.
  const model = high.model || fromText.model;
  // "x86" with "64" becomes "x86_64"; "arm" without a bitness stays "arm".
  const architecture = [high.architecture, high.bitness].filter(Boolean).join('_') || fromText.architecture;
  return {
    platform: high.platform || uaData?.platform || fromText.platform,
    platformVersion: high.platformVersion || fromText.platformVersion,
    model,
    device: model,
    architecture,
  };
}

/** Best-effort details from a classic user-agent string ("Mozilla/5.0 (Linux; Android 14; Pixel 7) ..."). */
export function parseUserAgentText(text: string): ClientHints {
  const inner = /\(([^)]*)\)/.exec(text)?.[1] ?? '';
  const parts = inner
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean);
  // Tested before the Linux case below, since Android strings contain "Linux" too.
  const android = /Android\s+([\d.]+)/.exec(text);
  if (android) {
    const at = parts.findIndex((p) => p.startsWith('Android'));
    // The model follows the Android part: "Pixel 7 Build/ABC" gives "Pixel 7".
    const model = (parts[at + 1] ?? '').replace(/\s*Build\/.*$/, '');
    return { platform: 'Android', platformVersion: android[1] ?? '', model, device: model, architecture: '' };
  }
  const platform = /Windows/.test(text)
    ? 'Windows'
    : /Mac OS X/.test(text)
      ? 'macOS'
      : /Linux/.test(text)
        ? 'Linux'
        : '';
  // macOS writes its version with underscores, so "10_15_7" becomes "10.15.7"; a Linux string
  // yields ''.
  const version =
    /Windows NT ([\d.]+)/.exec(text)?.[1] ?? /Mac OS X ([\d_]+)/.exec(text)?.[1]?.replace(/_/g, '.') ?? '';
  const architecture = /x86_64|Win64|x64/.test(text) ? 'x86_64' : /aarch64|arm64/i.test(text) ? 'arm64' : '';
  return { platform, platformVersion: version, model: '', device: '', architecture };
}

export const webUserAgentPort: UserAgentPort = {
  readClientHints: readBrowserClientHints,
  canSendUserAgentHeader: () => false,
};
