import { describe, expect, it } from 'vitest';
import { ChatMessageUtil } from '../../utils/chat_message_util';
import {
  IMAGE_FORMAT_ERROR,
  IMAGE_NOT_STORED,
  dateHeaderText,
  imageBoxSize,
  imageErrorText,
  isEmojiOnly,
  videoBoxSize,
} from './chat_bubble_layout';

describe('bubble boxes', () => {
  // Only the orientation counts, not the exact ratio: portrait gives 200 * 9 / 16 = 112.5 and
  // landscape 200 * 4 / 3 = 266.67.
  it.each([
    [{ width: 600, height: 800 }, 112.5],
    [{ width: 800, height: 600 }, 266.6666666666667],
    [{ width: 500, height: 500 }, 200],
  ])('picture %o is %d wide', (size, width) => {
    expect(imageBoxSize({ thumbnail: '/t.jpg', ...size })).toEqual({ width, height: 200 });
  });

  it.each([
    [{ thumbnail: '/t.jpg' }],
    [{ thumbnail: '/t.jpg', width: 0, height: 10 }],
    [{ thumbnail: 7, width: 10, height: 10 }],
    [{ width: 10, height: 10 }],
  ])('a picture that cannot be laid out: %o', (body) => {
    expect(imageBoxSize(body)).toBeNull();
  });

  it.each([
    [{ thumbnail_url: 'https://h/t.jpg', width: 10, height: 10 }, 5, IMAGE_NOT_STORED],
    [{ thumbnail_url: 'https://h/t.jpg' }, 6, IMAGE_FORMAT_ERROR],
    [{ thumbnail: '/t.jpg' }, 5, IMAGE_FORMAT_ERROR],
  ])('a picture %o with status %d that cannot be drawn says %s', (body, status, text) => {
    expect(imageErrorText(body, status)).toBe(text);
  });

  it('videos are 135, 320 or 240 wide, and square without a size', () => {
    expect(
      [{ width: 9, height: 16 }, { width: 16, height: 9 }, { width: 1, height: 1 }, {}].map(
        (b) => videoBoxSize(b).width,
      ),
    ).toEqual([135, 320, 240, 240]);
  });

  it('an unknown kind is an unsupported message', () => {
    const row = { id: 1, msg_types: 'location', su_uuid: 'x', status: 6, message: '{"text":"here"}', created_at: null };
    expect(ChatMessageUtil.handleMessage({ id: 'me' }, { id: 'x' }, row).type).toBe('custom');
  });
});

describe('date headers', () => {
  // Months count from zero, so 4 is May. Passing a fixed "now" keeps the results independent of
  // the day the test runs.
  const now = new Date(2024, 4, 10, 18, 0).getTime();
  const at = (d: number, h: number, m: number) => new Date(2024, 4, d, h, m).getTime();
  // Fourteen minutes stay below the 900,000 ms gap, while exactly fifteen reach it. From 23:55 to
  // 00:01 is just six minutes, but the change of day forces a header.
  it.each([
    [undefined, at(10, 9, 5), '09:05'],
    [at(10, 9, 0), at(10, 9, 14), null],
    [at(10, 9, 0), at(10, 9, 15), '09:15'],
    [at(9, 23, 55), at(10, 0, 1), '00:01'],
    [at(8, 10, 0), at(9, 7, 3), '2024-05-09, 07:03'],
  ])('%s → %s', (older, newer, text) => {
    expect(dateHeaderText(older, newer, now)).toBe(text);
  });

  // Digits count as emoji components, so "123" passes the first pattern and is rejected only
  // because no pictograph is in it.
  it.each([
    ['😀', true],
    ['👍🏻❤️', true],
    ['hi 😀', false],
    ['123', false],
    ['', false],
  ])('emoji only: %j', (text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });
});
