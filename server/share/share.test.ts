/*
 * Exercises the agent and referral endpoints over HTTP against a sandbox server. Accounts are
 * written straight into the database and given tokens, then used as clients that post an
 * application, while the service account finds it in the console's pending list and reviews it.
 * The referral tests continue from an approved agent and register a further account with that
 * agent's code. Tests make fresh accounts, so their assertions concern their own users.
 */
import { describe, expect, it } from 'vitest';
import { appCall, sandboxForTests, type Answer } from '../sandbox.test_support';
import { createUser, issueToken, SERVICE_ACCOUNT, userByPhone, type UserRow } from '../users';
import { DEFAULT_AGENT_RATE } from './store';

const sandbox = sandboxForTests();
/**
 * Shared by account() and registerWith(), so a registered phone cannot collide with a created one:
 * the first caller gets 13500000000, the next 13500000001.
 */
let nextPhone = 13500000000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member, as the app reads them
type Data = Record<string, any>;

/**
 * Issues the token directly for the user, without a login request, and binds it to the calls made
 * through the returned object.
 */
function client(user: UserRow) {
  const token = issueToken(sandbox.ctx.db, user.id);
  const call = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) =>
    appCall<Data>(sandbox.url, token, method, path, body);
  return {
    user,
    index: () => call('GET', '/user/share/index'),
    post: (path: string, body: Record<string, unknown>) => call('POST', path, body),
  };
}

const account = () => client(createUser(sandbox.ctx.db, { phone: String(nextPhone++), password: 'secret1' }));
/**
 * Each call issues another token for the service account. The assertion holds only while that
 * account exists in the sandbox database.
 */
const operator = () => client(userByPhone(sandbox.ctx.db, SERVICE_ACCOUNT.phone)!);
const application = { nickname: '小王', phone: '13812345678', remark: '朋友多' };

/**
 * Looks the id up by user, since other applicants may be pending at the same time. It must run
 * before the review: once nothing is pending for the user, find() yields undefined and reading id
 * throws.
 */
async function pendingIdOf(user: UserRow): Promise<number> {
  const lists = (await operator().post('/console/share/applications', {})).data.lists as {
    id: number;
    user_id: number;
  }[];
  return lists.find((a) => a.user_id === user.id)!.id;
}

/** Registers a new account through the app's endpoint with the given invitation code. */
async function registerWith(recCode: string): Promise<UserRow> {
  // Taken once, because the SMS request, the code lookup and the registration must all name the
  // same phone.
  const phone = String(nextPhone++);
  await fetch(`${sandbox.url}/appApi/ajax/sms_send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, types: 'register' }),
  });
  // Must follow the sms_send request, which causes the code read here to exist.
  const { code } = (await (await fetch(`${sandbox.url}/dev/sms/last?phone=${phone}`)).json()) as { code: string };
  const answer = await fetch(`${sandbox.url}/appApi/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone,
      password: 'secret1',
      confirm_password: 'secret1',
      sms_code: code,
      rec_code: recCode,
    }),
  });
  // Fails here when registration is refused, rather than later on a missing user row.
  expect(((await answer.json()) as Answer).success).toBe(true);
  return userByPhone(sandbox.ctx.db, phone)!;
}

describe('agent applications', () => {
  it('goes from not applied, to under review, to rejected, to agent with a promotion link', async () => {
    const me = account();
    expect((await me.index()).data).toMatchObject({
      index_info: expect.stringContaining('代理'),
      share: { is_proxy: 1, is_apply: false, is_apply_error: false, url: '' },
      lists: [],
    });

    expect(await me.post('/user/share/apply', application)).toMatchObject({ code: 200 });
    expect((await me.index()).data.share).toMatchObject({ is_proxy: 1, is_apply: true, is_apply_error: false });
    // A second application is refused while the first still waits for review.
    expect(await me.post('/user/share/apply', application)).toMatchObject({ success: false });

    const op = operator();
    expect(await op.post('/console/share/review', { id: await pendingIdOf(me.user), approve: false })).toMatchObject({
      code: 200,
    });
    expect((await me.index()).data.share).toMatchObject({ is_apply: false, is_apply_error: true });

    await me.post('/user/share/apply', application);
    // A new application after a rejection: both lines show until it is reviewed.
    expect((await me.index()).data.share).toMatchObject({ is_apply: true, is_apply_error: true });
    // The rejected application has left the pending list, so the id found here belongs to the
    // second one.
    await op.post('/console/share/review', { id: await pendingIdOf(me.user), approve: true });

    const share = (await me.index()).data.share;
    expect(share).toMatchObject({ is_proxy: 2, rate: DEFAULT_AGENT_RATE, share_count: 0 });
    // The registration page reads the code after the first "=" up to the next: the link holds exactly one.
    expect(share.url).toBe(`${sandbox.url}/share?rec_code=${me.user.rec_code}`);
    expect(share.url.split('=')).toHaveLength(2);
  });

  // Each row spoils one field of an otherwise valid application, so the expected message can only
  // come from that field.
  it.each([
    ['称呼', { nickname: '' }, '请输入称呼'],
    ['手机', { phone: '123' }, '请输入正确的手机号码'],
    ['申请理由', { remark: '' }, '请输入申请理由'],
  ])('refuses an application without a valid %s', async (_, overrides, message) => {
    expect(await account().post('/user/share/apply', { ...application, ...overrides })).toMatchObject({
      success: false,
      message,
    });
  });

  it('lets only customer-service accounts review', async () => {
    const me = account();
    await me.post('/user/share/apply', application);
    // Fetched by the operator first, so the refusals below concern the caller's account and not an
    // unknown id.
    const id = await pendingIdOf(me.user);
    expect(await account().post('/console/share/review', { id, approve: true })).toMatchObject({ success: false });
    expect(await account().post('/console/share/applications', {})).toMatchObject({ success: false });
    // Still 1, which shows that the refused review did not turn the applicant into an agent.
    expect((await me.index()).data.share.is_proxy).toBe(1);
  });
});

describe('referred users and their rates', () => {
  // The review has to finish first, because the tests need the agent's rate of 10 as the upper
  // limit for referred users.
  async function agentWithReferral() {
    const agent = account();
    await agent.post('/user/share/apply', application);
    await operator().post('/console/share/review', { id: await pendingIdOf(agent.user), approve: true });
    const referred = await registerWith(agent.user.rec_code);
    return { agent, referred };
  }

  it("lists a user who registered with the agent's code", async () => {
    const { agent, referred } = await agentWithReferral();
    const data = (await agent.index()).data;
    expect(data.share.share_count).toBe(1);
    // toEqual demands exactly this one entry. The rate '0' is the default of a new referral row,
    // and '否' reflects that the referred user has no agent row.
    expect(data.lists).toEqual([
      {
        id: referred.id,
        avatar: '',
        nickname: referred.nickname,
        is_proxy: '否',
        created_at: referred.created_at,
        rate: '0',
      },
    ]);
  });

  // 10.5 exceeds the agent's rate of 10, and '5%' does not parse as a number; both get the range
  // message, while an empty text has its own.
  it.each([
    ['an empty rate', '', '请输入提成比例'],
    ["a rate above the agent's own", '10.5', `提成比例须在0到${DEFAULT_AGENT_RATE}之间`],
    ['a text that is no number', '5%', `提成比例须在0到${DEFAULT_AGENT_RATE}之间`],
  ])('refuses %s', async (_, rate, message) => {
    const { agent, referred } = await agentWithReferral();
    expect(await agent.post('/user/share/edit_rate', { id: referred.id, rate })).toMatchObject({
      success: false,
      message,
    });
  });

  it("changes the rate of the agent's own referred user only", async () => {
    const { agent, referred } = await agentWithReferral();
    // The stranger is also an approved agent with a referral, so the refusal rests on the missing
    // link to this user and not on agent status.
    const stranger = (await agentWithReferral()).agent;
    expect(await stranger.post('/user/share/edit_rate', { id: referred.id, rate: '5' })).toMatchObject({
      success: false,
      message: '该用户不是您推广的用户',
    });
    expect(await agent.post('/user/share/edit_rate', { id: referred.id, rate: '5.5' })).toMatchObject({
      success: true,
      message: '修改成功',
    });
    expect((await agent.index()).data.lists[0].rate).toBe('5.5');
  });
});
