/*
 * Serves the operators' page for recharge orders and the two API calls behind it. The page is one
 * constant HTML text whose script signs in through /auth/login, keeps the token in sessionStorage
 * and draws the orders as a table. Both calls pass the login guard first and the check for a
 * service account second. Marking an order paid ends in markRechargePaid, and the page then loads
 * the list again, so it shows the state the server holds.
 */
import { consoleDocument, consoleLoginForm } from '../console_frame';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API, type SandboxContext } from '../context';
import { fail, ok } from '../envelope';
import { requireUser } from '../auth_guard';
import { markRechargePaid, PAY_STATUS_TEXT, yuan } from './store';

/**
 * The operator's wallet console: customer service sees every recharge order and marks unpaid ones
 * paid, which is what a payment notice from WeChat would do on a real service host.
 */
export const walletConsolePage = consoleDocument({
  title: 'Varendo 充值订单',
  style: `  header { background: #151e38; }
  header a { color: #cfe0ff; }
  #login { margin: 80px auto; background: #fff; padding: 24px; border-radius: 8px; width: 320px; display: flex; flex-direction: column; gap: 10px; }
  #main { display: none; padding: 16px; overflow-x: auto; }
  td button { white-space: nowrap; }
  table { width: 100%; border-collapse: collapse; background: #fff; }
  th, td { padding: 8px 10px; border-bottom: 1px solid #eee; text-align: left; }`,
  body: `<header><strong>充值订单</strong><a href="/console">客服会话</a><span class="grow"></span><button id="reload" hidden>刷新</button></header>
${consoleLoginForm({ errorLine: false })}
<div id="main">
  <table>
    <thead><tr><th>订单</th><th>用户</th><th>金额</th><th>状态</th><th>下单时间</th><th></th></tr></thead>
    <tbody id="orders"></tbody>
  </table>
</div>
<div id="error"></div>
<script>
(() => {
  const $ = (id) => document.getElementById(id);
  let token = sessionStorage.getItem('console_token');

  async function api(method, path, body) {
    const headers = { accept: 'application/json' };
    if (token) headers.authorization = 'Bearer ' + token;
    if (body) headers['content-type'] = 'application/json';
    const res = await fetch('/appApi' + path, { method, headers, body: body ? JSON.stringify(body) : undefined });
    const json = await res.json();
    if (json.code === 1001) { signOut(); throw new Error(json.message); }
    if (!json.success) throw new Error(json.message || '请求失败');
    return json.data;
  }

  function signOut() {
    token = null;
    sessionStorage.removeItem('console_token');
    $('main').style.display = 'none';
    $('reload').hidden = true;
    $('login').style.display = 'flex';
  }

  function cell(row, text) {
    const td = document.createElement('td');
    td.textContent = text;
    row.appendChild(td);
    return td;
  }

  async function load() {
    $('error').textContent = '';
    try {
      const data = await api('GET', '/console/wallet/recharges');
      const body = $('orders');
      body.replaceChildren();
      for (const order of data.lists) {
        const row = document.createElement('tr');
        row.dataset.orderId = String(order.id);
        cell(row, String(order.id));
        cell(row, order.user);
        cell(row, '￥' + order.amount);
        cell(row, order.pay_status_map);
        cell(row, order.created_at);
        const action = cell(row, '');
        if (order.pay_status === 0) {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = '标记已支付';
          button.addEventListener('click', () => markPaid(order.id));
          action.appendChild(button);
        }
        body.appendChild(row);
      }
    } catch (error) {
      $('error').textContent = error.message;
    }
  }

  async function markPaid(id) {
    try {
      await api('POST', '/console/wallet/mark_paid', { id });
    } catch (error) {
      $('error').textContent = error.message;
    }
    await load();
  }

  function show() {
    $('login').style.display = 'none';
    $('main').style.display = 'block';
    $('reload').hidden = false;
    void load();
  }

  $('login').addEventListener('submit', async (e) => {
    e.preventDefault();
    $('error').textContent = '';
    try {
      const data = await api('POST', '/auth/login', { phone: $('phone').value, password: $('password').value });
      token = data.token;
      sessionStorage.setItem('console_token', token);
      show();
    } catch (error) {
      $('error').textContent = error.message;
    }
  });
  $('reload').addEventListener('click', () => void load());
  if (token) show();
})();
</script>`,
});

/**
 * One row of the query joining orders with users; nickname and phone belong to the user who placed
 * the order.
 */
interface ConsoleOrderRow {
  id: number;
  /**
   * In fen, turned into yuan text before it goes out.
   */
  amount: number;
  /**
   * 0 unpaid, 1 paid, 2 cancelled, as in PAY_STATUS.
   */
  pay_status: number;
  created_at: string;
  nickname: string;
  phone: string;
}

export function registerWalletConsole(app: FastifyInstance, ctx: SandboxContext): void {
  const guard = requireUser(ctx);
  // Only customer-service accounts may act as the payment side.
  const serviceOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    // A request that has no user is refused here as well, thanks to the optional chain.
    if (!request.user?.is_service) {
      await reply.send(fail('无权操作'));
      // Returning the reply after sending it tells Fastify that the request is answered, so the
      // route's own handler does not run.
      return reply;
    }
  };
  // The order matters: serviceOnly reads request.user, which the guard has to provide first.
  const preHandler = [guard, serviceOnly];

  // Carries no preHandler, because the page holds the login form and must open before anyone has
  // signed in. Its text contains no orders; those come from the guarded calls.
  app.get('/console/wallet', async (_request, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').send(walletConsolePage),
  );

  // The page's script writes "/appApi" out in full, so API must keep that value for its calls to
  // arrive here.
  app.get(`${API}/console/wallet/recharges`, { preHandler }, async () => {
    // Newest first and at most 200 orders. An order beyond these is not listed but can still be
    // marked paid by its id.
    const rows = ctx.db
      .prepare(
        `SELECT r.id, r.amount, r.pay_status, r.created_at, u.nickname, u.phone
         FROM wallet_recharges r JOIN users u ON u.id = r.user_id ORDER BY r.id DESC LIMIT 200`,
      )
      .all() as ConsoleOrderRow[];
    // The page decides by the number in pay_status whether to draw the button and shows
    // pay_status_map as text. 1250 fen go out as "12.50", to which the page adds the currency
    // sign.
    return ok({
      lists: rows.map((row) => ({
        id: row.id,
        user: `${row.nickname}（${row.phone}）`,
        amount: yuan(row.amount),
        pay_status: row.pay_status,
        pay_status_map: PAY_STATUS_TEXT[row.pay_status] ?? '',
        created_at: row.created_at,
      })),
    });
  });

  app.post(`${API}/console/wallet/mark_paid`, { preHandler }, async (request) => {
    // Accepts 7 as well as "7". A missing body or id becomes NaN, which the integer check refuses.
    const id = Number((request.body as { id?: unknown } | undefined)?.id);
    if (!Number.isInteger(id)) return fail('订单不存在');
    // The status check and the credit share one transaction in markRechargePaid, so a second click
    // on the same order gets false and adds no money. An id without an order gets the same
    // refusal.
    return markRechargePaid(ctx.db, id) ? ok({}, '已标记为已支付') : fail('订单不是待支付状态');
  });
}
