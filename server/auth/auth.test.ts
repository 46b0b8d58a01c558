/*
 * Exercises the account endpoints over HTTP against one sandbox shared by all the tests here.
 * Before each test the sandbox is put back through /dev/reset, then the helpers post JSON, read
 * codes back through /dev/sms/last and age them in the database instead of waiting. The usual path
 * is a fresh phone, a requested code, the code read back, and a registration or reset that uses
 * it. Outcomes are checked in the answered envelope and, where a row must or must not exist, in
 * the database itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sandboxForTests } from '../sandbox.test_support';
import { DEMO_ACCOUNT, userByPhone } from '../users';

const sandbox = sandboxForTests();

// The arrow returns the fetch promise, so the hook waits for the reset to be answered before the
// test starts.
beforeEach(() => fetch(`${sandbox.url}/dev/reset`, { method: 'POST' }));

/**
 * Returns the parsed envelope without looking at the HTTP status; a refusal shows in `success`,
 * `code` and `message`. Extra headers are spread last, so a caller can add one or replace the
 * content type.
 */
async function post(path: string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const response = await fetch(`${sandbox.url}/appApi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; success: boolean; message: string; data: Record<string, unknown> };
}

/**
 * The answer of /ajax/sms_send carries empty data, so a test has to fetch the code from this
 * endpoint.
 */
async function lastCode(phone: string): Promise<string> {
  const response = await fetch(`${sandbox.url}/dev/sms/last?phone=${phone}`);
  return ((await response.json()) as { code: string }).code;
}

/** Lets the resend interval pass for a phone by ageing its codes. */
function ageCodes(phone: string, ms: number): void {
  // Shifts all codes of the phone, whatever their purpose or state. 60,000 ms brings `resendWait`
  // down to 0, while 301,000 ms goes past the 300,000 ms lifetime.
  sandbox.ctx.db.prepare('UPDATE sms_codes SET created_ms = created_ms - ? WHERE phone = ?').run(ms, phone);
}

/**
 * Counts up through 11-digit numbers starting with 1, so each passes PHONE_PATTERN. The counter is
 * never set back, so no two calls share a phone and one test's resend interval cannot hold up
 * another. The fixed numbers in the tables below lie far above the few values drawn here.
 */
let nextPhone = 13700000000;
const freshPhone = () => String(nextPhone++);

/**
 * The defaults pass the password checks but leave the SMS code empty, so a registration succeeds
 * only when the caller overrides `sms_code`. Overrides are spread last and win.
 */
function registration(phone: string, overrides: Record<string, unknown> = {}) {
  return { phone, password: 'secret1', confirm_password: 'secret1', sms_code: '', rec_code: '', ...overrides };
}

describe('login', () => {
  it('answers the session record with a new token each time and records the device', async () => {
    // `deviceName` keeps the text between the brackets, which is the value expected in
    // `device_name` below; the whole header is stored next to it.
    const ua = 'tavo.korvida.app/1.0.8 (Android 14; Pixel 7; Pixel 7; arm64)';
    const first = await post(
      '/auth/login',
      { phone: DEMO_ACCOUNT.phone, password: DEMO_ACCOUNT.password },
      { 'user-agent': ua },
    );
    const second = await post('/auth/login', { phone: DEMO_ACCOUNT.phone, password: DEMO_ACCOUNT.password });
    expect(first).toMatchObject({
      code: 200,
      success: true,
      data: { uuid: expect.any(String), phone: DEMO_ACCOUNT.phone },
    });
    expect(first.data.token).toEqual(expect.any(String));
    expect(second.data.token).not.toBe(first.data.token);
    // Looks up the first token after the second sign-in, so it also shows that a new session
    // leaves the earlier one in place.
    const device = sandbox.ctx.db
      .prepare('SELECT device_name, user_agent FROM tokens WHERE token = ?')
      .get(first.data.token);
    expect(device).toEqual({ device_name: 'Android 14; Pixel 7; Pixel 7; arm64', user_agent: ua });
  });

  // The first row leaves both fields empty and gets the phone message, because login checks the
  // phone first. The last two rows expect the same words for a wrong password and for an unknown
  // account.
  it.each([
    [{ phone: '', password: '' }, '请输入用户名/手机号码'],
    [{ phone: DEMO_ACCOUNT.phone, password: '' }, '请输入密码'],
    [{ phone: DEMO_ACCOUNT.phone, password: 'wrong-one' }, '账号或密码错误'],
    [{ phone: '10000000000', password: 'whatever' }, '账号或密码错误'],
  ])('refuses %j with its message', async (body, message) => {
    expect(await post('/auth/login', body)).toMatchObject({ success: false, code: 201, message });
  });
});

describe('sms codes', () => {
  it('sends at most one code per minute to a phone and checks who may get one', async () => {
    const phone = freshPhone();
    expect(await post('/ajax/sms_send', { phone, types: 'register' })).toMatchObject({ success: true });
    expect(await lastCode(phone)).toMatch(/^\d{6}$/);
    const again = await post('/ajax/sms_send', { phone, types: 'register' });
    // The seconds are matched as digits because the remaining wait depends on how long the two
    // requests took.
    expect(again).toMatchObject({ success: false, message: expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/) });
    // Exactly the resend interval is enough: created_ms - 60,000 + 60,000 - now is at most 0, and
    // `resendWait` clamps it to 0.
    ageCodes(phone, 60_000);
    expect(await post('/ajax/sms_send', { phone, types: 'register' })).toMatchObject({ success: true });
  });

  // Each row passes the checks before the one it aims at: the number in the third and fifth rows
  // is well formed and unregistered, so the type and the account lookup decide.
  it.each([
    [{ phone: '', types: 'register' }, '请输入手机号码'],
    [{ phone: '12345', types: 'register' }, '手机号码格式不正确'],
    [{ phone: '13711112222', types: 'login' }, '短信类型有误'],
    [{ phone: DEMO_ACCOUNT.phone, types: 'register' }, '该手机号码已注册'],
    [{ phone: '13711112222', types: 'forget_pwd' }, '该手机号码未注册'],
  ])('refuses %j', async (body, message) => {
    expect(await post('/ajax/sms_send', body)).toMatchObject({ success: false, message });
  });
});

describe('register', () => {
  it('creates the account with a valid code, uses the code up and lets the user sign in', async () => {
    const phone = freshPhone();
    await post('/ajax/sms_send', { phone, types: 'register' });
    const code = await lastCode(phone);
    expect(await post('/auth/register', registration(phone, { sms_code: code }))).toMatchObject({
      success: true,
      code: 200,
    });
    expect(await post('/auth/login', { phone, password: 'secret1' })).toMatchObject({ success: true });
    // `register` looks up the phone before it checks the code, so the repeated request is answered
    // with the registered message.
    expect(await post('/auth/register', registration(phone, { sms_code: code }))).toMatchObject({
      message: '该手机号码已注册',
    });
  });

  it('accepts an existing invitation code and refuses an unknown one', async () => {
    const phone = freshPhone();
    await post('/ajax/sms_send', { phone, types: 'register' });
    const code = await lastCode(phone);
    // The invitation code is checked before the SMS code, so this refusal neither counts an
    // attempt nor uses the code up, and the same code works in the second call.
    const refused = await post('/auth/register', registration(phone, { sms_code: code, rec_code: 'nope' }));
    expect(refused).toMatchObject({ success: false, message: '邀请码无效' });
    const recCode = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!.rec_code;
    expect(await post('/auth/register', registration(phone, { sms_code: code, rec_code: recCode }))).toMatchObject({
      success: true,
    });
  });

  // 'abc12' has 5 characters, one short of the minimum, and 'WRONG' can never equal a code made of
  // six digits.
  it.each([
    ['a weak password', { password: 'abc12', confirm_password: 'abc12' }, '密码长度不能少于6位'],
    ['different passwords', { confirm_password: 'secret2' }, '两次输入的密码不一致'],
    ['no code', { sms_code: '' }, '请输入短信验证码'],
    ['a wrong code', { sms_code: 'WRONG' }, '验证码错误'],
  ])('refuses %s', async (_name, overrides, message) => {
    const phone = freshPhone();
    await post('/ajax/sms_send', { phone, types: 'register' });
    expect(await post('/auth/register', registration(phone, overrides))).toMatchObject({ success: false, message });
    // A refusal has to come before `createUser`, so no row may exist for the phone.
    expect(userByPhone(sandbox.ctx.db, phone)).toBeUndefined();
  });

  it('refuses an expired code, a code of another purpose and a code guessed at too often', async () => {
    const expired = freshPhone();
    await post('/ajax/sms_send', { phone: expired, types: 'register' });
    const code = await lastCode(expired);
    // The lifetime check uses a strict comparison, so the extra second puts the code clearly
    // beyond the five minutes.
    ageCodes(expired, 5 * 60_000 + 1000);
    expect(await post('/auth/register', registration(expired, { sms_code: code }))).toMatchObject({
      message: '验证码已过期，请重新获取',
    });

    const guessed = freshPhone();
    await post('/ajax/sms_send', { phone: guessed, types: 'register' });
    const right = await lastCode(guessed);
    // These four guesses raise `attempts` from 0 to 4 and are each answered as wrong. The fifth
    // makes 4 + 1 = 5, which reaches SMS_MAX_ATTEMPTS and changes the message.
    for (let i = 0; i < 4; i++) await post('/auth/register', registration(guessed, { sms_code: 'x' }));
    const fifth = await post('/auth/register', registration(guessed, { sms_code: 'x' }));
    expect(fifth.message).toBe('验证码错误次数过多，请重新获取');
    // With `attempts` at 5, `checkSmsCode` returns 'exhausted' before it compares the digits, so
    // even the right code is refused.
    expect(await post('/auth/register', registration(guessed, { sms_code: right }))).toMatchObject({ success: false });
  });
});

describe('forget_pwd', () => {
  it('sets the new password, ends every session and tells the socket to push logout', async () => {
    const phone = freshPhone();
    await post('/ajax/sms_send', { phone, types: 'register' });
    await post('/auth/register', registration(phone, { sms_code: await lastCode(phone) }));
    const session = await post('/auth/login', { phone, password: 'secret1' });
    // The resend interval is counted per phone, not per purpose, so the registration code would
    // otherwise block the reset code requested below.
    ageCodes(phone, 60_000);

    const logouts: unknown[] = [];
    // The event is emitted synchronously inside `changePassword`, so the array is already filled
    // when the reset request has been answered.
    sandbox.ctx.events.on('user:logout', (event) => logouts.push(event));
    await post('/ajax/sms_send', { phone, types: 'forget_pwd' });
    const reset = await post('/auth/forget_pwd', {
      method: 'post',
      phone,
      password: 'newpass1',
      sms_code: await lastCode(phone),
    });
    expect(reset).toMatchObject({ success: true, code: 200 });

    const user = userByPhone(sandbox.ctx.db, phone)!;
    expect(logouts).toEqual([{ userId: user.id, message: expect.any(String) }]);
    // This has to run before the sign-in with the new password below, which adds a token again.
    expect(sandbox.ctx.db.prepare('SELECT token FROM tokens WHERE user_id = ?').all(user.id)).toEqual([]);
    // Shows that a session did exist, so the empty token list above comes from the reset.
    expect(session.data.token).toBeTruthy();
    expect(await post('/auth/login', { phone, password: 'secret1' })).toMatchObject({ success: false });
    expect(await post('/auth/login', { phone, password: 'newpass1' })).toMatchObject({ success: true });
  });

  // An unregistered phone is refused before the password length is looked at, so the second row
  // needs no password. In the last row no reset code has been requested for the phone, so the
  // check answers 'missing' whatever digits are given.
  it.each([
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '13799990000' }, '该手机号码未注册'],
    [{ phone: DEMO_ACCOUNT.phone, password: '123' }, '密码长度不能少于6位'],
    [{ phone: DEMO_ACCOUNT.phone, password: 'newpass1', sms_code: '000000' }, '请先获取短信验证码'],
  ])('refuses %j', async (body, message) => {
    // The row is spread last, so a field it leaves out stays an empty string.
    const answer = await post('/auth/forget_pwd', { method: 'post', password: '', sms_code: '', ...body });
    expect(answer).toMatchObject({ success: false, message });
  });
});

describe('version', () => {
  const check = async (code: string) =>
    (await fetch(`${sandbox.url}/appApi/version?platform=android&version_number=1.0.8&version_code=${code}`)).json();
  const setVersion = (body: Record<string, unknown>) =>
    fetch(`${sandbox.url}/dev/version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('announces a newer version set through /dev/ to older builds only, forced when asked', async () => {
    expect(await check('108')).toMatchObject({ success: true, data: { status: 0 } });
    await setVersion({
      version_number: '1.1.0',
      version_code: 110,
      info: '修复若干问题',
      androidLink: 'http://127.0.0.1/a.apk',
      force: true,
    });
    expect(await check('108')).toMatchObject({
      success: true,
      data: { status: 1, info: '修复若干问题', androidLink: 'http://127.0.0.1/a.apk', method: 'force' },
    });
    // Only a strictly greater version counts as newer: 110 > 110 is false, so the build that is
    // itself 110 gets status 0.
    expect(await check('110')).toMatchObject({ data: { status: 0 } });
    // Leaves `force` out; the flag from the earlier call must not carry over, so `method` is
    // expected to be empty.
    await setVersion({ version_number: '1.1.0', version_code: 110 });
    expect(await check('108')).toMatchObject({ data: { status: 1, method: '' } });
    // The announced version is kept in memory and not in a table, so this checks that a reset
    // clears it as well.
    await fetch(`${sandbox.url}/dev/reset`, { method: 'POST' });
    expect(await check('108')).toMatchObject({ data: { status: 0 } });
  });
});
