/*
 * Serves the referral programme: users apply to become agents, customer-service accounts decide on
 * the applications, and agents see the users they referred and set their rates. Whether someone is
 * an agent is read from agentRate, where undefined means no, and the user handlers branch on that.
 * Refusals are returned as fail envelopes before anything is written. Two event listeners link the
 * module to the rest: one records who referred a new user, the other adds the referral count to
 * the user summary.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserSummaryEvent } from '../account/index';
import { API, type SandboxContext, type SandboxModule } from '../context';
import { fail, ok, type Envelope } from '../envelope';
import { requireUser } from '../auth_guard';
import { field, PHONE_PATTERN } from '../auth/accounts';
import type { UserRow } from '../users';
import { agentConsolePage } from './console_page';
import {
  addApplication,
  agentRate,
  latestApplication,
  migrateShare,
  pendingApplications,
  recordReferral,
  referralCount,
  referralOf,
  referralsOf,
  reviewApplication,
  setReferralRate,
} from './store';

/** The programme's explanation shown to users who are not agents yet; the app gives it its margin. */
export const SHARE_INDEX_INFO = `<div style="padding: 4px 15px 0"><h3>成为 Varendo 代理</h3>
<p>代理可以把自己的专属推广二维码分享给朋友。朋友扫码注册后成为您推广的用户，他们购买套餐时您可以获得提成。</p>
<ul><li>提交申请后由运营人员审核，一般在一个工作日内完成。</li><li>审核通过后可在本页查看推广人数与收益，并为推广的用户设置提成比例。</li></ul></div>`;

/**
 * Checks the form only: "5" and "12.5" match, while "-1", ".5" and "5." do not. As no sign can
 * match, a rate cannot be below 0; the upper limit is tested in editRate.
 */
const RATE_PATTERN = /^\d{1,3}(\.\d{1,2})?$/;

/**
 * The promotion link of an agent. The registration page takes the text after the first "=" up to the next
 * one as the code, so "rec_code=" must hold the link's only "=".
 */
export function promotionUrl(request: FastifyRequest, recCode: string): string {
  // Encoding keeps the rule above even for a code with "=" in it: "A=1" is sent as "A%3D1".
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}/share?rec_code=${encodeURIComponent(recCode)}`;
}

function shareIndex(ctx: SandboxContext, user: UserRow, request: FastifyRequest): Envelope {
  // The share fields follow from this value: undefined gives is_proxy 1, rate "0" and an empty
  // url, while a rate gives is_proxy 2 and clears both application flags.
  const rate = agentRate(ctx.db, user.id);
  const referrals = referralsOf(ctx.db, user.id);
  const lastReviewed = latestApplication(ctx.db, user.id);
  return ok({
    index_info: SHARE_INDEX_INFO,
    share: {
      is_proxy: rate === undefined ? 1 : 2,
      is_apply: rate === undefined && latestApplication(ctx.db, user.id, 'pending') !== undefined,
      is_apply_error: rate === undefined && lastReviewed?.status === 'rejected',
      rate: rate ?? '0',
      // The sandbox sells nothing, so no commission is ever earned.
      day_amount: '0.00',
      total_amount: '0.00',
      share_count: referrals.length,
      url: rate === undefined ? '' : promotionUrl(request, user.rec_code),
    },
    lists: referrals.map((r) => ({
      id: r.id,
      avatar: r.avatar,
      nickname: r.nickname,
      is_proxy: r.is_agent ? '是' : '否',
      created_at: r.created_at,
      rate: r.rate,
    })),
  });
}

function apply(ctx: SandboxContext, user: UserRow, body: unknown): Envelope {
  const input = {
    nickname: field(body, 'nickname').trim(),
    phone: field(body, 'phone').trim(),
    remark: field(body, 'remark').trim(),
  };
  // Agents and users with a pending application are turned away before the form is checked, so
  // they get that answer whatever they typed.
  if (agentRate(ctx.db, user.id) !== undefined) return fail('您已经是代理了');
  if (latestApplication(ctx.db, user.id, 'pending')) return fail('您的申请正在审核，请耐心等待');
  if (input.nickname === '') return fail('请输入称呼');
  if (!PHONE_PATTERN.test(input.phone)) return fail('请输入正确的手机号码');
  if (input.remark === '') return fail('请输入申请理由');
  addApplication(ctx.db, user.id, input);
  ctx.say(`agent application from ${user.phone}: review it at /console/agents`);
  return ok({}, '申请已提交');
}

function editRate(ctx: SandboxContext, user: UserRow, body: unknown): Envelope {
  const own = agentRate(ctx.db, user.id);
  if (own === undefined) return fail('您还不是代理');
  const id = Number(field(body, 'id'));
  // Text such as "abc" becomes NaN and stops at the integer test, but an empty id becomes 0 and is
  // left to the lookup. The lookup also takes the agent's own id, which ties the edit to that
  // agent's referrals.
  if (!Number.isInteger(id) || !referralOf(ctx.db, user.id, id)) return fail('该用户不是您推广的用户');
  const rate = field(body, 'rate').trim();
  if (rate === '') return fail('请输入提成比例');
  // The agent's own rate is the ceiling and may be reached: with "10", a rate of "10.00" passes
  // and "10.01" is refused. Both sides are compared as numbers, since as text "9" would sort after
  // "10".
  if (!RATE_PATTERN.test(rate) || Number(rate) > Number(own)) return fail(`提成比例须在0到${own}之间`);
  setReferralRate(ctx.db, id, rate);
  return ok({}, '修改成功');
}

/** Agent applications, promotion data, referred users and their rates; the operator reviews applications. */
export const shareModule: SandboxModule = {
  name: 'share',
  migrate: migrateShare,
  register: (app: FastifyInstance, ctx: SandboxContext) => {
    // The handlers read request.user with "!", so they count on this guard having run first.
    const guard = { preHandler: requireUser(ctx) };
    app.get(`${API}/user/share/index`, guard, async (request) => shareIndex(ctx, request.user!, request));
    app.post(`${API}/user/share/apply`, guard, async (request) => apply(ctx, request.user!, request.body));
    app.post(`${API}/user/share/edit_rate`, guard, async (request) => editRate(ctx, request.user!, request.body));

    // The operator's side: only customer-service accounts may review applications.
    const operator = {
      preHandler: [
        requireUser(ctx),
        async (request: FastifyRequest, reply: FastifyReply) => {
          // Runs after requireUser, whose user it reads. Returning the reply after sending tells
          // Fastify that the request is answered, so the route handler is not run.
          if (request.user?.is_service !== 1) {
            await reply.send(fail('该账号不是客服账号', 201));
            return reply;
          }
        },
      ],
    };
    app.post(`${API}/console/share/applications`, operator, async () => ok({ lists: pendingApplications(ctx.db) }));
    app.post(`${API}/console/share/review`, operator, async (request) => {
      const id = Number(field(request.body, 'id'));
      // Only the JSON value true approves. A missing field, 1 or the text "true" counts as a
      // rejection.
      const approve = (request.body as Record<string, unknown> | null)?.approve === true;
      if (!Number.isInteger(id) || !reviewApplication(ctx.db, id, { approve })) return fail('申请不存在或已审核');
      return ok({}, approve ? '已通过' : '已驳回');
    });
    // The page itself is served without a sign-in; its script logs in and sends the token to the
    // two operator routes above.
    app.get('/console/agents', async (_request, reply) =>
      reply.header('content-type', 'text/html; charset=utf-8').send(agentConsolePage),
    );
    ctx.events.on('user:registered', ({ userId, recCode }: { userId: number; recCode: string }) =>
      recordReferral(ctx.db, userId, recCode),
    );
    // The me tab's "我的推荐" counter.
    ctx.events.on('user:summary', ({ user, summary }: UserSummaryEvent) => {
      // The listener hands its result back by writing into the summary object that the event
      // carries.
      summary.share = referralCount(ctx.db, user.id);
    });
  },
};
