/*
 * Runs the media file store against a sandbox HTTP server and the file port of the chat services.
 * One server and one access token serve all tests, while the services are rebuilt for each test
 * with a session whose uuid is "u1", which is why stored paths begin with "/u1/". Tests place
 * source files through the port or upload them to the server, call `fileUtil`, then read the
 * stored bytes back. The name cleaning and picture header checks call plain functions directly.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { DEMO_ACCOUNT, issueToken, userByPhone } from '../../server/users';
import { g } from '../global_file';
import { filesPort, pathSegments, setFilesPort } from '../platform/files';
import { MemoryFiles } from '../platform/files_memory';
import { onLog, type LogLine } from '../platform/log';
import { pictureSizeFromHeader, sanitizeFileName } from './file_util';
import {
  pngHeader,
  setUpChatServices,
  tearDownChatServices,
  type ChatServices,
  uploadToSandbox as uploadToSandboxAs,
} from '../../test/chat_test_support';

/**
 * Expected hashes come from Node's crypto, independent of the hasher `FileUtil` loads, so a
 * mistake in one is not mirrored in the other.
 */
const md5 = (bytes: Uint8Array | string) => createHash('md5').update(bytes).digest('hex');
/**
 * `getMonth` counts from 0, so December gives 11 + 1 = "12", and January is padded to "01".
 */
const monthOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

let sandbox: RunningSandbox;
let token: string;
let s: ChatServices;

/**
 * `sandbox` and `token` are read when this is called, because neither is set until `beforeAll` has
 * run.
 */
const uploadToSandbox = (bytes: Uint8Array, name: string) => uploadToSandboxAs(sandbox.url, token, bytes, name);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be taken from `sandbox.url`.
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  token = issueToken(sandbox.ctx.db, userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!.id);
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  s = await setUpChatServices({ httpUrl: sandbox.url, session: { uuid: 'u1', token } });
});
afterEach(async () => {
  // Restores the real clock even when a test fails halfway, before the teardown and the next test
  // use it.
  vi.useRealTimers();
  await tearDownChatServices(s);
});

async function putFile(path: string, content: string | Uint8Array): Promise<void> {
  // Creates the parent folder first: "/tmp/picked/Photo.JPG" is cut at its last slash to
  // "/tmp/picked".
  await filesPort().mkdirs(path.slice(0, path.lastIndexOf('/')));
  await filesPort().write(path, new Blob([content as BlobPart]));
}

describe('copyFile', () => {
  it('stores sent media once per month under its content hash, and again in a new month', async () => {
    // Only `Date` is faked; timers keep running, so asynchronous file work is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 30, 10));
    await putFile('/tmp/picked/Photo.JPG', 'photo-bytes');
    // The spy is set after `putFile`, so the write of the source file is not counted.
    const writes = vi.spyOn(s.files, 'write');

    const first = await s.fileUtil.copyFile('/tmp/picked/Photo.JPG');
    const second = await s.fileUtil.copyFile('/tmp/picked/Photo.JPG');
    expect(first).toEqual({ path: `/u1/image/2026-12/${md5('photo-bytes')}.jpg`, hash: md5('photo-bytes') });
    expect(second).toEqual(first);
    // The second copy computes the same target, finds it there and skips the write.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await (await s.files.read(first.path)).text()).toBe('photo-bytes');

    // The month is part of the target path, so the same hash is looked up under "2027-01", missed,
    // and written a second time.
    vi.setSystemTime(new Date(2027, 0, 2, 10));
    const next = await s.fileUtil.copyFile('/tmp/picked/Photo.JPG');
    expect(next.path).toBe(`/u1/image/2027-01/${md5('photo-bytes')}.jpg`);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('takes a picked File as well, and files a recording with an upper-case extension under audio', async () => {
    const recording = new File(['voice'], 'rec_001.M4A');
    const { path } = await s.fileUtil.copyFile(recording);
    expect(path).toBe(`/u1/audio/${monthOf(new Date())}/${md5('voice')}.m4a`);
    // `existsSync` answers from the index, so this also shows that the write registered the file
    // there.
    expect(s.fileUtil.existsSync(path)).toBe(true);
  });

  it.each([
    ['a name without extension', '/tmp/picked/README', 'Error: Unable to determine file extension'],
    ['a source that cannot be read', '/tmp/picked/missing.png', 'Error: Unable to determine file hash'],
  ])('fails for %s', async (_case, source, message) => {
    // README is readable, yet fails on its name before hashing begins. "missing.png" passes the
    // extension check; `getFileHash` then turns the read error into undefined, which gives the
    // second message.
    await putFile('/tmp/picked/README', 'text');
    await expect(s.fileUtil.copyFile(source)).rejects.toThrow(new Error(message));
  });
});

describe('saveRemoteFileToLocal', () => {
  it('downloads under the server name into the month folder of its kind', async () => {
    const url = await uploadToSandbox(pngHeader(40, 30), 'thumb.png');
    const result = await s.fileUtil.saveRemoteFileToLocal(url);
    // The stored name is the last segment of the returned URL, so it is taken from there and not
    // assumed to be "thumb.png".
    const name = url.slice(url.lastIndexOf('/') + 1);
    expect(result).toMatchObject({ code: 200, url, filePath: `/u1/image/${monthOf(new Date())}/${name}` });
    expect(s.fileUtil.existsSync(result.filePath!)).toBe(true);
    expect(new Uint8Array(await (await s.files.read(result.filePath!)).arrayBuffer())).toEqual(pngHeader(40, 30));
  });

  it('reports a failed download with its target path and leaves no file behind', async () => {
    const url = `${sandbox.url}/uploads/2024-01/missing.jpg`;
    const result = await s.fileUtil.saveRemoteFileToLocal(url);
    // A download that answers with an error code keeps its target path; only a thrown error gives
    // code 500 and a null path. The folder is the current month, not the "2024-01" of the URL.
    expect(result).toMatchObject({
      code: 404,
      success: false,
      url,
      filePath: `/u1/image/${monthOf(new Date())}/missing.jpg`,
    });
    expect(result.message).toMatch(/^下载失败：/);
    // Asks the file port itself, since the index could merely be out of date.
    expect(await s.fileUtil.exists(result.filePath!)).toBe(false);
  });

  it('never replaces a sent picture with a received file that takes its content name', async () => {
    await putFile('/tmp/picked/mine.png', 'my-photo');
    const mine = await s.fileUtil.copyFile('/tmp/picked/mine.png');
    const forged = await uploadToSandbox(new TextEncoder().encode('other-bytes'), 'forged.png');
    // The sandbox serves any stored name; rename its file to the user's content name.
    const served = `${forged.slice(0, forged.lastIndexOf('/') + 1)}${mine.hash}.png`;
    // The name is 32 hex digits and a dot, and that file already exists this month, so the store
    // must answer 200 without calling the HTTP client.
    const downloads = vi.spyOn(g.httpUtil, 'download');
    const result = await s.fileUtil.saveRemoteFileToLocal(served);
    expect(result).toMatchObject({ code: 200, filePath: mine.path });
    expect(downloads).not.toHaveBeenCalled();
    expect(await (await s.files.read(mine.path)).text()).toBe('my-photo');
  });

  it('keeps a query in the name and files names without a known extension under "file"', async () => {
    const result = await s.fileUtil.saveRemoteFileToLocal(`${sandbox.url}/uploads/2024-01/a.jpg?size=small`);
    // The extension is read as ".jpg?size=small", which is in no media list, hence the "file"
    // folder.
    expect(result.filePath).toBe(`/u1/file/${monthOf(new Date())}/a.jpg?size=small`);
  });
});

describe('file names from the server', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['..', '_..'],
    ['.', '_.'],
    ['', '_'],
    ['..\\..\\secret.db', '.._.._secret.db'],
    ['a\u0000b.png', 'ab.png'],
    ['.. ', '_..'],
    ['  ', '_'],
    [' a.jpg', ' a.jpg'],
  ])('%j is stored as %j', (name, safe) => {
    // Trailing white space goes before the dots-only check: ".. " becomes ".." and then "_..".
    // Checked the other way round, it would slip through as "..". Leading space is harmless to
    // that check and stays.
    expect(sanitizeFileName(name)).toBe(safe);
  });

  it('never leaves the month folder, and the file system refuses climbing paths', async () => {
    const result = await s.fileUtil.saveRemoteFileToLocal(`${sandbox.url}/uploads/..`);
    expect(result.filePath).toBe(`/u1/file/${monthOf(new Date())}/_..`);
    // One path for each refused form: climbing segments, an empty segment, no leading slash, and a
    // backslash. The port must refuse them by itself, whatever name cleaning was done earlier.
    for (const path of ['/u1/image/../../x', '/u1//x', 'relative/x', '/u1/a\\b']) {
      expect(() => pathSegments(path)).toThrow();
      await expect(filesPort().write(path, new Blob(['x']))).rejects.toThrow();
    }
  });
});

describe('paths, info and parts', () => {
  it('builds the database path and reads file info and multipart parts by the last segment', async () => {
    expect(await s.fileUtil.getDataPath('u1')).toBe('/u1/data/tavo.app.chat.1.0.8.db');
    await putFile('/u1/audio/2026-12/abc.m4a', '12345');
    expect(await s.fileUtil.getFileInfo('/u1/audio/2026-12/abc.m4a')).toMatchObject({ name: 'abc.m4a', size: 5 });
    const part = await s.fileUtil.readFileMultipart('/u1/audio/2026-12/abc.m4a');
    expect([part.name, await part.text()]).toEqual(['abc.m4a', '12345']);
    expect(s.fileUtil.getFileExtension('/a/b/.hidden')).toBe('');
    // Only the last dot counts, so "x.TAR.GZ" gives ".gz", in lower case.
    expect(s.fileUtil.getFileExtension('/a/b/x.TAR.GZ')).toBe('.gz');
  });

  it('knows after init the files of every account on the phone, not only the signed-in one', async () => {
    // Written behind the index's back, as a previous run of the app would have left them.
    for (const path of ['/u1/image/2026-11/a.jpg', '/u2/audio/2026-10/b.m4a']) {
      await s.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
      await s.files.write(path, new Blob(['x']));
    }
    // Installing the port again leaves the files in place but the index without them, as the next
    // check confirms.
    setFilesPort(s.files);
    expect(s.fileUtil.existsSync('/u2/audio/2026-10/b.m4a')).toBe(false);
    await s.fileUtil.init();
    // `init` returns once the scan has started; `indexed` settles when it has finished, so
    // checking earlier could miss files.
    await s.fileUtil.indexed;
    expect(s.fileUtil.existsSync('/u1/image/2026-11/a.jpg')).toBe(true);
    // The session is "u1", so finding this file shows that the scan starts at the root and not in
    // the user's own folder.
    expect(s.fileUtil.existsSync('/u2/audio/2026-10/b.m4a')).toBe(true);
    expect(s.fileUtil.existsSync('/u2/audio/2026-10/none.m4a')).toBe(false);
  });

  it('init never fails start-up and logs a directory failure', async () => {
    const lines: LogLine[] = [];
    const stop = onLog((line) => lines.push(line));
    setFilesPort(
      Object.assign(new MemoryFiles(), {
        directory: async () => {
          throw new Error('no storage');
        },
      }),
    );
    await expect(s.fileUtil.init()).resolves.toBeUndefined();
    // The failure is logged by the background probe, so the log is complete only after `indexed`
    // settles.
    await s.fileUtil.indexed;
    stop();
    expect(lines.some((l) => l.level === 'error' && l.message.startsWith('检测储存目录失败--'))).toBe(true);
  });
});

describe('picture size from the header', () => {
  // The APP0 segment starts at offset 2 and declares length 4, so the parser moves to 2 + 2 + 4 =
  // 8, where the frame marker 0xC0 stands. Height is then read at offset 13 and width at 15, both
  // high byte first.
  const jpeg = (w: number, h: number) =>
    new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0,
      4,
      0,
      0,
      0xff,
      0xc0,
      0,
      11,
      8,
      h >> 8,
      h & 255,
      w >> 8,
      w & 255,
      3,
      0,
      0,
      0,
    ]);
  // GIF stores sizes low byte first: 0x2c + 0x01 × 256 = 300 wide and 0xc8 = 200 high. Ten bytes
  // is the shortest header the parser accepts.
  const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x2c, 0x01, 0xc8, 0x00]);
  it.each([
    ['png', pngHeader(640, 480), { width: 640, height: 480 }],
    ['jpeg after an APP0 segment', jpeg(1080, 1920), { width: 1080, height: 1920 }],
    ['gif', gif, { width: 300, height: 200 }],
    ['unknown bytes', new Uint8Array([1, 2, 3, 4]), undefined],
  ])('%s', (_case, bytes, size) => {
    expect(pictureSizeFromHeader(bytes)).toEqual(size);
  });
});
