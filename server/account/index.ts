/*
 * Serves the signed-in user's own account: profile summary, edits, password change, avatar upload,
 * device list and newest version. Each route runs behind the user guard and hands the user row to
 * a handler, which returns an envelope; a refused input is a returned fail(), not an exception.
 * Two events link it to other modules: "user:summary" lets listeners fill in the reply before it
 * is sent, and "user:logout" follows the deletion of tokens so that open connections learn of it.
 * Listing and removing devices share one grouping, so an id from the list refers to the same set
 * of sign-ins on removal.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { requireUser } from '../auth_guard';
import { field, MIN_PASSWORD_LENGTH } from '../auth/accounts';
import { versionAnswer } from '../auth/version';
import { origin } from '../chat/routes';
import { API, type SandboxContext, type SandboxModule } from '../context';
import { nowText } from '../db';
import { fail, ok, type Envelope } from '../envelope';
import { bearerToken, checkPassword, hashPassword, type UserRow } from '../users';
import { checkPayPassword } from '../wallet/store';
import { isBirthday, migrateProfiles, PROFILE_LIMITS, saveProfile, usersInfo, type ProfileEdit } from './profile';

/**
 * Entries are lower case with the dot, the form upAvatar brings the extension into before the
 * lookup.
 */
const AVATAR_TYPES = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp']);
/**
 * Tighter than the limit the app sets for multipart uploads in general. The refusal text in
 * upAvatar spells out 10MB itself, so the two must change together.
 */
const AVATAR_MAX_BYTES = 10 * 1024 * 1024;
/**
 * One of these in the body is enough to make a save a password change; profile fields sent along
 * with it are then not read.
 */
const PASSWORD_FIELDS = ['login_old_password', 'login_new_password', 'login_confirm_password'];

/**
 * Tests presence, not content, so a field sent empty is validated while a missing one keeps its
 * stored value.
 */
function has(body: unknown, name: string): boolean {
  return typeof body === 'object' && body !== null && name in body;
}

/** What "user:summary" carries: the modules that own a counter set it on the summary. */
export interface UserSummaryEvent {
  user: UserRow;
  summary: Record<string, unknown>;
}

/**
 * The summary of "/user/index". Other modules add their counters ("balance", "token_count",
 * "share") by listening to "user:summary" {user, summary} and setting members of the summary.
 */
function userIndex(ctx: SandboxContext, user: UserRow): Envelope {
  const summary = usersInfo(ctx.db, user);
  // emit calls the listeners synchronously on this same object, so a counter has to be set before
  // its listener returns to be sure of reaching the reply.
  ctx.events.emit('user:summary', { user, summary } satisfies UserSummaryEvent);
  return ok({ usersInfo: summary });
}

/** The profile fields of a save, checked; a text names the first refusal. */
function profileEdit(body: unknown): ProfileEdit | string {
  const edit: ProfileEdit = {};
  if (has(body, 'nickname')) {
    const nickname = field(body, 'nickname').trim();
    if (nickname === '') return '请输入昵称';
    // Spreading counts code points rather than UTF-16 units, so an emoji that has length 2 can
    // count as one character.
    if ([...nickname].length > PROFILE_LIMITS.nickname) return `昵称不能超过${PROFILE_LIMITS.nickname}个字`;
    edit.nickname = nickname;
  }
  if (has(body, 'signature')) {
    // Empty is allowed here and for the hometown: it clears the text, and the summary then leaves
    // it out. An empty nickname or birthday is refused.
    const signature = field(body, 'signature').trim();
    if ([...signature].length > PROFILE_LIMITS.signature) return `签名不能超过${PROFILE_LIMITS.signature}个字`;
    edit.signature = signature;
  }
  if (has(body, 'hometown')) {
    const hometown = field(body, 'hometown').trim();
    if ([...hometown].length > PROFILE_LIMITS.hometown) return '家乡格式有误';
    edit.hometown = hometown;
  }
  if (has(body, 'birthday')) {
    const birthday = field(body, 'birthday');
    if (!isBirthday(birthday)) return '生日格式有误';
    edit.birthday = birthday;
  }
  if (has(body, 'gender')) {
    const gender = Number(field(body, 'gender'));
    // The empty check is needed because Number('') is 0, which would otherwise pass as a valid
    // gender when the value is missing or not text.
    if (![0, 1, 2].includes(gender) || field(body, 'gender') === '') return '性别有误';
    edit.gender = gender;
  }
  return Object.keys(edit).length > 0 ? edit : '没有要修改的资料';
}

/** A password change ends every session of the account; the device that asked signs out by itself. */
function changeLoginPassword(ctx: SandboxContext, request: FastifyRequest, user: UserRow): Envelope {
  const old = field(request.body, 'login_old_password');
  const next = field(request.body, 'login_new_password');
  const confirm = field(request.body, 'login_confirm_password');
  if (old === '') return fail('请输入旧密码');
  if (next === '') return fail('请输入新密码');
  if (next.length < MIN_PASSWORD_LENGTH) return fail(`密码长度不能少于${MIN_PASSWORD_LENGTH}位`);
  if (next !== confirm) return fail('两次输入的密码不一致');
  if (!checkPassword(old, user.password_hash)) return fail('旧密码错误');
  // Compared after the old password is verified, so at this point old is known to be the current
  // one.
  if (next === old) return fail('新密码不能与旧密码相同');
  // The new hash and the end of all sessions take effect together or not at all. The asking
  // device's token is deleted too.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(next), user.id);
    ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
  })();
  // Emitted after the commit, so listeners find the tokens already gone and a failed transaction
  // announces nothing.
  ctx.events.emit('user:logout', {
    userId: user.id,
    message: '账号密码已修改，请重新登录',
    exceptToken: bearerToken(request),
  });
  return ok({}, '密码修改成功');
}

function saveInfo(ctx: SandboxContext, request: FastifyRequest, user: UserRow): Envelope {
  if (PASSWORD_FIELDS.some((name) => has(request.body, name))) return changeLoginPassword(ctx, request, user);
  const edit = profileEdit(request.body);
  if (typeof edit === 'string') return fail(edit);
  saveProfile(ctx.db, user.id, edit);
  return ok({}, '更新成功');
}

/**
 * The id is the rowid of the tokens row, which lets a client name a sign-in without being sent its
 * token.
 */
interface DeviceRow {
  id: number;
  token: string;
  user_agent: string;
  device_name: string;
  client_ip: string;
  created_at: string;
}

function devicesOf(ctx: SandboxContext, userId: number): DeviceRow[] {
  return ctx.db
    .prepare(
      `SELECT rowid AS id, token, user_agent, device_name, client_ip, created_at
       FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
    )
    .all(userId) as DeviceRow[];
}

/**
 * One entry per device: the sign-ins of one browser or phone (same user agent from the same address)
 * are one device, shown with its latest sign-in, and removing it ends all of them.
 */
function deviceGroups(ctx: SandboxContext, userId: number): (DeviceRow & { tokens: string[] })[] {
  const groups = new Map<string, DeviceRow & { tokens: string[] }>();
  for (const row of devicesOf(ctx, userId)) {
    // Rows arrive newest first and a Map keeps insertion order, so the first row of a key supplies
    // the entry's id and time. Rows Mi, Pixel, Pixel from one address give two entries, the second
    // with two tokens and the newer Pixel's id.
    const key = `${row.user_agent || row.device_name}\n${row.client_ip}`;
    const group = groups.get(key);
    if (group) group.tokens.push(row.token);
    else groups.set(key, { ...row, tokens: [row.token] });
  }
  return [...groups.values()];
}

function loginDevice(ctx: SandboxContext, request: FastifyRequest, user: UserRow): Envelope {
  const method = field(request.body, 'method');
  if (method === 'get') {
    const lists = deviceGroups(ctx, user.id).map((d) => ({
      id: d.id,
      user_agent: d.user_agent || d.device_name || '未知设备',
      created_at: d.created_at,
      client_ip: d.client_ip,
    }));
    return ok({ lists });
  }
  if (method !== 'post') return fail('请求方式有误');
  const id = Number(field(request.body, 'id'));
  // Only the id of a group's latest sign-in matches, and only within this user's own groups. Text
  // that is not a number becomes NaN, which equals nothing.
  const device = deviceGroups(ctx, user.id).find((d) => d.id === id);
  if (!device) return fail('该设备不存在或已删除');
  const payPassword = field(request.body, 'pay_pwd');
  if (payPassword === '') return fail('请输入支付密码');
  if (!checkPayPassword(ctx.db, user.id, payPassword)) return fail('支付密码错误');
  const remove = ctx.db.prepare('DELETE FROM tokens WHERE token = ? AND user_id = ?');
  for (const token of device.tokens) {
    remove.run(token, user.id);
    // One event per token, because onlyToken names a single session.
    ctx.events.emit('user:logout', { userId: user.id, message: '该设备已被移除，请重新登录', onlyToken: token });
  }
  return ok({}, '删除成功');
}

async function upAvatar(ctx: SandboxContext, request: FastifyRequest, user: UserRow): Promise<Envelope> {
  // Has to come first: request.parts() throws on a request that is not multipart.
  if (!request.isMultipart()) return fail('请选择头像图片');
  const month = nowText().slice(0, 7);
  const dir = join(ctx.options.uploadDir, month);
  mkdirSync(dir, { recursive: true });
  let url: string | null = null;
  for await (const part of request.parts({ limits: { fileSize: AVATAR_MAX_BYTES } })) {
    if (part.type === 'field') continue;
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(part.filename ?? '')?.[0]?.toLowerCase() ?? '';
    if (url || part.fieldname !== 'file' || !AVATAR_TYPES.has(ext) || !part.mimetype.startsWith('image/')) {
      // A file stream nobody reads would stall the loop, so skipped parts are drained. Only a bad
      // part named "file" before an accepted picture ends the upload; other surplus files are
      // ignored.
      part.file.resume();
      if (!url && part.fieldname === 'file') return fail('头像只能是图片');
      continue;
    }
    // The client's file name contributes nothing but its checked extension, so equal names do not
    // overwrite each other.
    const name = randomBytes(16).toString('hex') + ext;
    const path = join(dir, name);
    await pipeline(part.file, createWriteStream(path));
    // Known only once the stream has been consumed. The cut-off file is deleted so that no partial
    // picture remains.
    if (part.file.truncated) {
      unlinkSync(path);
      return fail('头像图片不能超过10MB');
    }
    url = `${origin(request)}/uploads/${month}/${name}`;
  }
  if (!url) return fail('请选择头像图片');
  // Runs after the picture is completely written, so the row does not point at an unfinished file.
  ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(url, user.id);
  return ok({ avatar: url }, '上传成功');
}

function about(ctx: SandboxContext): Envelope {
  const newest = versionAnswer(ctx)?.version_number;
  return ok(newest ? { version_number: newest } : {});
}

/** The me tab's endpoints: summary, profile and password, avatar, login devices and About. */
export const accountModule: SandboxModule = {
  name: 'account',
  migrate: migrateProfiles,
  register: (app: FastifyInstance, ctx: SandboxContext) => {
    // The handlers take request.user! without a check of their own, so every route that uses it
    // must keep this guard.
    const guard = requireUser(ctx);
    app.get(`${API}/user/index`, { preHandler: guard }, async (request) => userIndex(ctx, request.user!));
    app.post(`${API}/user/save_info`, { preHandler: guard }, async (request) => saveInfo(ctx, request, request.user!));
    app.post(`${API}/user/login_device`, { preHandler: guard }, async (request) =>
      loginDevice(ctx, request, request.user!),
    );
    app.post(`${API}/user/up_avatar`, { preHandler: guard }, async (request) => upAvatar(ctx, request, request.user!));
    app.get(`${API}/user/about`, { preHandler: guard }, async () => about(ctx));
  },
};
