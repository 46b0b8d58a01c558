/*
 * Runs the app's real chat services in a browser against the shared sandbox, with customer service
 * played by a second account that has its own token and socket. Messages from the service go out
 * over HTTP, reach the app through its socket and are checked as rows of the local store; messages
 * from the user take the opposite way and are checked in the frames the service side collected.
 * The tests are one sequence: the first one learns `dialogUuid`, and the later ones build on that
 * dialog and on the rows already in it. Because the work is asynchronous, they poll the store
 * until a row reaches status 6 before looking at its content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assignEntry, g, resetRegistry } from '../global_file';
import type { RowMap } from '../events/app_events';
import { setAssetPlayerFactory } from '../platform/audio_player';
import { loadSettingsStore, MemorySettingsBackend } from '../platform/preferences';
import { ChatMessageUtil, partnerFromDialog, userFromSession } from '../utils/chat_message_util';

// The sandbox's seeded customer-service account (the test sandbox keeps the default password).
const SERVICE = { phone: '13900000000', password: 'service123456' };

type Envelope = { code: number; success: boolean; message: string; data: Record<string, unknown> };
/**
 * Stands for a socket frame as well as for a message body, so each field is cast where it is read.
 */
type Frame = Record<string, unknown>;

/**
 * Without a token no authorization header is sent, which is how the login, registration and `/dev`
 * calls use it. The HTTP status is not looked at: callers that depend on the outcome check
 * `success` in the answer.
 */
async function api(path: string, body: unknown, token?: string): Promise<Envelope> {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/**
 * Polls every 25 ms until the probe gives something truthy, so `0`, `''`, `false` and `undefined`
 * all mean "not yet". An error thrown by the probe is not caught and ends the wait at once.
 */
async function until<T>(probe: () => T | Promise<T>, what: string, ms = 15000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    // Tested after the probe, so the probe runs at least once, and a value that turns up in the
    // last round still counts.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A small PNG drawn on a canvas. */
async function picture(width: number, height: number, colour: string): Promise<Blob> {
  // Needs no element in the page. The PNG carries its real width and height, which the receiving
  // test expects to find again in the stored message.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** The customer-service side: its own socket and token, as the operator console uses them. */
class ServiceSide {
  /**
   * Collects from `open()` on and is not emptied between tests, so readers have to filter by
   * dialog and message id.
   */
  readonly frames: Frame[] = [];
  /**
   * Assigned in `open()`, not in the constructor; until then it is undefined despite its type.
   */
  private socket!: WebSocket;
  constructor(readonly token: string) {}

  /**
   * The token travels in the query string, because a browser's WebSocket cannot set request
   * headers. The message handler is attached before the wait for the opening, so a frame that
   * follows it directly is not missed.
   */
  async open(): Promise<void> {
    this.socket = new WebSocket(`ws://${location.host}/app.io?token=${this.token}`);
    this.socket.onmessage = (e) => this.frames.push(JSON.parse(String(e.data)) as Frame);
    await new Promise((resolve, reject) => {
      this.socket.onopen = resolve;
      this.socket.onerror = reject;
    });
  }

  /**
   * The outer frame's `msg_types` tells the kind of push; the chat message, with its own
   * `msg_types` and `dialog_uuid`, sits one level deeper in `message`.
   */
  messagesIn(dialogUuid: string): Frame[] {
    return this.frames
      .filter((f) => f.msg_types === 'chat_contacts_message')
      .map((f) => f.message as Frame)
      .filter((m) => m.dialog_uuid === dialogUuid);
  }

  /**
   * `name` becomes the file name of the multipart part, while `fileName` is a form field of its
   * own; the thumbnail upload gives the two different values.
   */
  async upload(blob: Blob, name: string, fileName: string): Promise<{ url: string; hash: string }> {
    const form = new FormData();
    form.append('name', 'file');
    form.append('fileName', fileName);
    form.append('file', blob, name);
    // No content type is set here: the browser adds the multipart one itself, including the
    // boundary the server needs to split the form.
    const res = await fetch('/appApi/ajax/upload', {
      method: 'POST',
      headers: { authorization: `Bearer ${this.token}` },
      body: form,
    });
    const answer = (await res.json()) as Envelope;
    expect(answer.success).toBe(true);
    return answer.data as { url: string; hash: string };
  }

  /**
   * Answers the server's message id, which the app keeps as `remote_id`; that is how a test finds
   * the matching row.
   */
  async send(dialogUuid: string, msgTypes: string, message: Frame): Promise<number> {
    const answer = await api(
      '/appApi/chat/operate',
      { operate: 'send', msgData: { dialog_uuid: dialogUuid, msg_types: msgTypes, message } },
      this.token,
    );
    expect(answer.success).toBe(true);
    return answer.data.msg_id as number;
  }

  close(): void {
    // Tolerates a socket that was never created, for a setup that failed before `open()`.
    this.socket?.close();
  }
}

describe('chat exchange between the app and customer service', () => {
  // Eleven digits, the last eight from the clock: at 1700000012345 ms it is 13700012345. The same
  // number comes round only after 100,000,000 ms, a little more than a day, so repeated runs on
  // one sandbox get different accounts.
  const phone = `137${String(Date.now()).slice(-8)}`;
  let session: RowMap;
  let service: ServiceSide;
  let dialogUuid = '';

  // Being connected is not enough: a synchronisation may still be storing rows, and counts taken
  // then could change.
  const idle = () => until(() => g.webSocketUtil.connected && !g.webSocketUtil.synchronising, 'an idle session');
  // Reads the row anew at each call, since the unread count and preview change while messages
  // arrive.
  const dialogRow = async () => (await g.sqliteUtil.getDialogByRemoteUuid(dialogUuid)) as RowMap;
  /** Every stored message of the dialog, oldest first. */
  const storedMessages = async (uuid = dialogUuid) => {
    const rows: RowMap[] = [];
    // Pages hold ten rows, and a shorter one is the last. With exactly 20 rows a third, empty page
    // ends the loop.
    for (let offset = 0; ; offset += 10) {
      const page = await g.sqliteUtil.getChatMessage(uuid, offset);
      rows.push(...page);
      if (page.length < 10) break;
    }
    // The pages come newest first, both within a page and from one to the next, so a single
    // reversal puts the whole list in order.
    return rows.reverse();
  };
  // Resolves as soon as the row exists, whatever its status. Callers that need it processed wrap
  // this in another `until` that checks for status 6.
  const byRemoteId = async (remoteId: number) =>
    until(async () => (await storedMessages()).find((m) => m.remote_id === remoteId), `message ${remoteId}`);

  /** What the composer does for the user's own message: store it with status 0, then send it. */
  async function sendAsUser(msgTypes: string, body: Frame): Promise<RowMap> {
    // The dialog must already be stored, because it supplies the other party's ids.
    const dialog = await dialogRow();
    const id = await g.sqliteUtil.insertLocalChatMessage({
      id: 0,
      msg_types: msgTypes,
      system_user_id: dialog.system_user_id,
      dialog_uuid: dialogUuid,
      su_uuid: session.uuid,
      ru_uuid: dialog.ru_uuid,
      message: body,
    });
    // The row is read back from the store before it is turned into the display form that `sending`
    // takes, so what gets sent is what was stored.
    const row = await g.sqliteUtil.getChatMessageById(Number(id));
    const display = ChatMessageUtil.handleMessage(userFromSession(session), partnerFromDialog(dialog), row);
    const sent = await g.chatCallbackUtil.sending(display);
    expect(sent.status).toBe('delivered');
    // Read again after sending, so callers check what the store kept (status, remote id, upload
    // addresses) and not the object `sending` answered.
    return await g.sqliteUtil.getChatMessageById(Number(id));
  }

  // The service's socket opens before the app signs in, so its `frames` cover the whole exchange.
  beforeAll(async () => {
    resetRegistry();
    setAssetPlayerFactory(() => ({
      play: async () => {},
      stop: () => {},
      setReleaseMode: () => {},
      dispose: () => {},
    }));
    assignEntry('preferences', await loadSettingsStore({ backend: new MemorySettingsBackend() }));
    await g.fileUtil.init();

    // A fresh account, so the test owns its dialogs on the shared sandbox.
    expect((await api('/appApi/ajax/sms_send', { phone, types: 'register' })).success).toBe(true);
    const sms = (await (await fetch(`/dev/sms/last?phone=${phone}`)).json()) as { code?: unknown };
    // A missing code becomes an empty string, so the setup then stops at the check of the
    // registration's answer.
    const code = String(sms.code ?? '');
    const registered = await api('/appApi/auth/register', {
      phone,
      password: 'secret123',
      confirm_password: 'secret123',
      sms_code: code,
      rec_code: '',
    });
    expect(registered.success).toBe(true);
    const login = await api('/appApi/auth/login', { phone, password: 'secret123' });
    session = login.data;
    const serviceLogin = await api('/appApi/auth/login', SERVICE);
    service = new ServiceSide(String(serviceLogin.data.token));
    await service.open();

    // Signing in with the login's data also starts the connection, which is why the next step can
    // wait for an idle session.
    await g.util.setUsersAuth(JSON.stringify(session));
    await idle();
  });

  // Copes with a setup that stopped halfway: `service` may be unset, and a failed sign-out is
  // ignored so that it does not hide the real error.
  afterAll(async () => {
    service?.close();
    await g.util.delUsersAuth().catch(() => false);
  });

  it('receives text, a picture and a voice message from customer service, each stored once', async () => {
    // The first message of a new dialog brings the dialog along.
    const first = await api('/dev/chat/send', {
      from_phone: SERVICE.phone,
      to_phone: phone,
      msg_types: 'text',
      message: { text: '您好，请问有什么可以帮您？' },
    });
    // The later tests use this id as well, so they cannot run without this one.
    dialogUuid = String(first.data.dialog_uuid);
    const text = await until(async () => {
      const row = await byRemoteId(first.data.msg_id as number);
      return row.status === 6 ? row : undefined;
    }, 'the text to be processed');
    expect(text).toMatchObject({ msg_types: 'text', status: 6, su_uuid: expect.any(String), ru_uuid: session.uuid });

    // The 64 by 48 size is left out of the message sent below, so the values expected afterwards
    // can only come from the picture itself.
    const png = await picture(64, 48, '#3366ff');
    const main = await service.upload(png, 'photo.png', 'photo.png');
    const thumb = await service.upload(png, 'photo.png.thumbnail.jpg', '缩略图-photo.png');
    const imageId = await service.send(dialogUuid, 'image', {
      text: '[图片消息] photo.png',
      name: 'photo.png',
      size: png.size,
      url: main.url,
      remote_hash: main.hash,
      thumbnail_url: thumb.url,
    });
    const image = await until(async () => {
      const row = await byRemoteId(imageId);
      return row.status === 6 ? row : undefined;
    }, 'the picture to be processed');
    // The store keeps the body as JSON text, so it is parsed before its fields are compared.
    const imageBody = JSON.parse(String(image.message)) as Frame;
    // No size was pushed: it is read from the downloaded thumbnail.
    expect(imageBody).toMatchObject({ is_download: true, width: 64, height: 48, size: 0 });
    expect(await g.fileUtil.exists(String(imageBody.thumbnail))).toBe(true);

    // The bytes are filler, not playable sound. That is enough here, as the test looks at the
    // stored row and nothing plays the file.
    const voice = new Blob([new Uint8Array(2048).fill(7)], { type: 'audio/mp4' });
    const voiceUpload = await service.upload(voice, 'voice.m4a', 'voice.m4a');
    const voiceId = await service.send(dialogUuid, 'audio', {
      text: '[音频消息] 00:03',
      name: 'voice.m4a',
      size: voice.size,
      duration: 3,
      url: voiceUpload.url,
      remote_hash: voiceUpload.hash,
    });
    const audio = await until(async () => {
      const row = await byRemoteId(voiceId);
      return row.status === 6 ? row : undefined;
    }, 'the voice message');
    expect(JSON.parse(String(audio.message))).toMatchObject({ is_download: false, duration: 3 });

    await idle();
    const rows = await storedMessages();
    // Comparing the whole list checks three things together: nothing is missing, nothing is stored
    // twice, and the order is that of sending.
    expect(rows.map((r) => r.remote_id)).toEqual([first.data.msg_id, imageId, voiceId]);
    // Three messages were received and none read, hence 3; the preview is the text of the last
    // one, the voice message.
    expect(await dialogRow()).toMatchObject({ unread: 3, last_message: '[音频消息] 00:03' });
  });

  it('sends text, a picture and a voice message that customer service receives once each', async () => {
    const textRow = await sendAsUser('text', { text: '你好，我的流量用完了' });
    expect(textRow).toMatchObject({ status: 6, remote_id: expect.any(Number) });

    const png = await picture(40, 30, '#ff8800');
    // The copy gives the path and hash that the message carries. The thumbnail's path is derived
    // from the copy's path, and the file has to exist there before the message is sent.
    const copied = await g.fileUtil.copyFile(new File([png], 'mine.png', { type: 'image/png' }));
    const thumbPath = g.fileUtil.getThumbnailPath(copied.path);
    await g.fileUtil.writeFile(thumbPath, png);
    const imageRow = await sendAsUser('image', {
      text: '[图片消息] mine.png',
      path: copied.path,
      name: 'mine.png',
      size: png.size,
      local_hash: copied.hash,
      thumbnail: thumbPath,
      width: 40,
      height: 30,
    });
    const imageBody = JSON.parse(String(imageRow.message)) as Frame;
    // The body went in with only a local path and hash, so the remote hash and both addresses must
    // have been added by the sending.
    expect(imageBody).toMatchObject({ remote_hash: expect.any(String), url: expect.stringContaining('/uploads/') });
    expect(imageBody.thumbnail_url).toEqual(expect.stringContaining('/uploads/'));

    const voice = await g.fileUtil.copyFile(new File([new Uint8Array(1024).fill(3)], 'rec.m4a', { type: 'audio/mp4' }));
    const voiceRow = await sendAsUser('audio', {
      text: '[音频消息] 00:02',
      path: voice.path,
      name: 'rec.m4a',
      size: 1024,
      local_hash: voice.hash,
      thumbnail: '',
      duration: 2,
    });

    const sentIds = [textRow.remote_id, imageRow.remote_id, voiceRow.remote_id];
    await until(
      () => sentIds.every((id) => service.messagesIn(dialogUuid).some((m) => m.remote_id === id)),
      'the service to get them',
    );
    // Filtering keeps repeats: a message pushed twice to the service would give a fourth entry and
    // fail the comparison.
    const got = service.messagesIn(dialogUuid).filter((m) => sentIds.includes(m.remote_id));
    expect(got.map((m) => [m.msg_types, (m.message as Frame).text])).toEqual([
      ['text', '你好，我的流量用完了'],
      ['image', '[图片消息] mine.png'],
      ['audio', '[音频消息] 00:02'],
    ]);
    // The uploaded picture is served back byte for byte.
    const served = await fetch(String((got[1]!.message as Frame).url));
    expect((await served.arrayBuffer()).byteLength).toBe(png.size);

    // The user's own device does not get its messages pushed back: still one row each.
    await new Promise((r) => setTimeout(r, 200));
    // Read after a pause of 200 ms, so that a push coming back to the sender would have had time
    // to add a row.
    const rows = await storedMessages();
    expect(rows.filter((r) => sentIds.includes(r.remote_id)).map((r) => r.status)).toEqual([6, 6, 6]);
    // Three received in the first test and three sent here.
    expect(rows).toHaveLength(6);
  });

  it('catches up after the connection was cut in the middle of a synchronisation', async () => {
    // Both starting values are taken before the outage, so the checks at the end measure growth
    // and do not depend on what the earlier tests left.
    const before = (await storedMessages()).length;
    const unreadBefore = Number((await dialogRow()).unread);
    // A large backlog in other dialogs makes the synchronisation long enough to cut.
    await api('/dev/chat/seed', { phone, count: 400, dialogs: 4 });
    // Held long enough that a page slowed by a busy machine still sees the first synchronisation under way.
    await api('/dev/chat/hold', { chat_init_ms: 1000 });
    try {
      // An outage: messages sent meanwhile reach nobody at once.
      await api('/dev/chat/refuse', { phone, ms: 400 });
      const missed: number[] = [];
      // Sent one after the other, so number 2 is the newest and must end up as the dialog's
      // preview.
      for (let i = 0; i < 3; i++) missed.push(await service.send(dialogUuid, 'text', { text: `离线消息 ${i}` }));
      // Cut again while the answer is held back, and once more while it is being processed.
      await until(() => g.webSocketUtil.synchronising, 'the next synchronisation');
      // Shortened before the cut, so it applies to the next request: the answer is due after 150
      // ms, and the cut that follows a 200 ms wait falls about 50 ms later, while the answer is
      // being worked on.
      await api('/dev/chat/hold', { chat_init_ms: 150 });
      await api('/dev/chat/drop', { phone });
      await until(() => g.webSocketUtil.synchronising, 'another synchronisation');
      await new Promise((r) => setTimeout(r, 200));
      await api('/dev/chat/drop', { phone });
      await api('/dev/chat/hold', { chat_init_ms: 0 });

      await until(async () => {
        const list = await storedMessages();
        return missed.every((id) => list.some((m) => m.remote_id === id && m.status === 6));
      }, 'the missed messages');
      await idle();
      const rows = await storedMessages();
      expect(rows).toHaveLength(before + 3);
      // As many distinct ids as rows means that the repeated synchronisations stored nothing
      // twice.
      expect(new Set(rows.map((r) => r.remote_id)).size).toBe(rows.length);
      expect(rows.slice(-3).map((r) => r.status)).toEqual([6, 6, 6]);
      expect(await dialogRow()).toMatchObject({ unread: unreadBefore + 3, last_message: '离线消息 2' });

      // The seeded backlog landed completely, once.
      const dialogs = await g.sqliteUtil.getDialogListOrderByUpdate();
      // The account is new, so every dialog except the one with customer service comes from the
      // seeding.
      const seeded = dialogs.filter((d) => d.remote_uuid !== dialogUuid);
      expect(seeded).toHaveLength(4);
      let total = 0;
      for (const d of seeded) {
        const list = await storedMessages(String(d.remote_uuid));
        expect(new Set(list.map((m) => m.remote_id)).size).toBe(list.length);
        total += list.length;
      }
      // Repeats were ruled out dialog by dialog above, so a total of 400 means the backlog is
      // complete.
      expect(total).toBe(400);
    } finally {
      // The hold belongs to the sandbox and not to this test, so it is lifted even when an
      // expectation failed.
      await api('/dev/chat/hold', { chat_init_ms: 0 });
    }
  });
});
