/*
 * Measures picture handling in the page: making a thumbnail of a 12-megapixel photo, and scrolling
 * a conversation full of received pictures. Both figures call setUp for the services and draw
 * their own JPEGs with photo, so no image files are needed. The conversation figure stores
 * pictures and messages first, then mounts the view on a state it holds itself, loads all older
 * pages, and scrolls down while the two watchers run. Each watcher starts when called and returns
 * the function that stops it and gives the result.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { assignEntry, g, overrideEntry } from '../../src/global_file';
import { installServices } from '../../src/services';
import type { SettingsStore } from '../../src/platform/preferences';
import { CommonUtil } from '../../src/utils/common_util';
import { ChatDialogContentPageState } from '../../src/pages/chat/chat_dialog_content_page_state';
import { ChatDialogContentView } from '../../src/pages/chat/chat_dialog_content_page';
import { sharedFileUrlCount } from '../../src/common/local_image_common';
import { exposeBench } from './bench_page_api';
import { loadSessionServices } from '../../src/session_services_loader';

const ME = 'bench-me';
const PARTNER = 'bench-partner';
const DIALOG = 'bench-dialog';

const settings: SettingsStore = {
  // Only the user key has a value, which keeps bench-me signed in; writes report success and are
  // dropped.
  getString: (key) => (key === 'user' ? JSON.stringify({ uuid: ME, token: 'none', nickname: '我' }) : null),
  getInt: () => null,
  setString: async () => true,
  setInt: async () => true,
  remove: async () => true,
};

async function setUp(): Promise<void> {
  installServices();
  assignEntry('preferences', settings);
  overrideEntry('util', new CommonUtil());
  await g.fileUtil.init();
}

/** A photo-like JPEG: a gradient with a grain, so it compresses like a picture and not like a flat fill. */
async function photo(width: number, height: number, seed: number, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext('2d')!;
  const gradient = c.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${seed % 360}, 70%, 45%)`);
  // The second hue moves faster than the first, so neighbouring seeds give clearly different
  // pictures: seed 1 runs from hue 1 to 37, seed 2 from 2 to 74.
  gradient.addColorStop(1, `hsl(${(seed * 37) % 360}, 60%, 70%)`);
  c.fillStyle = gradient;
  c.fillRect(0, 0, width, height);
  const tile = c.createImageData(256, 256);
  for (let i = 0; i < tile.data.length; i += 4) {
    // The remainder keeps the sign of the sine, so v lies between -1 and 1 and the grey value
    // between 68 and 188. The same seed always gives the same grain.
    const v = (Math.sin(i * 12.9898 + seed) * 43758.5453) % 1;
    tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = 128 + v * 60;
    tile.data[i + 3] = 40;
  }
  // putImageData overwrites pixels without blending. Going through a canvas of its own and a
  // pattern lets the grain, at alpha 40 of 255, mix with the gradient.
  const grain = new OffscreenCanvas(256, 256);
  grain.getContext('2d')!.putImageData(tile, 0, 0);
  c.fillStyle = c.createPattern(grain, 'repeat')!;
  c.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** Counts page tasks of 50 ms or more from now until `stop`. */
function watchLongTasks(): () => number {
  let count = 0;
  const observer = new PerformanceObserver((list) => {
    count += list.getEntries().filter((e) => e.duration >= 50).length;
  });
  observer.observe({ type: 'longtask', buffered: false });
  return () => {
    // Entries already queued but not yet delivered would be lost at disconnect, so they are
    // fetched and counted first.
    count += observer.takeRecords().filter((e) => e.duration >= 50).length;
    observer.disconnect();
    return count;
  };
}

/** The longest gap between two animation frames from now until `stop`. */
function watchFrames(): () => Promise<number> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return async () => {
    running = false;
    return longest;
  };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

// The app loads these with the first session.
await loadSessionServices();

exposeBench({
  async thumbnail12mp() {
    await setUp();
    const source = g.fileUtil.getAppDocuments(`${ME}/image/2026-12/photo.jpg`);
    await g.fileUtil.writeFile(source, await photo(4000, 3000, 1, 0.92));
    const stop = watchLongTasks();
    // Drawing and writing the photo stay outside the clock, which covers reading the image's info
    // and compressing it.
    const start = performance.now();
    const info = await g.imageUtil.getImageInfo(source);
    const thumbnail = await g.imageUtil.compressorImage(source, info);
    const ms = performance.now() - start;
    await nextFrame();
    const longTasks = stop();
    const size = (await g.fileUtil.getFileInfo(thumbnail)).size;
    return { ms, longTasks, width: info.width, height: info.height, thumbnailBytes: size };
  },

  async conversation200Pictures(count: number) {
    await setUp();
    await g.sqliteUtil.init();
    await g.sqliteUtil.dialogCreate({
      remote_uuid: DIALOG,
      su_uuid: ME,
      ru_uuid: PARTNER,
      ru_nickname: '客服',
      types: 1,
    });
    // The index becomes minutes and seconds, so picture 75 is stamped 10:01:15. Valid times, and
    // with them the order by time, hold up to a count of 3,600.
    for (let i = 0; i < count; i++) {
      // Received pictures as `receive` leaves them: a 1000 × 750 thumbnail downloaded into the store.
      const thumbnail = g.fileUtil.getAppDocuments(`${ME}/image/2026-12/t${i}.jpg`);
      await g.fileUtil.writeFile(thumbnail, await photo(1000, 750, i, 0.15));
      await g.sqliteUtil.insertRemoteChatMessage({
        remote_id: i + 1,
        dialog_uuid: DIALOG,
        msg_types: 'image',
        su_uuid: PARTNER,
        ru_uuid: ME,
        system_user_id: 7,
        status: 6,
        created_at: `2026-12-19 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        message: { text: `[图片消息] p${i}.jpg`, thumbnail, is_download: true, width: 2000, height: 1500, size: 0 },
      });
    }
    const dialog = await g.sqliteUtil.getDialogByRemoteUuid(DIALOG);
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;width:390px;height:844px;';
    document.body.appendChild(host);
    const state = new ChatDialogContentPageState({ title: '客服', dialogData: dialog }, { historyDelayMs: 0 });
    createRoot(host).render(createElement(ChatDialogContentView, { state }));
    await state.initState();

    const scroller = () => host.querySelector<HTMLElement>('.chat-message-list')!;
    // The list element appears some time after render, and scroller asserts that it exists, so
    // nothing may call it before this loop ends.
    while (!host.querySelector('.chat-message-list')) await nextFrame();
    // Up to the first message: every older page loads as the top is reached.
    while (!state.lastPage) {
      scroller().scrollTop = 0;
      await nextFrame();
      await new Promise((r) => setTimeout(r, 30));
    }
    await new Promise((r) => setTimeout(r, 200));
    // Goes to the top once more after the pause, because the pages loaded last can have moved the
    // position.
    scroller().scrollTop = 0;
    await new Promise((r) => setTimeout(r, 200));

    // Then down to the newest, a phone flick's worth per frame.
    const stopFrames = watchFrames();
    const stopTasks = watchLongTasks();
    let previous = -1;
    // The browser clamps scrollTop at the end of the list, so a step that changes nothing means
    // the bottom is reached. Starting at -1 makes the first pass run even from position 0.
    while (scroller().scrollTop !== previous) {
      previous = scroller().scrollTop;
      scroller().scrollTop += 40;
      await nextFrame();
    }
    // Both watchers stop before the pause and the garbage collection below, which would otherwise
    // count as scrolling stalls.
    const longestFrameGap = await stopFrames();
    const longTasks = stopTasks();
    await new Promise((r) => setTimeout(r, 500));
    const gc = (globalThis as { gc?: () => void }).gc;
    // gc exists only when the browser was started with a flag that exposes it; without it the heap
    // figure includes garbage not yet collected.
    gc?.();
    const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    return {
      heapMb: heap / (1024 * 1024),
      longestFrameGap,
      longTasks,
      shown: state.messages.length,
      liveObjectUrls: sharedFileUrlCount(),
    };
  },
});
