/*
 * Opens received pictures, videos and voice messages against a running sandbox server, and checks
 * which paths from message bodies count as the user's own media. The sandbox, token and uploaded
 * picture are shared by all tests, while the chat services and the `shown` list are renewed before
 * each one. A test stores a message with `received`, opens it through the media utils, then
 * compares three outcomes: what was recorded in `shown`, the toasts, and the body read back from
 * the store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { DEMO_ACCOUNT, issueToken, userByPhone } from '../../server/users';
import { g, overrideEntry, type Registry } from '../global_file';
import { filesPort } from '../platform/files';
import {
  pngHeader,
  setUpChatServices,
  tearDownChatServices,
  uploadToSandbox,
  type ChatServices,
} from '../../test/chat_test_support';
import { ChatMessageUtil, decodeBody, type DisplayMessage } from '../utils/chat_message_util';
import type { RowMap } from '../events/app_events';
import { AudioUtil } from '../utils/audio_util';
import { ImageUtil } from '../utils/image_util';
import { VideoUtil } from '../utils/video_util';
import { MediaWait } from '../utils/media_wait';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

let sandbox: RunningSandbox;
let token: string;
let pictureUrl: string;
let s: ChatServices;
/**
 * In order of opening, so `shown.at(-1)` is the latest; an empty list proves that nothing was
 * opened.
 */
let shown: { kind: string; props: Record<string, unknown> }[];

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  token = issueToken(sandbox.ctx.db, userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!.id);
  pictureUrl = await uploadToSandbox(sandbox.url, token, pngHeader(40, 30), 'photo.png');
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  // The uuid 'me' is also the folder name that the path checks below expect, so changing it here
  // breaks them.
  s = await setUpChatServices({ httpUrl: sandbox.url, session: { uuid: 'me', token } });
  shown = [];
  // Keeps the element's props without rendering them, and resolves at once so that an opener
  // awaiting the sheet can go on.
  const record = (kind: string) => async (element: { props: Record<string, unknown> }) => {
    shown.push({ kind, props: element.props });
    return undefined;
  };
  overrideEntry('sheetsUtil', {
    showMediaModalSheet: record('sheet'),
    showDialog: record('dialog'),
  } as unknown as Registry['sheetsUtil']);
});
afterEach(() => tearDownChatServices(s));

const me = { id: 'me' };
const partner = { id: 'partner' };

/**
 * Stores a row and builds the display message from what the store returns, so its id is the row's
 * real one. `body` is spread last and can replace the defaults: the voice test's name 'voice.m4a'
 * wins over 'photo.png'.
 */
async function received(kind: string, body: RowMap): Promise<DisplayMessage> {
  const id = await s.store.insertLocalChatMessage({
    id: 0,
    msg_types: kind,
    system_user_id: 7,
    dialog_uuid: 'd1',
    su_uuid: 'partner',
    ru_uuid: 'me',
    message: JSON.stringify({ text: 'x', name: 'photo.png', size: 33, ...body }),
  });
  return ChatMessageUtil.handleMessage(me, partner, (await s.store.getChatMessageById(id!)) as RowMap);
}

/**
 * Reads the row afresh, because the opener also sets the path on the message in memory, which
 * would not prove that it was saved.
 */
const storedBody = async (message: DisplayMessage) =>
  decodeBody(((await s.store.getChatMessageById(Number(message.id))) as RowMap).message);

describe('opening a received medium', () => {
  it('downloads an image once, stores its path and shows it from there the second time', async () => {
    // The spy only counts; the real download still runs.
    const download = vi.spyOn(s.fileUtil, 'saveRemoteFileToLocal');
    // The sender's path lies outside this user's media, so the first opening has to use the url.
    const message = await received('image', { url: pictureUrl, path: '/sender/photo.png' });
    await new ImageUtil().showImagePreview(message);
    const path = (await storedBody(message)).path as string;
    expect(path).toMatch(/\/me\/image\/\d{4}-\d{2}\/[^/]+\.png$/);

    // Opened again, from a fresh read of the store as the conversation would after a restart.
    const again = ChatMessageUtil.handleMessage(
      me,
      partner,
      (await s.store.getChatMessageById(Number(message.id))) as RowMap,
    );
    await new ImageUtil().showImagePreview(again);
    // This older object never went back to the store: it opens without a download because the
    // opener wrote the path into its body too.
    await new ImageUtil().showImagePreview(message);
    expect(download).toHaveBeenCalledTimes(1);
    expect(shown.map((v) => (v.props.images as { path: string }[])[0].path)).toEqual([path, path, path]);
    expect(s.feedback.toasts).toEqual([]);
  });

  it('downloads again when the stored file was deleted, and replaces the path', async () => {
    const message = await received('image', { url: pictureUrl });
    await new ImageUtil().showImagePreview(message);
    const first = (await storedBody(message)).path as string;
    // The body still names this path, so the opener must notice the missing file and fall back to
    // the url.
    await filesPort().remove(first);
    await s.fileUtil.exists(first);
    // Set after the first opening, so the single call counted is the second download.
    const download = vi.spyOn(s.fileUtil, 'saveRemoteFileToLocal');
    await new ImageUtil().showImagePreview(message);
    expect(download).toHaveBeenCalledTimes(1);
    expect(await s.fileUtil.exists((await storedBody(message)).path as string)).toBe(true);
  });

  it("treats a sender's path outside this user's media store as absent", async () => {
    const foreign = s.fileUtil.getAppDocuments('other/image/2026-01/secret.png');
    await s.fileUtil.writeFile(foreign, new Blob([pngHeader(1, 1) as BlobPart]));
    // The first file really exists, so only the ownership check can turn it down. The third path
    // starts in the user's own folder and climbs out with "..", which a plain prefix comparison
    // would accept.
    for (const path of [
      foreign,
      s.fileUtil.getAppDocuments('me/data/tavo.app.chat.1.0.8.db'),
      s.fileUtil.getAppDocuments('me/image/2026-01/../../../other/image/2026-01/secret.png'),
    ]) {
      const message = await received('image', { url: pictureUrl, path });
      await new ImageUtil().showImagePreview(message);
      const opened = (shown.at(-1)!.props.images as { path: string }[])[0].path;
      expect(opened).not.toBe(path);
      expect(s.fileUtil.ownMediaPath(opened)).toBe(opened);
    }
  });

  it('opens a video at the ratio of its shape and a voice message in the player dialog', async () => {
    // The portrait case equals 720 / 1280, but the landscape one expects 4 / 3 rather than 1280 /
    // 720, about 1.78.
    for (const [width, height, ratio] of [
      [720, 1280, 0.5625],
      [1280, 720, 4 / 3],
      [500, 500, 1],
    ]) {
      await new VideoUtil().showVideoPreview(await received('video', { url: pictureUrl, width, height }));
      expect(shown.at(-1)!.props).toMatchObject({ source: 'file', aspectRatio: ratio });
    }
    const voice = await received('audio', { url: pictureUrl, name: 'voice.m4a' });
    await new AudioUtil().showAudioDialog(voice);
    expect(shown.at(-1)).toMatchObject({ kind: 'dialog', props: { name: 'voice.m4a' } });
    expect(voice.metadata.message.path).toBe((await storedBody(voice)).path);
  });

  it('a failed download shows the kind’s toast, stores nothing and opens nothing', async () => {
    const missing = `${sandbox.url}/uploads/2026-01/missing.png`;
    const image = await received('image', { url: missing });
    await new ImageUtil().showImagePreview(image);
    await new VideoUtil().showVideoPreview(await received('video', { url: missing }));
    await new AudioUtil().showAudioDialog(await received('audio', { url: missing }));
    // The image text ends in a detail whose wording is left open; `\S` only demands that there is
    // one.
    expect(s.feedback.toasts[0]).toMatch(/^图片不存在或已过期，下载失败 \S/);
    expect(s.feedback.toasts.slice(1)).toEqual(['视频下载失败', '音频下载失败']);
    expect((await storedBody(image)).path).toBeUndefined();
    expect(shown).toEqual([]);
  });

  it('a download finishing after a sign-out and the next user’s sign-in is neither stored nor shown', async () => {
    const message = await received('image', { url: pictureUrl });
    // Taken and bound before the method is replaced; otherwise the wrapper would call itself.
    const real = s.fileUtil.saveRemoteFileToLocal.bind(s.fileUtil);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    s.fileUtil.saveRemoteFileToLocal = async (url, session) => {
      await held;
      return real(url, session);
    };
    // Not awaited, as the held download cannot finish before `release` is called.
    const opening = new ImageUtil().showImagePreview(message);
    await vi.waitFor(() => expect(s.feedback.toasts).toEqual([]));

    // Signed out; another account signs in, whose row ids start at 1 as well.
    await s.store.off();
    await g.util.setLocalData('user', JSON.stringify({ uuid: 'other', token }));
    await s.store.init();
    const theirs = await s.store.insertLocalChatMessage({
      id: 0,
      msg_types: 'text',
      dialog_uuid: 'd9',
      su_uuid: 'other',
      message: JSON.stringify({ text: 'mine' }),
    });
    // Equal ids matter here: a late update by id that reached this store would overwrite the new
    // user's row.
    expect(String(theirs)).toBe(message.id);
    release();
    await opening;

    expect(await s.store.getChatMessageById(theirs!)).toMatchObject({ message: JSON.stringify({ text: 'mine' }) });
    expect(await s.files.listFiles('/other')).toEqual([]);
    expect(shown).toEqual([]);
  });
});

describe("the page's wait for a download", () => {
  /** A host that takes the request and never answers; says when the client gave up on it. */
  async function hangingHost() {
    const requests: IncomingMessage[] = [];
    const server = createServer((request) => void requests.push(request));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Needs a request to have arrived, and must be called before the connection ends, since a
    // listener added later would miss the event.
    const closed = () => new Promise<void>((resolve) => requests[0]!.socket.once('close', () => resolve()));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/uploads/2026-01/held.png`, requests, closed, server };
  }

  it.each([
    ['a cancel', (wait: MediaWait) => wait.cancel()],
    ['the page going away', (wait: MediaWait) => wait.dispose()],
  ])('a hanging download shows on its page until %s, which stops it without a toast', async (_case, end) => {
    const host = await hangingHost();
    try {
      const wait = new MediaWait();
      const message = await received('image', { url: host.url });
      const opening = new ImageUtil().showImagePreview(message, wait);
      // Ending the wait before the request arrives would not show that a running download is
      // stopped.
      await vi.waitFor(() => expect(host.requests).toHaveLength(1));
      expect(wait.text).toBe('图片下载中，请稍等...');
      const gone = host.closed();
      end(wait);
      await opening;
      // Resolves only when the socket closes, so an abort that never reached the connection would
      // time the test out.
      await gone;
      expect(wait.text).toBeNull();
      expect(s.feedback.toasts).toEqual([]);
      expect(shown).toEqual([]);
      expect((await storedBody(message)).path).toBeUndefined();
    } finally {
      // `close` alone leaves the unanswered request's connection open if an assertion failed
      // before the abort.
      host.server.closeAllConnections();
      host.server.close();
    }
  });

  it('a failed download ends the wait and says so', async () => {
    const wait = new MediaWait();
    await new VideoUtil().showVideoPreview(await received('video', { url: `${sandbox.url}/uploads/x/no.mp4` }), wait);
    // Cleared by the `finally` in `localFileOfMessage`, which runs on failure as well.
    expect(wait.text).toBeNull();
    expect(s.feedback.toasts).toEqual(['视频下载失败']);
  });
});

describe('media paths from message bodies', () => {
  // Accepted paths have exactly user, kind, month and file name: 'me/image/a.jpg' is one level
  // short and 'sub/a.jpg' one too deep.
  it.each([
    ['me/image/2026-12/a.jpg', true],
    ['me/audio/2026-12/a.m4a', true],
    ['me/image/2026-12/a.jpg.thumbnail.jpg', true],
    ['other/image/2026-12/a.jpg', false],
    ['me/data/tavo.app.chat.1.0.8.db', false],
    ['me/image/a.jpg', false],
    ['me/image/2026-12/../../data/x.jpg', false],
    ['me/image/2026-12/sub/a.jpg', false],
  ])('%s inside the own store: %s', (relative, inside) => {
    const path = s.fileUtil.getAppDocuments(relative);
    expect(s.fileUtil.ownMediaPath(path)).toBe(inside ? path : null);
  });

  it('refuses what is not a path', () => {
    // Bodies are decoded JSON, so a path can be of another type; each such value must give null
    // rather than throw.
    for (const v of [undefined, null, 3, '', '/sender/a.jpg']) expect(s.fileUtil.ownMediaPath(v)).toBeNull();
  });
});
