/*
 * Answers the sandbox's account endpoints: handlers read their fields from the request, return a
 * fail envelope at the first refusal and an ok envelope otherwise. The two flows that need an SMS
 * code start in smsSend, which stores a code and prints it, and end in register or forgetPwd,
 * which check that code and then mark it used. Codes live in the database, while the announced
 * version is held per sandbox context.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, type SandboxContext, type SandboxModule } from '../context';
import { fail, ok, type Envelope } from '../envelope';
import { checkPassword, createUser, issueToken, sessionRecord, userByPhone } from '../users';
import { changePassword, deviceName, field, MIN_PASSWORD_LENGTH, PHONE_PATTERN } from './accounts';
import {
  checkSmsCode,
  consumeSmsCodes,
  isSmsType,
  issueSmsCode,
  migrateSmsCodes,
  resendWait,
  SMS_CHECK_MESSAGES,
  type SmsType,
} from './sms';
import { setVersionAnswer, versionData } from './version';

const WEAK_PASSWORD = `密码长度不能少于${MIN_PASSWORD_LENGTH}位`;

/** The first refusal of an SMS code, or undefined when the code is good. */
function smsRefusal(ctx: SandboxContext, phone: string, types: SmsType, code: string): string | undefined {
  // An empty code stops here, so a blank field does not cost one of the attempts that checkSmsCode
  // counts.
  if (code === '') return '请输入短信验证码';
  const check = checkSmsCode(ctx.db, phone, types, code);
  return check === 'ok' ? undefined : SMS_CHECK_MESSAGES[check];
}

function login(ctx: SandboxContext, request: FastifyRequest): Envelope {
  const phone = field(request.body, 'phone');
  const password = field(request.body, 'password');
  if (phone === '') return fail('请输入用户名/手机号码');
  if (password === '') return fail('请输入密码');
  const user = userByPhone(ctx.db, phone);
  // One answer for both, so the form does not tell which accounts exist.
  if (!user || !checkPassword(password, user.password_hash)) return fail('账号或密码错误');
  // A client without this header gets an empty string, which is both turned into the device name
  // and stored with the token.
  const userAgent = request.headers['user-agent'] ?? '';
  const token = issueToken(ctx.db, user.id, deviceName(userAgent), userAgent, request.ip);
  return ok(sessionRecord(user, token), '登录成功');
}

/**
 * The SMS code is checked last because a wrong one is counted in the database; mistakes in the
 * other fields cost no attempt.
 */
function register(ctx: SandboxContext, request: FastifyRequest): Envelope {
  const phone = field(request.body, 'phone');
  const password = field(request.body, 'password');
  const confirm = field(request.body, 'confirm_password');
  const recCode = field(request.body, 'rec_code');
  if (phone === '') return fail('请输入手机号码');
  if (!PHONE_PATTERN.test(phone)) return fail('手机号码格式不正确');
  if (password === '') return fail('请输入密码');
  if (password.length < MIN_PASSWORD_LENGTH) return fail(WEAK_PASSWORD);
  if (password !== confirm) return fail('两次输入的密码不一致');
  if (userByPhone(ctx.db, phone)) return fail('该手机号码已注册');
  // The invitation code is optional, but one that is given must belong to an existing user.
  if (recCode !== '' && !ctx.db.prepare('SELECT 1 FROM users WHERE rec_code = ?').get(recCode))
    return fail('邀请码无效');
  const refusal = smsRefusal(ctx, phone, 'register', field(request.body, 'sms_code'));
  if (refusal) return fail(refusal);
  const user = createUser(ctx.db, { phone, password });
  // Emitted once the user row exists, so listeners can look the id up; recCode may be empty.
  ctx.events.emit('user:registered', { userId: user.id, recCode });
  // Marks every code of this phone and purpose as used, so an older unused one cannot become the
  // newest valid code.
  consumeSmsCodes(ctx.db, phone, 'register');
  ctx.say(`registered ${phone}`);
  return ok({}, '注册成功，请登录');
}

function forgetPwd(ctx: SandboxContext, request: FastifyRequest): Envelope {
  const phone = field(request.body, 'phone');
  const password = field(request.body, 'password');
  if (phone === '') return fail('请输入手机号码');
  // No pattern check is needed here, since a number without an account is refused anyway.
  const user = userByPhone(ctx.db, phone);
  if (!user) return fail('该手机号码未注册');
  if (password.length < MIN_PASSWORD_LENGTH) return fail(WEAK_PASSWORD);
  const refusal = smsRefusal(ctx, phone, 'forget_pwd', field(request.body, 'sms_code'));
  if (refusal) return fail(refusal);
  consumeSmsCodes(ctx.db, phone, 'forget_pwd');
  changePassword(ctx, user.id, password, '密码已重置，请用新密码重新登录');
  return ok({}, '密码重置成功，请用新密码登录');
}

function smsSend(ctx: SandboxContext, request: FastifyRequest): Envelope {
  const phone = field(request.body, 'phone');
  const types = field(request.body, 'types');
  if (phone === '') return fail('请输入手机号码');
  if (!PHONE_PATTERN.test(phone)) return fail('手机号码格式不正确');
  // Besides refusing unknown purposes, this narrows the string to SmsType for issueSmsCode.
  if (!isSmsType(types)) return fail('短信类型有误');
  const registered = userByPhone(ctx.db, phone) !== undefined;
  if (types === 'register' && registered) return fail('该手机号码已注册');
  if (types === 'forget_pwd' && !registered) return fail('该手机号码未注册');
  // The wait counts from the phone's last code of either purpose, so a register code also delays a
  // forget_pwd one.
  const wait = resendWait(ctx.db, phone);
  // Rounded up so the message never says 0 seconds: a code sent 12.3 seconds ago leaves 47,700 ms,
  // shown as 48.
  if (wait > 0) return fail(`发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
  const code = issueSmsCode(ctx.db, phone, types);
  // Nothing is sent anywhere: the person running the sandbox reads the code here.
  ctx.say(`SMS code for ${phone} (${types}): ${code}, valid 5 minutes`);
  return ok({}, '验证码已发送');
}

function checkVersion(ctx: SandboxContext, request: FastifyRequest): Envelope {
  // Text that is not a number becomes NaN, which versionData treats as build 0.
  const data = versionData(ctx, Number(field(request.query, 'version_code')));
  return ok(data, data.status === 0 ? '当前已是最新版本' : '检测到新版本');
}

/** Sign-in, registration, password reset, SMS codes and the version check. */
export const authModule: SandboxModule = {
  name: 'auth',
  migrate: migrateSmsCodes,
  register: (app: FastifyInstance, ctx: SandboxContext) => {
    app.post(`${API}/auth/login`, async (request) => login(ctx, request));
    app.post(`${API}/auth/register`, async (request) => register(ctx, request));
    app.post(`${API}/auth/forget_pwd`, async (request) => forgetPwd(ctx, request));
    app.post(`${API}/ajax/sms_send`, async (request) => smsSend(ctx, request));
    app.get(`${API}/version`, async (request) => checkVersion(ctx, request));
    // The announced version is kept in memory, outside the database, so a reset has to clear it
    // here.
    ctx.events.on('dev:reset', () => setVersionAnswer(ctx, undefined));
  },
};
