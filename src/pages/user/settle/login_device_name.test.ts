/*
 * Pins readableDeviceName with pairs of user-agent text and expected name: the app's own format
 * with and without a usable model, four browsers, a client that is neither, and empty text.
 */
import { describe, expect, it } from 'vitest';
import { readableDeviceName } from './login_device_name';

describe('readableDeviceName', () => {
  // Pattern order matters here: the Edge text also contains Chrome/, the iPhone text Mac OS X and
  // the Android browser text Linux, so these rows fail if the broader pattern is tried first.
  it.each([
    ['tavo.korvida.app/1.0.8 (Android 14; Pixel 7; panther; arm64)', 'Pixel 7 · Android 14'],
    ['tavo.korvida.app/1.0.8 (Android 13; unknown; x; y)', 'Android 13'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome 131 · Android 14',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge 131 · Windows',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari 17 · iOS 17',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox 128 · Linux'],
    ['curl/8.5.0', 'curl/8.5.0'],
    ['', '未知设备'],
  ])('%s → %s', (ua, name) => {
    expect(readableDeviceName(ua)).toBe(name);
  });
});
