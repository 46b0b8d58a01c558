/*
 * Runs `sending` of the chat callback against a sandbox backend started in the same process, and
 * checks each outcome in three places: the returned display message, the local row and the
 * server's own store. One sandbox serves the whole suite, while each test resets it over HTTP and
 * sets up its own client services. A test composes a stored row, passes its display message to
 * `sending`, then reads the row again by id and follows its `remote_id` to the server's copy.
 * Upload and send calls are wrapped on `g.apiUtil` where a test needs to count or inspect them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { ensureDialog, messageById, messageCount } from '../../server/chat/store';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, issueToken, userByPhone, type UserRow } from '../../server/users';
import { g } from '../global_file';
import { filesPort } from '../platform/files';
import { ChatMessageUtil, userFromSession, type ChatUser, type DisplayMessage } from './chat_message_util';
import type { RowMap } from '../events/app_events';
import { pngHeader, setUpChatServices, tearDownChatServices, type ChatServices } from '../../test/chat_test_support';

// Vitest hoists this above the imports, so modules importing the UI library receive an empty
// object in its place.
vi.mock('antd-mobile', () => ({}));

let sandbox: RunningSandbox;
let demo: UserRow;
let token: string;
let dialogUuid: string;
let s: ChatServices;
let me: ChatUser;
const partner: ChatUser = { id: 'service', firstName: '客服' };

beforeAll(async () => {
  // Port 0 asks for any free port, so requests take their address from `sandbox.url`.
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  demo = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!;
  const service = userByPhone(sandbox.ctx.db, SERVICE_ACCOUNT.phone)!;
  // Token and dialog are created once, before the reset that precedes each test, so both must
  // still be valid after `/dev/reset`.
  token = issueToken(sandbox.ctx.db, demo.id);
  dialogUuid = ensureDialog(sandbox.ctx.db, demo.id, service.id).uuid;
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  await fetch(`${sandbox.url}/dev/reset`, { method: 'POST' });
  const session = { uuid: demo.uuid, token, nickname: demo.nickname, avatar: '' };
  s = await setUpChatServices({ httpUrl: sandbox.url, session });
  me = userFromSession(session);
});
afterEach(() => tearDownChatServices(s));

/** What the composer does: store the row with status 0, then hand its display message over. */
async function composed(kind: string, body: RowMap, dialog = dialogUuid): Promise<DisplayMessage> {
  // No status is passed here; the image test later finds 0 in the `msgData` it sends.
  const id = await s.store.insertLocalChatMessage({
    id: 0,
    msg_types: kind,
    system_user_id: 0,
    dialog_uuid: dialog,
    su_uuid: me.id,
    ru_uuid: 'service',
    message: body,
  });
  // The row is read back rather than reused, so the display message carries the id and values the
  // store holds.
  return ChatMessageUtil.handleMessage(me, partner, (await s.store.getChatMessageById(id!)) as RowMap);
}

/**
 * Picture and thumbnail get different sizes, 800x600 and 80x60, so their bytes tell which of the
 * two a URL serves.
 */
async function pickedImage(): Promise<RowMap> {
  await filesPort().mkdirs('/tmp');
  await filesPort().write('/tmp/photo.jpg', new Blob([pngHeader(800, 600) as BlobPart]));
  const { path, hash } = await s.fileUtil.copyFile('/tmp/photo.jpg');
  await filesPort().write(`${path}.thumbnail.jpg`, new Blob([pngHeader(80, 60) as BlobPart]));
  return {
    text: '[图片消息] photo.jpg',
    path,
    name: 'photo.jpg',
    size: 33,
    local_hash: hash,
    thumbnail: `${path}.thumbnail.jpg`,
    width: 800,
    height: 600,
  };
}

async function fault(body: RowMap): Promise<void> {
  await fetch(`${sandbox.url}/dev/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Display messages carry the id as a string, while the store looks rows up by number.
 */
const row = async (id: string) => (await s.store.getChatMessageById(Number(id))) as RowMap;

describe('sending', () => {
  it('sends a text message once and stores status 6 with the server id, body unchanged', async () => {
    const message = await composed('text', { text: '你好，客服' });
    // Taken before the send, so the later comparison catches any rewriting of the stored body.
    const before = (await row(message.id)).message;
    const countBefore = messageCount(sandbox.ctx.db, dialogUuid);

    const sent = await s.callback.sending(message);

    expect(sent.status).toBe('delivered');
    expect(sent.metadata.status).toBe(6);
    const stored = await row(message.id);
    expect(stored).toMatchObject({ status: 6, message: before });
    expect(messageCount(sandbox.ctx.db, dialogUuid)).toBe(countBefore + 1);
    expect(JSON.parse(messageById(sandbox.ctx.db, Number(stored.remote_id))!.message)).toMatchObject({
      text: '你好，客服',
    });
  });

  it('uploads an image and its thumbnail, then stores hash and URLs with the send', async () => {
    const message = await composed('image', await pickedImage());
    const upload = g.apiUtil.apiAjaxUpload.bind(g.apiUtil);
    const uploads: RowMap[] = [];
    // The comma expression records the fields, then returns the real upload's promise, so the file
    // still reaches the server.
    g.apiUtil.apiAjaxUpload = (map) => (uploads.push(map), upload(map));
    const operate = g.apiUtil.apiChatOperate.bind(g.apiUtil);
    const operated: RowMap[] = [];
    // Cloned at call time: later changes to the same message object would otherwise show up in the
    // recorded status and URLs.
    g.apiUtil.apiChatOperate = (map) => (operated.push(structuredClone(map)), operate(map));

    const sent = await s.callback.sending(message);

    expect(sent.status).toBe('delivered');
    const name = (message.metadata.message as RowMap).name;
    // Order matters: the picture goes first, then its thumbnail. `fileName` carries the display
    // name, whereas the `File` itself is named after the last segment of the local path.
    expect(uploads.map(({ name: field, fileName, file }) => [field, fileName, (file as File).name])).toEqual([
      [
        'file',
        name,
        String((message.metadata.message as RowMap).path)
          .split('/')
          .pop(),
      ],
      [
        'file',
        `缩略图-${String(name)}`,
        `${String((message.metadata.message as RowMap).path)
          .split('/')
          .pop()}.thumbnail.jpg`,
      ],
    ]);
    // A single entry proves one send, and both URLs being present at status 0 shows that the
    // uploads finished before it.
    expect(operated).toEqual([
      {
        operate: 'send',
        msgData: expect.objectContaining({
          isSu: true,
          status: 0,
          message: expect.objectContaining({ url: expect.any(String), thumbnail_url: expect.any(String) }),
        }),
      },
    ]);
    const body = JSON.parse(String((await row(message.id)).message)) as RowMap;
    expect(body).toMatchObject({
      remote_hash: expect.stringMatching(/^[a-f0-9]{32}$/),
      url: expect.stringContaining('/uploads/'),
      thumbnail_url: expect.stringContaining('/uploads/'),
    });
    const onServer = JSON.parse(
      messageById(sandbox.ctx.db, Number((await row(message.id)).remote_id))!.message,
    ) as RowMap;
    expect(onServer).toMatchObject({ thumbnail_url: body.thumbnail_url, url: body.url });
    // Downloading the URL proves that it serves the 80x60 thumbnail and not the full picture.
    expect(await (await fetch(String(body.thumbnail_url))).arrayBuffer()).toEqual(pngHeader(80, 60).buffer);
  });

  it('stops at a failed thumbnail upload: status 5, no hash stored, nothing sent, and a resend uploads again', async () => {
    const message = await composed('image', await pickedImage());
    const countBefore = messageCount(sandbox.ctx.db, dialogUuid);
    // The server refuses the second upload of the attempt: the thumbnail.
    const upload = g.apiUtil.apiAjaxUpload.bind(g.apiUtil);
    // Counts across both attempts: 1 and 2 are the first try's picture and thumbnail, 3 and 4 the
    // resend's, hence the 4 expected below.
    let uploads = 0;
    g.apiUtil.apiAjaxUpload = async (map) => {
      uploads += 1;
      // Set just before the second upload, so the picture passes and the thumbnail is refused.
      // Nothing clears the fault, yet uploads 3 and 4 succeed, so it must apply to one request.
      if (uploads === 2) await fault({ kind: 'code', code: 1002, message: '上传失败', path: '/ajax/upload' });
      return upload(map);
    };

    const failed = await s.callback.sending(message);

    expect(failed.status).toBe('error');
    expect(s.feedback.toasts).toEqual(['上传失败']);
    const stored = await row(message.id);
    // A failed upload and a refused send both display as `error`; the stored status tells them
    // apart, 5 here and 4 for a refusal.
    expect(stored.status).toBe(5);
    // The picture did upload, but its hash must stay out of the row and the returned message while
    // the thumbnail is missing.
    expect(JSON.parse(String(stored.message))).not.toHaveProperty('remote_hash');
    expect(failed.metadata.message).not.toHaveProperty('remote_hash');
    expect(messageCount(sandbox.ctx.db, dialogUuid)).toBe(countBefore);

    // The resend works on a copy with the status put back from 5 to 0, keeping the same row id.
    const resent = await s.callback.sending({
      ...failed,
      metadata: { ...failed.metadata, status: 0 },
    } as DisplayMessage);
    expect(resent.status).toBe('delivered');
    expect(uploads).toBe(4);
    expect(JSON.parse(String((await row(message.id)).message))).toHaveProperty('thumbnail_url');
  });

  it('stores status 4 when the server refuses the message', async () => {
    // The local store accepts a row for an unknown dialog, so the refusal comes from the server.
    const message = await composed('text', { text: 'x' }, 'no-such-dialog');
    const refused = await s.callback.sending(message);
    expect(refused.status).toBe('error');
    expect((await row(message.id)).status).toBe(4);
    expect(s.feedback.toasts).toEqual(['对话不存在']);
  });
});
