/**
 * A readable name for a sign-in's user-agent text: "Pixel 7 · Android 14" for the app,
 * "Chrome 131 · Windows" for a browser; the text itself when it is neither.
 */
export function readableDeviceName(userAgent: string): string {
  const text = userAgent.trim();
  if (text === '') return '未知设备';
  // The app: "package/1.0.8 (Android 14; Pixel 7; panther; arm64)".
  const app = /^[\w.-]+\/[\d.]+ \(([^;()]+);\s*([^;()]+)/.exec(text);
  if (app && !/Mozilla/.test(text)) {
    const [platform, model] = [app[1]!.trim(), app[2]!.trim()];
    return model && model !== 'unknown' ? `${model} · ${platform}` : platform;
  }
  const browser = browserOf(text);
  const system = systemOf(text);
  if (!browser && !system) return text;
  return [browser, system].filter(Boolean).join(' · ');
}

function browserOf(ua: string): string {
  const found = [
    ['Edge', /Edg(?:e|A|iOS)?\/(\d+)/],
    ['Opera', /OPR\/(\d+)/],
    ['微信', /MicroMessenger\/(\d+)/],
    ['Firefox', /(?:Firefox|FxiOS)\/(\d+)/],
    ['Chrome', /(?:Chrome|CriOS)\/(\d+)/],
    ['Safari', /Version\/(\d+)[\d.]* (?:Mobile\/\w+ )?Safari/],
  ] as const;
  for (const [name, pattern] of found) {
    const match = pattern.exec(ua);
    if (match) return `${name} ${match[1]}`;
  }
  return '';
}

function systemOf(ua: string): string {
  const android = /Android (\d+(?:\.\d+)?)/.exec(ua);
  if (android) return `Android ${android[1]}`;
  const ios = /(?:iPhone|CPU) OS (\d+)/.exec(ua);
  if (ios) return `iOS ${ios[1]}`;
  if (/Windows NT/.test(ua)) return 'Windows';
  if (/Mac OS X/.test(ua)) return 'macOS';
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Linux/.test(ua)) return 'Linux';
  return '';
}
