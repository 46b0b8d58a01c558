/*
 * Runs the chat callback's `sending` against a sandbox server in memory and compares three places
 * after each attempt: the returned display message, the local store row and the server's database.
 * The sandbox, account, token and dialog are made once and shared, while the client services are
 * rebuilt for each test. A test first stores a row through `composed`, then sends the display
 * message made from it. The second group adds short client timeouts and held answers, so that a
 * server copy, a late answer and a resend can meet in a chosen order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../server/app';
import {
  dialogByUuid,
  ensureDialog,
  insertMessage,
  messageById,
  messageCount,
  messageFor,
} from '../../server/chat/store';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, issueToken, userByPhone, type UserRow } from '../../server/users';
import { g, overrideEntry } from '../global_file';
import { HttpUtil } from '../utils/http_util';
import { filesPort } from '../platform/files';
import { ChatMessageUtil, userFromSession, type ChatUser, type DisplayMessage } from '../utils/chat_message_util';
import type { RowMap } from '../events/app_events';
import { pngHeader, setUpChatServices, tearDownChatServices, type ChatServices } from '../../test/chat_test_support';

let sandbox: RunningSandbox;
let demo: UserRow;
let token: string;
let dialogUuid: string;
let s: ChatServices;
let me: ChatUser;
const partner: ChatUser = { id: 'service', firstName: '客服' };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `sandbox.url`.
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  demo = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!;
  const service = userByPhone(sandbox.ctx.db, SERVICE_ACCOUNT.phone)!;
  token = issueToken(sandbox.ctx.db, demo.id);
  // The token and this dialog outlive the reset before each test, so the tests rely on
  // `/dev/reset` leaving both usable.
  dialogUuid = ensureDialog(sandbox.ctx.db, demo.id, service.id).uuid;
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  await fetch(`${sandbox.url}/dev/reset`, { method: 'POST' });
  const session = { uuid: demo.uuid, token, nickname: demo.nickname, avatar: '' };
  s = await setUpChatServices({ httpUrl: sandbox.url, session });
  // Built from the same session object as the services, so `me.id`, written as `su_uuid` by
  // `composed`, belongs to the signed-in account.
  me = userFromSession(session);
});
afterEach(() => tearDownChatServices(s));

/** What the composer does: store the row with status 0, then hand its display message over. */
async function composed(kind: string, body: RowMap, dialog = dialogUuid): Promise<DisplayMessage> {
  const id = await s.store.insertLocalChatMessage({
    id: 0,
    msg_types: kind,
    system_user_id: 0,
    dialog_uuid: dialog,
    su_uuid: me.id,
    ru_uuid: 'service',
    message: body,
  });
  // The row is read back rather than reusing the input, because the display message needs what the
  // store adds to it: the local id that `row` looks up and the uuid the server copies are matched
  // by.
  return ChatMessageUtil.handleMessage(me, partner, (await s.store.getChatMessageById(id!)) as RowMap);
}

/**
 * Builds the body of a picked picture: an 800x600 PNG header copied through `fileUtil`, which
 * yields the local path and hash, and an 80x60 one beside the copy as its thumbnail. The differing
 * sizes let a test tell the two uploads apart by content.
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

/**
 * No test clears a fault, yet the tests that send again expect the next attempt to pass, so a
 * fault must be used up by the request it hits.
 */
async function fault(body: RowMap): Promise<void> {
  await fetch(`${sandbox.url}/dev/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * The display message carries its id as a string; the store looks rows up by number.
 */
const row = async (id: string) => (await s.store.getChatMessageById(Number(id))) as RowMap;

describe('sending', () => {
  it('sends a text message once and stores status 6 with the server id, body unchanged', async () => {
    const message = await composed('text', { text: '你好，客服' });
    const before = (await row(message.id)).message;
    // Counts are compared with a starting value, since the dialog may already hold messages after
    // the reset.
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
    // Bound before the replacement, so the wrapper can still reach the real upload with its own
    // `this`.
    const upload = g.apiUtil.apiAjaxUpload.bind(g.apiUtil);
    const uploads: RowMap[] = [];
    g.apiUtil.apiAjaxUpload = (map) => (uploads.push(map), upload(map));
    const operate = g.apiUtil.apiChatOperate.bind(g.apiUtil);
    const operated: RowMap[] = [];
    // The clone freezes the request as it was at the call. Without it, a later change to the same
    // object by the sending code would show up in the `status: 0` check below.
    g.apiUtil.apiChatOperate = (map) => (operated.push(structuredClone(map)), operate(map));

    const sent = await s.callback.sending(message);

    expect(sent.status).toBe('delivered');
    const name = (message.metadata.message as RowMap).name;
    // Checks order and naming: the picture goes first, then the thumbnail. `fileName` is the name
    // the user picked, while the `File` is named after the last segment of the local path.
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
    // A list with exactly one entry shows a single send, and the URLs inside it show that both
    // uploads had finished before it.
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
    // Fetching the bytes proves that the thumbnail URL leads to the 80x60 file and not to the
    // picture.
    expect(await (await fetch(String(body.thumbnail_url))).arrayBuffer()).toEqual(pngHeader(80, 60).buffer);
  });

  it('stops at a failed thumbnail upload: status 5, no hash stored, nothing sent, and a resend uploads again', async () => {
    const message = await composed('image', await pickedImage());
    const countBefore = messageCount(sandbox.ctx.db, dialogUuid);
    // The server refuses the second upload of the attempt: the thumbnail.
    const upload = g.apiUtil.apiAjaxUpload.bind(g.apiUtil);
    // Counts over both attempts: two uploads in the failed one and two in the resend give the 4
    // expected at the end.
    let uploads = 0;
    g.apiUtil.apiAjaxUpload = async (map) => {
      uploads += 1;
      // Set just before the second upload goes out, so the picture itself still gets through.
      if (uploads === 2) await fault({ kind: 'code', code: 1002, message: '上传失败', path: '/ajax/upload' });
      return upload(map);
    };

    const failed = await s.callback.sending(message);

    expect(failed.status).toBe('error');
    expect(s.feedback.toasts).toEqual(['上传失败']);
    const stored = await row(message.id);
    expect(stored.status).toBe(5);
    // The picture was uploaded, yet neither the row nor the returned message may keep its hash:
    // the resend has to upload both files again.
    expect(JSON.parse(String(stored.message))).not.toHaveProperty('remote_hash');
    expect(failed.metadata.message).not.toHaveProperty('remote_hash');
    expect(messageCount(sandbox.ctx.db, dialogUuid)).toBe(countBefore);

    // A failed message goes out again as a copy with its status back at 0, under the same local
    // id, so the same row is updated.
    const resent = await s.callback.sending({
      ...failed,
      metadata: { ...failed.metadata, status: 0 },
    } as DisplayMessage);
    expect(resent.status).toBe('delivered');
    expect(uploads).toBe(4);
    expect(JSON.parse(String((await row(message.id)).message))).toHaveProperty('thumbnail_url');
  });

  it('stores status 4 when the server refuses the message', async () => {
    const message = await composed('text', { text: 'x' }, 'no-such-dialog');
    const refused = await s.callback.sending(message);
    expect(refused.status).toBe('error');
    // A refused message ends at 4, whereas a refused upload ends at 5; both are shown as `error`.
    expect((await row(message.id)).status).toBe(4);
    expect(s.feedback.toasts).toEqual(['对话不存在']);
  });
});

/**
 * Makes the server delay its answers to chat operations by this many milliseconds; 0 lifts the
 * delay.
 */
async function hold(operateMs: number): Promise<void> {
  await fetch(`${sandbox.url}/dev/chat/hold`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ operate_ms: operateMs }),
  });
}

/** The server's newest message of the dialog, as its pushes and synchronisations carry it. */
const newestOnServer = () => {
  // The highest id is the latest message. With an empty dialog there is no row and reading
  // `row.id` throws, so callers need at least one stored message or a retry around the call.
  const row = sandbox.ctx.db
    .prepare('SELECT id FROM chat_messages WHERE dialog_uuid = ? ORDER BY id DESC LIMIT 1')
    .get(dialogUuid) as { id: number };
  return messageFor(sandbox.ctx.db, messageById(sandbox.ctx.db, row.id)!);
};

describe('a send is identified by its uuid', () => {
  beforeEach(() => {
    // Answers held longer than this are lost to the client; the server has stored the message by then.
    overrideEntry('httpUtil', new HttpUtil({ timeouts: { request: 400, transfer: 3000 } }));
  });
  // The sandbox is shared, so a delay left behind by a failing test would slow the ones after it.
  afterEach(() => hold(0));

  it('a lost answer leaves the message queued quietly, and the resend is answered with the stored copy', async () => {
    const message = await composed('text', { text: '答复丢了' });
    const before = messageCount(sandbox.ctx.db, dialogUuid);
    // 1500 ms is well past the 400 ms request timeout, so the client gives up while the server
    // goes on.
    await hold(1500);

    const lost = await s.callback.sending(message);

    expect(lost.status).toBe('sent');
    expect((await row(message.id)).status).toBe(0);
    expect([...s.feedback.alerts, ...s.feedback.toasts]).toEqual([]);
    const stored = newestOnServer();
    expect(stored.uuid).toBe(message.metadata.uuid);

    await hold(0);
    const resent = await s.callback.sending(lost);
    expect(resent.status).toBe('delivered');
    // Two sends, one more message: the server recognised the uuid of the second.
    expect(messageCount(sandbox.ctx.db, dialogUuid) - before).toBe(1);
    expect(await row(message.id)).toMatchObject({ status: 6, remote_id: stored.remote_id });
  });

  it('a picture whose upload is cut by the network stays queued without a notice, and goes on the next attempt', async () => {
    const message = await composed('image', await pickedImage());
    // `refuse` breaks the connection instead of answering with an error code, so the row stays at
    // 0 where the refused thumbnail above led to 5.
    await fault({ kind: 'refuse', path: '/ajax/upload' });

    const cut = await s.callback.sending(message);

    expect(cut.status).toBe('sent');
    expect((await row(message.id)).status).toBe(0);
    expect([...s.feedback.alerts, ...s.feedback.toasts]).toEqual([]);
    expect((await s.callback.sending(cut)).status).toBe('delivered');
  });

  it('a server copy that arrives before the late answer makes the message delivered whatever the answer says', async () => {
    const message = await composed('text', { text: '同步先到' });
    await hold(1500);
    // Left unawaited, so that the server's copy can be received while this send is still open.
    const sending = s.callback.sending(message);
    // `waitFor` repeats the check until it stops throwing, that is, until the server has stored
    // the message although its answer is still held.
    await vi.waitFor(() => expect(newestOnServer().uuid).toBe(message.metadata.uuid));
    // The synchronisation after a reconnection brings the server's copy: matched by its uuid.
    await s.callback.receiveBatch([newestOnServer()]);
    expect((await row(message.id)).status).toBe(6);

    const answered = await sending;

    expect(answered.status).toBe('delivered');
    expect(await row(message.id)).toMatchObject({ status: 6, remote_id: newestOnServer().remote_id });
  });

  it('a refusal arriving after the server copy does not mark the message failed', async () => {
    const message = await composed('text', { text: '拒绝在后' });
    // Taken before the send, so it borrows the shape of an older message of the dialog and then
    // gets this message's uuid. The made-up `remote_id` shows later which source the row took its
    // id from.
    const copy = {
      ...newestOnServer(),
      remote_id: 99_001,
      uuid: message.metadata.uuid,
      su_uuid: me.id,
      message: { text: '拒绝在后' },
    };
    const operate = g.apiUtil.apiChatOperate.bind(g.apiUtil);
    g.apiUtil.apiChatOperate = async (map) => {
      // The order matters: the copy is stored first, and only then is the refusal prepared and the
      // real request made.
      await s.callback.receiveBatch([copy]);
      await fault({ kind: 'code', code: 1002, message: '对话已关闭', path: '/chat/operate' });
      return operate(map);
    };

    const answered = await s.callback.sending(message);

    expect(answered.status).toBe('delivered');
    expect(await row(message.id)).toMatchObject({ status: 6, remote_id: 99_001 });
  });

  it('a server that stores a resend twice still leaves one message, matched by its uuid', async () => {
    const message = await composed('text', { text: '存了两份' });
    expect((await s.callback.sending(message)).status).toBe('delivered');
    // Must be read before the insert below, which becomes the newest message.
    const first = newestOnServer();
    // Such a server stores the resend as a second message under the same uuid.
    insertMessage(sandbox.ctx.db, {
      dialog: dialogByUuid(sandbox.ctx.db, dialogUuid)!,
      senderId: demo.id,
      msgTypes: 'text',
      body: { text: '存了两份' },
      uuid: String(message.metadata.uuid),
    });
    const second = newestOnServer();

    // The two copies differ in `remote_id` and share the uuid, so matching by `remote_id` alone
    // would add a second row.
    await s.callback.receiveBatch([first, second]);

    const mine = (await s.store.getChatMessage(dialogUuid, 0)).filter((r) => r.uuid === message.metadata.uuid);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ status: 6 });
  });
});
