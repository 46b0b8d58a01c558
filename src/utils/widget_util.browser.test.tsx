/*
 * Renders what WidgetUtil builds in a real browser and checks the resulting elements: avatars,
 * count badges and network images. A real browser is needed because the image tests go through
 * fetch, blob URLs and picture decoding. The image cache lives in the module and is not emptied
 * between tests, so the tests use different URLs or widths where they need a fresh download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WidgetUtil } from './widget_util';
import { cleanupRendered, renderForTest, waitUntil } from '../../test/render_for_test';

afterEach(cleanupRendered);

const widgets = new WidgetUtil();

describe('WidgetUtil.avatar', () => {
  // Columns are case, URL, text and expected result. The text is trimmed before two characters are
  // taken, so ' 小明 ' gives '小明', and text of spaces alone falls through to the default picture.
  it.each([
    ['one character', null, '王', { text: '王' }],
    ['two characters padded with spaces', null, ' 小明 ', { text: '小明' }],
    ['a long name', undefined, 'Alice Smith', { text: 'Al' }],
    ['only spaces', null, '   ', { image: 'assets/images/default_avatar.png' }],
    ['neither URL nor text', null, undefined, { image: 'assets/images/default_avatar.png' }],
  ])('with %s', async (_case, url, text, expected) => {
    const { container } = await renderForTest(widgets.avatar(url, { text }));
    if ('text' in expected) {
      expect(container.querySelector('.text-avatar')!.textContent).toBe(expected.text);
    } else {
      // No wait is needed: a bundled asset skips the download and has its src in the first render.
      expect(container.querySelector('img')!.getAttribute('src')).toBe(expected.image);
    }
  });

  it('gives the same name the same opaque colour', () => {
    expect(widgets.getTextHashColor('小明')).toBe(widgets.getTextHashColor('小明'));
    expect(widgets.getTextHashColor('小明')).toMatch(/^#[0-9a-f]{6}$/);
    // The names differ only in their last character, so their hashes differ by the gap between
    // those two code units, which the low 24 bits keep.
    expect(widgets.getTextHashColor('小明')).not.toBe(widgets.getTextHashColor('小红'));
  });
});

describe('WidgetUtil.badgeWidget', () => {
  it.each([
    [0, null],
    [0.5, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('with count %s shows %s', async (count, label) => {
    const { container } = await renderForTest(widgets.badgeWidget(<i>icon</i>, count));
    // A missing label gives undefined, turned into null to match the table.
    expect(container.querySelector('.badge-count')?.textContent ?? null).toBe(label);
  });
});

describe('WidgetUtil.cachedNetworkImage', () => {
  it('loads a network URL whose path contains "assets" through the image cache', async () => {
    // The spy only watches; the real fetch still runs.
    const fetchSpy = vi.spyOn(window, 'fetch');
    // The origin gives the URL a scheme, which is what makes it a network image despite the
    // "assets" in its path.
    const url = `${location.origin}/assets/images/default_avatar.png`;
    const { container } = await renderForTest(widgets.cachedNetworkImage(url, { width: 80 }));
    await waitUntil(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    // Without a referrer: the picture's host does not learn where the app runs.
    expect(fetchSpy).toHaveBeenCalledWith(url, { referrerPolicy: 'no-referrer' });
    expect(container.querySelector('img')?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(container.querySelector('[role="progressbar"]')).toBeNull();

    // A second image of the same URL comes from the cache.
    fetchSpy.mockClear();
    const again = await renderForTest(widgets.cachedNetworkImage(url, { width: 80 }));
    // Checked without waiting: URL and width give the same cache key, so the first render already
    // has the blob URL.
    expect(again.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('keeps a picture no larger than its box in the cache', async () => {
    // The default avatar is 200 pixels wide.
    const url = `${location.origin}/assets/images/default_avatar.png?small`;
    const { container } = await renderForTest(widgets.cachedNetworkImage(url, { width: 40 }));
    await waitUntil(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    const img = container.querySelector('img')!;
    // naturalWidth stays 0 until the browser has decoded the picture.
    await waitUntil(() => expect(img.naturalWidth).toBeGreaterThan(0));
    // The blob itself was shrunk, not just its display: at a device pixel ratio of 2 the 200
    // pixels become 80.
    expect(img.naturalWidth).toBe(Math.round(40 * devicePixelRatio));
  });

  it('shows a bundled asset directly, the placeholder glyph without URL and an error icon on failure', async () => {
    const asset = await renderForTest(widgets.cachedNetworkImage('assets/images/wifi-blue.jpg'));
    expect(asset.container.querySelector('img')!.getAttribute('src')).toBe('assets/images/wifi-blue.jpg');

    const none = await renderForTest(widgets.cachedNetworkImage(null));
    expect(none.container.querySelector('[data-glyph="e612"]')).not.toBeNull();

    // The time in the name keeps the URL new on each run. An error status and a body that is no
    // picture both end in the failed state.
    const broken = await renderForTest(
      widgets.cachedNetworkImage(`${location.origin}/no-such-picture-${Date.now()}.png`),
    );
    await waitUntil(() => expect(broken.container.querySelector('.network-image.failed')).not.toBeNull());
  });
});
