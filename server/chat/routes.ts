/*
 * Serves the HTTP side of chat: sending a message, uploading a file and fetching an uploaded file.
 * A send is parsed, checked against its dialog and its kind's rules, looked up by uuid, and only
 * then stored and pushed through the hub; the dev send route enters at that last step. An upload
 * answers with a URL that a later send carries in its body and the download route resolves. `hold`
 * only delays answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { API, type SandboxContext } from '../context';
import { nowText } from '../db';
import { fail, ok } from '../envelope';
import { requireUser } from '../auth_guard';
import { bearerToken } from '../users';
import type { ChatHub } from './hub';
import { sleep, type ChatHold } from './socket';
import { ensureSendIndex, storedSend } from './send_once';
import {
  dialogByUuid,
  dialogFor,
  insertMessage,
  markDelivered,
  messageCount,
  messageFor,
  partnerOf,
  type NewMessage,
} from './store';
import { sandboxKind } from './message_kinds';

const MONTH = /^\d{4}-\d{2}$/;
/**
 * Must accept every name the upload route makes: 16 random bytes as 32 hex digits, plus an
 * optional extension. Slashes and ".." cannot match, so a matching name stays inside its month's
 * directory.
 */
const STORED_NAME = /^[a-f0-9]{32}(\.[a-z0-9]{1,8})?$/;

/**
 * Keys are lower case with the dot, as `safeExtension` returns them; an extension without a row is
 * served as a plain byte stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Only the extension of a client's file name survives, and only when it is plain. */
function safeExtension(name: string | undefined): string {
  // "Photo.JPG" gives ".jpg", "a.tar.gz" gives ".gz", "notes" gives "". The limit of eight
  // characters matches STORED_NAME, so change both together or new uploads cannot be fetched.
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name ?? '');
  return match ? `.${match[1]!.toLowerCase()}` : '';
}

/**
 * The origin the uploader reached us by, so the URL works for it: a dev proxy in front of the
 * sandbox rewrites Host but keeps the page's Origin.
 */
export function origin(request: FastifyRequest): string {
  // A forwarded host wins over the page's Origin, and Host comes last. A list such as "a, b" fails
  // the pattern and falls through.
  const forwarded = request.headers['x-forwarded-host'];
  if (typeof forwarded === 'string' && /^[\w.:-]+$/.test(forwarded)) {
    const proto = request.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
    return `${proto}://${forwarded}`;
  }
  const page = request.headers.origin;
  // Browsers may send the text "null" as Origin; it fails the pattern, so Host is used.
  if (typeof page === 'string' && /^https?:\/\/[\w.:-]+$/.test(page)) return page;
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

export interface SendInput extends Pick<NewMessage, 'dialog' | 'senderId' | 'msgTypes' | 'body' | 'uuid' | 'platform'> {
  /** The sender's device, which already holds the message. */
  senderToken?: string;
}

/** Stores a message and pushes it to the receiver and to the sender's other devices. */
export function sendChatMessage(ctx: SandboxContext, hub: ChatHub, input: SendInput): number {
  // Counted before the insert; afterwards the count would be at least 1 and no message would ever
  // look like the first.
  const first = messageCount(ctx.db, input.dialog.uuid) === 0;
  const row = insertMessage(ctx.db, {
    dialog: input.dialog,
    senderId: input.senderId,
    msgTypes: input.msgTypes,
    body: input.body,
    uuid: input.uuid,
    platform: input.platform,
  });
  const receiverId = partnerOf(input.dialog, input.senderId);
  const pushed = messageFor(ctx.db, row);
  // A dialog's first message may reach a side that has never seen the dialog.
  if (first) {
    // Goes out ahead of the message frame, so each side knows the dialog before a message in it
    // arrives.
    hub.push(receiverId, { msg_types: 'chat_contacts_dialog', message: dialogFor(ctx.db, input.dialog, receiverId) });
    hub.push(
      input.senderId,
      { msg_types: 'chat_contacts_dialog', message: dialogFor(ctx.db, input.dialog, input.senderId) },
      input.senderToken,
    );
  }
  // The hub runs this callback at most once, after the first successful write, however many
  // sockets the receiver has. With no open socket it never runs, and the message stays unmarked
  // until a "chat_init" answer delivers it.
  hub.push(receiverId, { msg_types: 'chat_contacts_message', message: pushed }, undefined, () => {
    markDelivered(ctx.db, [row.id]);
    // The sender's consoles learn that a device of the receiver has the message; apps ignore the frame.
    hub.push(input.senderId, { msg_types: 'chat_message_status', remote_id: row.id, status: 'delivered' });
  });
  hub.push(input.senderId, { msg_types: 'chat_contacts_message', message: pushed }, input.senderToken);
  return row.id;
}

/**
 * Accepts an object or its JSON text, unwrapping one level only. Bad JSON, null, arrays and plain
 * values all give null, which callers must check.
 */
function parseBody(raw: unknown): Record<string, unknown> | null {
  let body = raw;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  return body as Record<string, unknown>;
}

export function registerChatRoutes(app: FastifyInstance, ctx: SandboxContext, hub: ChatHub, hold: ChatHold): void {
  const guard = requireUser(ctx);
  ensureSendIndex(ctx.db);

  app.post(`${API}/chat/operate`, { preHandler: guard }, async (request) => {
    const user = request.user!;
    const input = (request.body ?? {}) as { operate?: unknown; msgData?: unknown };
    if (input.operate !== 'send') return fail('不支持的操作');
    const meta = parseBody(input.msgData);
    if (!meta) return fail('消息内容有误');
    const dialog = typeof meta.dialog_uuid === 'string' ? dialogByUuid(ctx.db, meta.dialog_uuid) : undefined;
    // The sender is whoever holds the token, never what the message claims.
    if (!dialog || (dialog.user_a !== user.id && dialog.user_b !== user.id)) return fail('对话不存在');
    const msgTypes = meta.msg_types;
    const kind = sandboxKind(msgTypes);
    // "system" has a row but may not be sent by users, so it is refused just like an unknown kind.
    if (typeof msgTypes !== 'string' || !kind?.userMaySend) return fail('消息类型有误');
    const body = parseBody(meta.message);
    if (!body || typeof body.text !== 'string') return fail('消息内容有误');
    if (kind.hasThumbnail && typeof body.thumbnail_url !== 'string') return fail('缺少缩略图');
    if (kind.carriesFile && typeof body.url !== 'string') return fail('文件未上传');
    // An unusable uuid does not refuse the send; it only means a resend will not be recognised.
    const uuid = typeof meta.uuid === 'string' && meta.uuid !== '' && meta.uuid.length <= 64 ? meta.uuid : undefined;
    // A resend after a lost answer: the stored message is the answer, nothing is stored or pushed again.
    const earlier = uuid ? storedSend(ctx.db, user.id, dialog.uuid, uuid) : undefined;
    if (earlier) {
      if (hold.operateMs > 0) await sleep(hold.operateMs);
      return ok({ msg_id: earlier.id });
    }
    // Nothing awaits between the uuid lookup and this insert, so two requests with the same uuid
    // cannot both miss the lookup within this process. Keep it so.
    const msgId = sendChatMessage(ctx, hub, {
      dialog,
      senderId: user.id,
      msgTypes,
      body,
      uuid,
      platform: Number.isInteger(meta.platform) ? (meta.platform as number) : 0,
      senderToken: bearerToken(request),
    });
    if (hold.operateMs > 0) await sleep(hold.operateMs);
    return ok({ msg_id: msgId });
  });

  app.post(`${API}/ajax/upload`, { preHandler: guard }, async (request) => {
    if (!request.isMultipart()) return fail('请选择上传文件');
    // Read once, so the directory and the returned URL agree even if the month turns during the
    // upload.
    const month = nowText().slice(0, 7);
    const dir = join(ctx.options.uploadDir, month);
    mkdirSync(dir, { recursive: true });
    const fields: Record<string, string> = {};
    let stored: { name: string; hash: string; size: number; original: string } | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (stored || part.fieldname !== 'file') {
        // An unwanted file stream must still be drained, or the loop would never reach the next
        // part.
        part.file.resume();
        continue;
      }
      const name = randomBytes(16).toString('hex') + safeExtension(part.filename);
      const path = join(dir, name);
      const md5 = createHash('md5');
      let size = 0;
      // Hash and size are taken as chunks pass through, so the file is never held whole in memory.
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          md5.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      });
      await pipeline(part.file, meter, createWriteStream(path));
      // Known only once the stream has ended; by then the cut-off file is on disk and has to be
      // removed.
      if (part.file.truncated) {
        unlinkSync(path);
        return fail('文件过大');
      }
      stored = { name, hash: md5.digest('hex'), size, original: part.filename };
    }
    if (!stored) return fail('请选择上传文件');
    // Built after the loop, so a "fileName" field counts even when it follows the file.
    return ok({
      hash: stored.hash,
      url: `${origin(request)}/uploads/${month}/${stored.name}`,
      name: fields.fileName ?? stored.original,
      size: stored.size,
    });
  });

  app.get('/uploads/:month/:name', async (request, reply) => {
    const { month, name } = request.params as { month: string; name: string };
    const path = join(ctx.options.uploadDir, month, name);
    // The patterns are tested first, so the disk is not touched for a malformed month or name.
    if (!MONTH.test(month) || !STORED_NAME.test(name) || !existsSync(path)) {
      return reply.code(404).send(fail('文件不存在', 404));
    }
    const type = CONTENT_TYPES[safeExtension(name)] ?? 'application/octet-stream';
    // Someone else's file on the app's origin: never sniffed into HTML, never run as a page, and saved
    // rather than shown unless it is a picture, a video or a sound.
    if (!/^(?:image|video|audio)\//.test(type)) reply.header('content-disposition', 'attachment');
    // Caching for a year (31536000 s) as immutable fits because each upload gets a fresh random
    // name and stored files are not rewritten.
    return reply
      .header('content-type', type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "sandbox; frame-ancestors 'none'")
      .header('content-length', statSync(path).size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
