/*
 * Drives the photo, video and voice viewers in a browser with files written to a media store that
 * is set up anew for each test. Good files must show or play; for the bad ones, badFiles derives
 * four variants from a good blob and loops expect each to end in an error view. Loading and
 * decoding finish later than the first render, so most results are polled with waitUntil.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanupRendered, renderForTest, waitUntil } from '../../test/render_for_test';
import {
  jpegOf,
  recordVideo,
  setUpMediaServices,
  tearDownMediaServices,
  type MediaServices,
} from '../../test/media_test_support';
import { AudioPlayerDialogCommon } from './audio_player_dialog_common';
import { LocalImageCommon } from './local_image_common';
import { ShowPhotoPreviewCommon } from './show_photo_preview_common';
import { VideoViewCommon } from './video_view_common';
import { PhotoPreviewPage } from '../pages/index/photo_preview_page';

let s: MediaServices;
beforeEach(async () => {
  s = await setUpMediaServices();
});
afterEach(async () => {
  // Awaited first, so that components are gone before the services under them are torn down.
  await cleanupRendered();
  tearDownMediaServices();
});

/** Stores content as a received file of the user's own media store. */
async function stored(name: string, content: Blob | string): Promise<string> {
  // The folder follows from the file name, and the path lies under `me`. The bubble picture test
  // uses a path under `other` as its counterexample.
  const path = s.fileUtil.getAppDocuments(`me/${s.fileUtil.mediaFolder(name)}/2026-12/${name}`);
  return s.fileUtil.writeFile(path, typeof content === 'string' ? new Blob([content]) : content);
}

/** Damaged copies of a good file; `keep` is how many of its bytes the truncated one has. */
async function badFiles(extension: string, good: Blob, keep = good.size / 3): Promise<[string, string][]> {
  // The default `keep` may be a fraction, which slice cuts off: a good file of 1000 bytes leaves
  // 333.
  const bytes = new Uint8Array(await good.arrayBuffer());
  // Pairs of label and path; the label goes into the assertion so that a failure names its
  // variant. The last path is only built and never written, so reading it must fail.
  return [
    ['empty', await stored(`empty${extension}`, '')],
    ['truncated', await stored(`truncated${extension}`, new Blob([bytes.slice(0, keep)]))],
    ['of another type', await stored(`text${extension}`, 'just some words, not media')],
    ['missing', s.fileUtil.getAppDocuments(`me/image/2026-12/missing${extension}`)],
  ];
}

describe('photo viewer', () => {
  it('shows a stored picture with its counter', async () => {
    const path = await stored('ok.jpg', await jpegOf(60, 40));
    const { container } = await renderForTest(<ShowPhotoPreviewCommon images={[{ path, name: 'ok.jpg' }]} />);
    // naturalWidth stays 0 until the picture is decoded, so 60 proves that the 60 by 40 JPEG
    // really loaded and not just that an img exists.
    await waitUntil(() => expect(container.querySelector<HTMLImageElement>('img')?.naturalWidth).toBe(60));
    expect(container.querySelector('[data-testid="photo-counter"]')!.textContent).toBe('1/1');
    // Nothing of the conversation shows through around the picture.
    expect(getComputedStyle(container.querySelector('[data-testid="photo-gallery"]')!).backgroundColor).toBe(
      'rgb(0, 0, 0)',
    );
  });

  it('ends every bad file in its error view', async () => {
    for (const [what, path] of await badFiles('.jpg', await jpegOf(200, 200))) {
      const { container, unmount } = await renderForTest(<ShowPhotoPreviewCommon images={[{ path }]} />);
      await waitUntil(() => expect(container.querySelector('[data-testid="photo-error"]'), what).not.toBeNull());
      await unmount();
    }
  });

  it('bubble pictures fall back to the picture glyph, and read nothing outside the own store', async () => {
    // A valid JPEG on purpose: if it were read, it would display, so the glyph can only mean that
    // its path was refused.
    const foreign = await s.fileUtil.writeFile(
      s.fileUtil.getAppDocuments('other/image/2026-12/x.jpg'),
      await jpegOf(10, 10),
    );
    // The three inputs cover different reasons for the glyph: a readable file that does not
    // decode, a good picture outside the own store, and a value that is not a path at all.
    for (const path of [await stored('bad.jpg', 'not a picture'), foreign, 3]) {
      const { container, unmount } = await renderForTest(<LocalImageCommon path={path} />);
      await waitUntil(() => expect(container.querySelector('[data-testid="local-image-error"]')).not.toBeNull());
      await unmount();
    }
  });

  it('a bubble picture whose thumbnail and fallback both fail tries each once, then keeps the glyph', async () => {
    const path = await stored('broken.jpg', 'not a picture');
    // Given inline, so that its failure does not depend on a network.
    const fallbackUrl = 'data:image/jpeg;base64,AAAA';
    const tried: string[] = [];
    // Observing the body starts before the render, because the first source could otherwise be set
    // unseen.
    const seen = new MutationObserver((records) => {
      for (const r of records) {
        // LocalImageCommon first swaps its grey loading box for an img, which arrives as an added
        // node. The step to the fallback keeps that img and changes its src, which arrives as an
        // attribute record.
        const nodes = r.type === 'attributes' ? [r.target] : [...r.addedNodes];
        for (const n of nodes) if (n instanceof HTMLImageElement) tried.push(n.getAttribute('src') ?? '');
      }
    });
    seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    const { container } = await renderForTest(<LocalImageCommon path={path} fallbackUrl={fallbackUrl} />);
    await waitUntil(() => expect(container.querySelector('[data-testid="local-image-error"]')).not.toBeNull());
    // A few frames later it still shows the glyph and has asked for nothing more.
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    seen.disconnect();
    expect(container.querySelector('[data-testid="local-image-error"]')).not.toBeNull();
    // An inserted picture is reported both as a new node and as its source: count changes of source.
    const sources = tried.filter((src, i) => src !== tried[i - 1]);
    // For example, blob, blob, fallback reduces to blob, fallback. Only neighbouring repeats are
    // merged, so a loop going back to the first source would give three or more. The first entry
    // is an object URL made at run time, so only the second is compared with a fixed value.
    expect(sources).toHaveLength(2);
    expect(sources[1]).toBe(fallbackUrl);
  });
});

describe('photo preview page', () => {
  it('opens on the picture at "index", and the counter follows a swipe', async () => {
    const imgList = [1, 2, 3, 4, 5].map((n) => ({ url: `assets/images/voice_volume_${n}.png` }));
    const { container } = await renderForTest(<PhotoPreviewPage args={{ imgList, index: 2 }} params={{}} />);
    const counter = () => container.querySelector('[data-testid="photo-counter"]')!.textContent;
    // The index counts from 0 and the counter from 1, so index 2 reads 3 of 5.
    expect(counter()).toBe('3/5');
    const strip = container.querySelector<HTMLElement>('[data-testid="photo-page"]')!.parentElement!;
    // The gallery scrolls in a layout effect, so the position is already set when the render
    // returns.
    expect(strip.scrollLeft).toBe(2 * strip.clientWidth);
    // Just the current page and its direct neighbours get content, so a picture on page 2 shows
    // that the window of rendered pages follows the start index.
    await waitUntil(() =>
      expect(container.querySelectorAll('[data-testid="photo-page"]')[2].querySelector('img')).not.toBeNull(),
    );
    // Setting scrollLeft stands for the swipe. The scroll event comes later, and four page widths
    // divided by one give page 4, hence the wait for 5/5.
    strip.scrollLeft = 4 * strip.clientWidth;
    await waitUntil(() => expect(counter()).toBe('5/5'));
  });
});

describe('video viewer', () => {
  it('plays a stored video with the standard controls at the given ratio', async () => {
    const path = await stored('clip.webm', await recordVideo(160, 120, 400));
    const { container } = await renderForTest(<VideoViewCommon path={path} source="file" aspectRatio={4 / 3} />);
    // A readyState above 0 means that at least the metadata is loaded, so the recording could be
    // opened.
    await waitUntil(() => expect(container.querySelector('video')?.readyState).toBeGreaterThan(0));
    expect(container.querySelector('video')!.controls).toBe(true);
    const frame = container.querySelector<HTMLElement>('[data-testid="video-view"] > div')!;
    // One digit of precision accepts a difference below 0.05, which leaves room for client sizes
    // being whole pixels.
    expect(frame.clientWidth / frame.clientHeight).toBeCloseTo(4 / 3, 1);
  });

  it('ends every bad file in its error view', async () => {
    // A video cut after its first frames still plays them; one cut inside its header cannot be opened.
    for (const [what, path] of await badFiles('.mp4', await recordVideo(160, 120, 300), 64)) {
      const { container, unmount } = await renderForTest(<VideoViewCommon path={path} source="file" aspectRatio={1} />);
      await waitUntil(() => expect(container.querySelector('[data-testid="video-error"]'), what).not.toBeNull());
      await unmount();
    }
  });
});

describe('voice player dialog', () => {
  it('shows the name and reports a bad file instead of a time', async () => {
    // The base is 3000 bytes of one repeated value and no recording, so the truncated copy of 1000
    // bytes holds no audio either.
    for (const [what, path] of await badFiles('.m4a', new Blob([new Uint8Array(3000).fill(7)]))) {
      const { container, unmount } = await renderForTest(<AudioPlayerDialogCommon path={path} name="voice.m4a" />);
      // Checked without waiting: the name must show before the outcome of loading is known.
      expect(container.textContent).toContain('voice.m4a');
      await waitUntil(() => expect(container.querySelector('[data-testid="audio-player-error"]'), what).not.toBeNull());
      // An unplayable file must also block play, the same rule that PlayerWidgetState.canPlay
      // keeps.
      expect(container.querySelector<HTMLButtonElement>('[aria-label="播放"]')!.disabled).toBe(true);
      await unmount();
    }
  });
});
