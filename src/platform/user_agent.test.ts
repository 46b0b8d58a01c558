/*
 * Pins down the app's user-agent text as built from client hints, and the hints parsed out of a
 * browser's user-agent string. Both sides use the same five fields, with an empty string for one
 * that is unknown.
 */
import { describe, expect, it } from 'vitest';
import { appUserAgentText } from './user_agent';
import { parseUserAgentText } from './user_agent_web';

describe('app user-agent text', () => {
  it('lays the hints out in their fixed places, also when some are missing', () => {
    const hints = {
      platform: 'Android',
      platformVersion: '14',
      model: 'Pixel 7',
      device: 'panther',
      architecture: 'arm64',
    };
    expect(appUserAgentText('Varendo', '1.0.8', hints)).toBe('Varendo/1.0.8 (Android 14; Pixel 7; panther; arm64)');
    // An empty hint keeps its separators, so the later fields do not shift: without a platform the
    // space before 14 stays, and without a model two semicolons follow each other.
    expect(appUserAgentText('Varendo', '1.0.8', { ...hints, platform: '', model: '', architecture: '' })).toBe(
      'Varendo/1.0.8 ( 14; ; panther; )',
    );
  });
});

describe('client hints from a user-agent string', () => {
  // The Android rows expect the model without its Build/ suffix, repeated as the device, and no
  // architecture. The Windows row expects x86_64 and no model, and the empty string must give five
  // empty fields.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { platform: 'Android', platformVersion: '14', model: 'Pixel 7', device: 'Pixel 7', architecture: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
      { platform: 'Android', platformVersion: '10', model: 'K', device: 'K', architecture: '' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36',
      { platform: 'Windows', platformVersion: '10.0', model: '', device: '', architecture: 'x86_64' },
    ],
    ['', { platform: '', platformVersion: '', model: '', device: '', architecture: '' }],
  ])('%s', (text, hints) => {
    expect(parseUserAgentText(text)).toEqual(hints);
  });
});
