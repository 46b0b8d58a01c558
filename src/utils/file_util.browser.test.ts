/*
 * Runs the media store in a real browser against the origin private file system, where canvas,
 * audio decoding and object URLs are available. Setup wires a fresh files port, a session and the
 * utilities before `FileUtil.init`, and the tests then go both through `FileUtil` and straight to
 * the port. Files live under a random user folder and "/picked", which are deleted after each
 * test. Where a test must prove what is really on disk, it asks a new `OpfsFiles` instead of the
 * one that did the writing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assignEntry, overrideEntry, resetRegistry } from '../global_file';
import { filesPort, setFilesPort } from '../platform/files';
import { OpfsFiles } from '../platform/files_opfs';
import { CommonUtil } from './common_util';
import { FileUtil } from './file_util';
import type { SettingsStore } from '../platform/preferences';

/**
 * Random for each load of this module, so files left by an interrupted run are not found under
 * this user's paths.
 */
const user = `opfs-${crypto.randomUUID()}`;

/** Settings holding only the session of `user`. */
const settings: SettingsStore = {
  // The uuid becomes the first segment of the stored paths, as in `/<uuid>/image/...`.
  getString: (key) => (key === 'user' ? JSON.stringify({ uuid: user }) : null),
  getInt: () => null,
  setString: async () => true,
  setInt: async () => true,
  remove: async () => true,
};
let fileUtil: FileUtil;

beforeEach(async () => {
  resetRegistry();
  setFilesPort(new OpfsFiles());
  assignEntry('preferences', settings);
  overrideEntry('util', new CommonUtil());
  fileUtil = new FileUtil();
  await fileUtil.init();
});

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // `removeEntry` rejects when the folder does not exist, as "picked" does not in tests that never
  // create it, so that failure is swallowed.
  for (const name of [user, 'picked']) await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  setFilesPort(null);
});

function canvasPng(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
}

/** One second of silent 8 kHz mono PCM. */
function wav(seconds: number): Blob {
  const rate = 8000;
  // One byte per sample, so the byte count is rate times seconds: 2 seconds give 16000 bytes.
  const data = rate * seconds;
  const b = new DataView(new ArrayBuffer(44 + data));
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => b.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus the
  // data, 16036 for 2 seconds. `true` selects the little-endian order WAV requires.
  b.setUint32(4, 36 + data, true);
  ascii(8, 'WAVEfmt ');
  b.setUint32(16, 16, true);
  b.setUint16(20, 1, true);
  b.setUint16(22, 1, true);
  b.setUint32(24, rate, true);
  // Bytes per second equal the sample rate here, since one mono 8-bit frame is a single byte.
  b.setUint32(28, rate, true);
  b.setUint16(32, 1, true);
  b.setUint16(34, 8, true);
  ascii(36, 'data');
  b.setUint32(40, data, true);
  return new Blob([b.buffer], { type: 'audio/wav' });
}

describe('media store on the private file system', () => {
  it('writes, finds, describes and copies files, and survives a fresh port', async () => {
    await filesPort().mkdirs('/picked');
    const png = await canvasPng(30, 20);
    await filesPort().write('/picked/IMG_1.PNG', png);

    const copied = await fileUtil.copyFile('/picked/IMG_1.PNG');
    expect(copied.path).toMatch(new RegExp(`^/${user}/image/\\d{4}-\\d{2}/[0-9a-f]{32}\\.png$`));
    expect(fileUtil.existsSync(copied.path)).toBe(true);
    // The name comes from the content, so a second copy in the same month gives the same path and
    // hash.
    expect(await fileUtil.copyFile('/picked/IMG_1.PNG')).toEqual(copied);

    const info = await fileUtil.getFileInfo(copied.path);
    expect([info.name, info.size]).toEqual([copied.path.split('/').pop(), png.size]);
    expect(await fileUtil.getMediaMetadata(copied.path)).toEqual({ width: 30, height: 20 });

    // After a restart the store learns the user's files again at init.
    setFilesPort(new OpfsFiles());
    // `existsSync` cannot wait for the disk and answers from what the port has learnt, so a fresh
    // port says no although the file is there.
    expect(fileUtil.existsSync(copied.path)).toBe(false);
    const restarted = new FileUtil();
    await restarted.init();
    // `init` is not enough on its own; `indexed` settles when the user's files are known.
    await restarted.indexed;
    expect(restarted.existsSync(copied.path)).toBe(true);
    expect(await restarted.exists(`/${user}/image/none.png`)).toBe(false);

    const url = await fileUtil.getDisplayUrl(copied.path);
    expect((await (await fetch(url)).blob()).size).toBe(png.size);
    // Released after the fetch, because the URL has to stay usable until its bytes are read.
    fileUtil.releaseDisplayUrl(copied.path);
  });

  it('reads the length of an audio recording', async () => {
    const recording = new File([wav(2)], 'voice.wav');
    const { path } = await fileUtil.copyFile(recording);
    expect(path).toContain(`/${user}/audio/`);
    const meta = await fileUtil.getMediaMetadata(path);
    // One digit of precision accepts a difference below 0.05 seconds.
    expect(meta?.duration).toBeCloseTo(2, 1);
  });

  it('keeps server names with a query, and refuses paths that climb out of their folder', async () => {
    const name = `/${user}/file/2026-12/a.jpg?size=small&v=2`;
    await filesPort().mkdirs(`/${user}/file/2026-12`);
    await filesPort().write(name, new Blob(['q']));
    expect(await (await fileUtil.getFileInfo(name)).file.text()).toBe('q');
    await expect(filesPort().write(`/${user}/../escape.txt`, new Blob(['x']))).rejects.toThrow();
    await expect(filesPort().mkdirs(`/${user}/..`)).rejects.toThrow();
  });

  it('leaves nothing behind when a write fails, and keeps the earlier content of a file', async () => {
    const dir = `/${user}/image/2026-12`;
    await filesPort().mkdirs(dir);
    // A function, because a stream can be consumed once and the two writes below need one each.
    const failing = () =>
      new ReadableStream<Uint8Array>({
        pull: (c) => c.error(new Error('connection lost')),
      });
    await expect(filesPort().write(`${dir}/new.jpg`, failing())).rejects.toThrow('connection lost');
    // A new port has no memory of the failed write, so its answer reflects the disk.
    expect(await new OpfsFiles().exists(`${dir}/new.jpg`)).toBe(false);

    await filesPort().write(`${dir}/old.jpg`, new Blob(['old']));
    await expect(filesPort().write(`${dir}/old.jpg`, failing())).rejects.toThrow('connection lost');
    expect(await (await new OpfsFiles().read(`${dir}/old.jpg`)).text()).toBe('old');
  });
});
