/*
 * Exercises the account endpoints over real HTTP and WebSocket connections against one shared
 * sandbox, and reads the database directly where an answer alone would not prove the effect. Users
 * and sessions are written straight to the store, so the tests start from known tokens without
 * going through the login route. Requests then go through the same guard and handlers a client
 * meets, and each answer is compared by its envelope code and message. The session tests also hold
 * chat sockets open, because ending a session must both refuse the token and push a "logout"
 * frame. State is reset before every test, so none depends on what another stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createUser, issueToken, userByPhone, type UserRow } from '../users';
import { checkPayPassword, DEFAULT_PAY_PASSWORD, moveMoney } from '../wallet/store';
import { setPayPassword } from './profile';
import { bindDevice, createDevice } from '../devices/store';
import { recordReferral } from '../share/store';
import { appCall, sandboxForTests, type Answer } from '../sandbox.test_support';

const sandbox = sandboxForTests();
/**
 * Never reset between tests, so each user gets a phone number of their own within a run. The start
 * value has 11 digits beginning with 1, the shape the account rules expect.
 */
let nextPhone = 13600000000;

// Returning the promise makes vitest wait for the reset before the test body begins.
beforeEach(() => fetch(`${sandbox.url}/dev/reset`, { method: 'POST' }));

function freshUser(): UserRow {
  const user = createUser(sandbox.ctx.db, { phone: String(nextPhone++), password: 'secret1', nickname: '小明' });
  return user;
}

/**
 * The default user agent and the fixed address matter to the device tests: two calls with the
 * defaults count as one device, while another user agent makes a second one.
 */
const signIn = (user: UserRow, ua = 'tavo.korvida.app/1.0.8 (Android 14; Pixel 7)') =>
  issueToken(sandbox.ctx.db, user.id, '', ua, '10.0.0.8');

const call = (method: 'GET' | 'POST', path: string, token: string, body?: unknown) =>
  appCall(sandbox.url, token, method, path, body);

/** A chat socket collecting the "logout" frames it is sent. */
async function chatSocket(token: string) {
  const socket = new WebSocket(`${sandbox.url.replace('http', 'ws')}/app.io?token=${token}`);
  const logouts: string[] = [];
  // Starts as a no-op because the message handler is attached before the promise that replaces it
  // exists.
  let onLogout: () => void = () => undefined;
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { msg_types?: string; message?: string };
    if (frame.msg_types === 'logout') {
      logouts.push(frame.message ?? '');
      onLogout();
    }
  });
  // Resolves once the connection is open, so a test cannot trigger a logout before there is a
  // socket to receive it. A refused connection rejects here instead of leaving the test waiting.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // A promise executor runs synchronously, so onLogout is already replaced when the function
  // returns. The first "logout" frame settles the promise; later ones only add to the array.
  const loggedOut = new Promise<void>((resolve) => (onLogout = resolve));
  return { socket, logouts, loggedOut };
}

describe('/user/index', () => {
  it('answers the profile with the masked phone, leaves unset texts out and counts devices, money and referrals', async () => {
    const user = freshUser();
    const token = signIn(user);
    const answer = await call('GET', '/user/index', token);
    // toEqual also fails on surplus members, which is what proves that birthday, hometown and
    // signature are absent. For the phone 13600000000 the masked form is 136****0000.
    expect(answer.data.usersInfo).toEqual({
      info: { uuid: user.uuid, nickname: '小明', avatar: '', gender: 0 },
      phone_encrypt: `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`,
      balance: '0.00',
      token_count: 0,
      share: 0,
    });

    const db = sandbox.ctx.db;
    // Eleven digits again: 144 plus the last eight of the user's phone, so 13600000000 gives
    // 14400000000 and differs for each user.
    const msisdn = `144${user.phone.slice(-8)}`;
    createDevice(db, { msisdn });
    bindDevice(db, user.id, msisdn);
    // The two movements go to different accounts of the wallet, and the balance must add them:
    // 1250 + 100 = 1350 fen, shown as 13.50.
    moveMoney(db, { userId: user.id, account: 1, fen: 1250, bizSon: '充值', remark: '' });
    moveMoney(db, { userId: user.id, account: 2, fen: 100, bizSon: '推广佣金', remark: '' });
    for (const invited of [freshUser(), freshUser()]) recordReferral(db, invited.id, user.rec_code);
    const counted = (await call('GET', '/user/index', token)).data.usersInfo;
    expect(counted).toMatchObject({ balance: '13.50', token_count: 1, share: 2 });
  });

  it('turns away a request without a session', async () => {
    expect(await call('GET', '/user/index', 'nope')).toMatchObject({ code: 1001, success: false });
  });
});

describe('/user/save_info profile fields', () => {
  // Each row sends a single field and reads it back through /user/index. The nickname lives on the
  // users row and the others in user_profiles, so the rows cover both write paths of a save.
  it.each([
    [{ nickname: '新名字' }, { nickname: '新名字' }],
    [{ birthday: '1990-03-05' }, { birthday: '1990-03-05' }],
    [{ gender: 2 }, { gender: 2 }],
    [{ hometown: '广东省深圳市南山区' }, { hometown: '广东省深圳市南山区' }],
    [{ signature: '你好' }, { signature: '你好' }],
  ])('saves %j', async (body, expected) => {
    const user = freshUser();
    const token = signIn(user);
    expect(await call('POST', '/user/save_info', token, body)).toMatchObject({ code: 200, message: '更新成功' });
    const info = (await call('GET', '/user/index', token)).data.usersInfo as { info: Record<string, unknown> };
    expect(info.info).toMatchObject(expected);
  });

  // The rows sit just outside each rule: 21 characters against a limit of 20, a day that Date
  // would roll over into March, a real day that lies in the future, a gender beyond 0 to 2, and a
  // body with no known field.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    [{ birthday: '1990-02-30' }, '生日格式有误'],
    [{ birthday: '2999-01-01' }, '生日格式有误'],
    [{ gender: 3 }, '性别有误'],
    [{}, '没有要修改的资料'],
  ])('refuses %j with "%s" and changes nothing', async (body, message) => {
    const user = freshUser();
    const token = signIn(user);
    expect(await call('POST', '/user/save_info', token, body)).toMatchObject({ code: 201, message });
    const info = (await call('GET', '/user/index', token)).data.usersInfo as { info: Record<string, unknown> };
    // The exact comparison shows that a refused save left the profile as it was created.
    expect(info.info).toEqual({ uuid: user.uuid, nickname: '小明', avatar: '', gender: 0 });
  });
});

describe('/user/save_info password change', () => {
  // The confirmation defaults to the new password, so a row passes a third argument only when the
  // two should differ or be empty.
  const change = (old: string, next: string, confirm = next) => ({
    login_old_password: old,
    login_new_password: next,
    login_confirm_password: confirm,
  });

  // Each body passes the checks that come before the one it targets. 'wrong12' comes with a valid,
  // confirmed new password, because the old password is compared only after length and
  // confirmation.
  it.each([
    [change('', '', ''), '请输入旧密码'],
    [change('secret1', 'newpass1', 'newpass2'), '两次输入的密码不一致'],
    [change('wrong12', 'newpass1'), '旧密码错误'],
    [change('secret1', 'abc'), '密码长度不能少于6位'],
  ])('refuses %j with "%s"', async (body, message) => {
    const user = freshUser();
    expect(await call('POST', '/user/save_info', signIn(user), body)).toMatchObject({ code: 201, message });
  });

  it('ends every session and pushes "logout" to the other devices only', async () => {
    const user = freshUser();
    const mine = signIn(user);
    const other = signIn(user);
    // Both sockets must be open before the change, since it deletes the tokens they connect with.
    const [mySocket, otherSocket] = [await chatSocket(mine), await chatSocket(other)];
    try {
      expect(await call('POST', '/user/save_info', mine, change('secret1', 'newpass1'))).toMatchObject({ code: 200 });
      // The push travels separately from the HTTP answer, so the frame has to be awaited before
      // the array is inspected.
      await otherSocket.loggedOut;
      expect(otherSocket.logouts).toEqual(['账号密码已修改，请重新登录']);
      expect(mySocket.logouts).toEqual([]);
      expect(await call('GET', '/user/index', other)).toMatchObject({ code: 1001 });
      // The asking device gets no push, yet its token is deleted with the rest, so its next
      // request is refused as well.
      expect(await call('GET', '/user/index', mine)).toMatchObject({ code: 1001 });
      // Logging in through the real endpoint shows that the stored hash matches the new password.
      const login = await fetch(`${sandbox.url}/appApi/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: user.phone, password: 'newpass1' }),
      });
      expect(((await login.json()) as Answer).code).toBe(200);
    } finally {
      // Closed in finally so that a failed expectation does not leave connections open for the
      // tests that follow.
      mySocket.socket.close();
      otherSocket.socket.close();
    }
  });
});

describe('/user/login_device', () => {
  it('lists the sessions newest first and removes one with the payment password, signing out only it', async () => {
    const user = freshUser();
    const mine = signIn(user, 'tavo.korvida.app/1.0.8 (Android 14; Pixel 7)');
    const other = signIn(user, 'tavo.korvida.app/1.0.8 (Android 13; Mi 11)');
    const [mySocket, otherSocket] = [await chatSocket(mine), await chatSocket(other)];
    try {
      const listed = (await call('POST', '/user/login_device', mine, { method: 'get' })).data.lists as {
        id: number;
        user_agent: string;
        client_ip: string;
      }[];
      // The Mi 11 signed in last and comes first. If both rows carry the same creation time, the
      // higher rowid decides.
      expect(listed.map((d) => d.user_agent)).toEqual([
        'tavo.korvida.app/1.0.8 (Android 13; Mi 11)',
        'tavo.korvida.app/1.0.8 (Android 14; Pixel 7)',
      ]);
      expect(listed[0].client_ip).toBe('10.0.0.8');
      const target = listed[0].id;

      const remove = (payPwd: string) =>
        call('POST', '/user/login_device', mine, { method: 'post', id: target, pay_pwd: payPwd });
      // The order of the attempts matters: the two refusals must leave the session in place for
      // the third to remove. The second works only as long as '000000' differs from the default
      // payment password.
      expect(await remove('')).toMatchObject({ code: 201, message: '请输入支付密码' });
      expect(await remove('000000')).toMatchObject({ code: 201, message: '支付密码错误' });
      expect(await remove(DEFAULT_PAY_PASSWORD)).toMatchObject({ code: 200, message: '删除成功' });

      await otherSocket.loggedOut;
      expect(otherSocket.logouts).toEqual(['该设备已被移除，请重新登录']);
      expect(mySocket.logouts).toEqual([]);
      expect(await call('GET', '/user/index', other)).toMatchObject({ code: 1001 });
      const after = (await call('POST', '/user/login_device', mine, { method: 'get' })).data.lists as { id: number }[];
      expect(after.map((d) => d.id)).not.toContain(target);
    } finally {
      mySocket.socket.close();
      otherSocket.socket.close();
    }
  });

  it('shows the sign-ins of one device as one entry, and removing it ends all of them', async () => {
    const user = freshUser();
    // Same user agent and address twice, so these two tokens form one device; the third sign-in
    // differs in its user agent.
    const first = signIn(user);
    const again = signIn(user);
    const phone = signIn(user, 'tavo.korvida.app/1.0.8 (Android 13; Mi 11)');
    const listed = (await call('POST', '/user/login_device', phone, { method: 'get' })).data.lists as {
      id: number;
      user_agent: string;
    }[];
    expect(listed.map((d) => d.user_agent)).toEqual([
      'tavo.korvida.app/1.0.8 (Android 13; Mi 11)',
      'tavo.korvida.app/1.0.8 (Android 14; Pixel 7)',
    ]);
    // The entry's id belongs to the later of the two Pixel sign-ins, yet removing it must end the
    // earlier one too.
    const pixel = listed[1]!.id;
    expect(
      await call('POST', '/user/login_device', phone, { method: 'post', id: pixel, pay_pwd: DEFAULT_PAY_PASSWORD }),
    ).toMatchObject({ code: 200 });
    for (const token of [first, again]) expect(await call('GET', '/user/index', token)).toMatchObject({ code: 1001 });
    expect(await call('GET', '/user/index', phone)).toMatchObject({ code: 200 });
  });

  it('asks for the payment password that the wallet takes too', async () => {
    const user = freshUser();
    const token = signIn(user);
    // The account has one session, so the entry found here is the caller's own device. The last
    // removal still answers 200 because the guard has run before the row is deleted.
    const device = async () =>
      ((await call('POST', '/user/login_device', token, { method: 'get' })).data.lists as { id: number }[])[0].id;
    const removeWith = async (payPwd: string) =>
      call('POST', '/user/login_device', token, { method: 'post', id: await device(), pay_pwd: payPwd });
    setPayPassword(sandbox.ctx.db, user.id, '135790');
    expect(await removeWith(DEFAULT_PAY_PASSWORD)).toMatchObject({ code: 201, message: '支付密码错误' });
    expect(checkPayPassword(sandbox.ctx.db, user.id, '135790')).toBe(true);
    expect(await removeWith('135790')).toMatchObject({ code: 200 });
  });

  it("cannot remove another account's device", async () => {
    const stranger = freshUser();
    const strangerToken = signIn(stranger);
    const strangerDevice = (
      (await call('POST', '/user/login_device', strangerToken, { method: 'get' })).data.lists as { id: number }[]
    )[0].id;
    // The caller gives a payment password valid for their own account, so the refusal can only
    // come from the device lookup, which searches the caller's sessions alone.
    const answer = await call('POST', '/user/login_device', signIn(freshUser()), {
      method: 'post',
      id: strangerDevice,
      pay_pwd: DEFAULT_PAY_PASSWORD,
    });
    expect(answer).toMatchObject({ code: 201, message: '该设备不存在或已删除' });
    expect(await call('GET', '/user/index', strangerToken)).toMatchObject({ code: 200 });
  });
});

describe('/user/up_avatar', () => {
  const upload = (token: string, name: string, type: string) => {
    // No content-type header is set by hand: fetch derives it from the form, including the
    // boundary the server needs to split the parts.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type }), name);
    return fetch(`${sandbox.url}/appApi/user/up_avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    }).then(async (r) => (await r.json()) as Answer);
  };

  it('stores the picture, serves it and makes it the avatar', async () => {
    const user = freshUser();
    const token = signIn(user);
    const answer = await upload(token, 'me.png', 'image/png');
    expect(answer).toMatchObject({ code: 200, success: true });
    const avatar = String(answer.data.avatar);
    // A year-month folder, then 32 hex digits, which are the 16 random bytes of the stored name.
    // The URL is absolute, so it can be fetched as it stands.
    expect(avatar).toMatch(/\/uploads\/\d{4}-\d{2}\/[a-f0-9]{32}\.png$/);
    expect((await fetch(avatar)).status).toBe(200);
    expect(userByPhone(sandbox.ctx.db, user.phone)?.avatar).toBe(avatar);
  });

  it('refuses a file that is not a picture', async () => {
    const user = freshUser();
    // This upload fails on both the extension and the declared type.
    expect(await upload(signIn(user), 'run.sh', 'text/plain')).toMatchObject({ code: 201, message: '头像只能是图片' });
    expect(userByPhone(sandbox.ctx.db, user.phone)?.avatar).toBe('');
  });
});

describe('/user/about', () => {
  it('answers the newest version the service knows, and nothing when it knows none', async () => {
    const token = signIn(freshUser());
    // After the reset no version is known, so the answer is an empty object rather than an error.
    expect((await call('GET', '/user/about', token)).data).toEqual({});
    await fetch(`${sandbox.url}/dev/version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version_number: '1.2.0', version_code: 120 }),
    });
    // The exact match also shows that version_code stays out of the answer.
    expect((await call('GET', '/user/about', token)).data).toEqual({ version_number: '1.2.0' });
  });
});
