/*
 * Serves the plan, usage, shop and help pages as complete HTML documents. Plan, usage and shop
 * first go through pageLink, which turns the ids and ticket of the query into a checked link, or
 * null for a 403 page. Buttons that need the app call bridge(), which posts a message to the
 * page's own window; the bridge script picks it up there and forwards it to the framing app. Links
 * to ticketed pages get their query from pageQuery.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { nowText } from '../db';
import { checkPageTicket, pageQuery } from './tickets';
import { deviceById, flowText, type DeviceRow } from './store';

/**
 * Served with every page: forwards the bridge messages that the page posts to its own window to the
 * app that frames it, reports the page's address (so the app reloads the page shown, not the first
 * one) and hands links of other schemes to the app instead of following them.
 */
export const BRIDGE_SCRIPT = `(function () {
  if (window.parent === window) return;
  function post(body) {
    body.channel = 'app-bridge';
    window.parent.postMessage(body, '*');
  }
  window.addEventListener('message', function (event) {
    if (event.source === window) post({ kind: 'message', data: event.data });
  });
  post({ kind: 'location', href: location.href });
  // Camera and microphone are granted by the app after the user agrees; the page asks through this.
  window.appBridgeRequestDevices = function (resources) {
    post({ kind: 'permission', resources: resources });
  };
  // The frame keeps its touches to itself, so a pull down at the top of the page is reported to the
  // app, which reloads the page as its own pull would.
  var pullFrom = null, pulled = 0;
  function scrollTop() { return (document.scrollingElement || document.documentElement).scrollTop; }
  document.addEventListener('touchstart', function (event) {
    pullFrom = event.touches.length === 1 && scrollTop() <= 0 ? event.touches[0].clientY : null;
    pulled = 0;
  }, { passive: true });
  document.addEventListener('touchmove', function (event) {
    if (pullFrom !== null) pulled = event.touches[0].clientY - pullFrom;
  }, { passive: true });
  document.addEventListener('touchend', function () {
    if (pullFrom !== null && pulled > 80) post({ kind: 'pull' });
    pullFrom = null;
  }, { passive: true });
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link || /^(https?|about):$/.test(link.protocol)) return;
    event.preventDefault();
    post({ kind: 'navigate', url: link.href });
  }, true);
})();
`;

/**
 * The app adds "theme" to the pages it opens; without it the page follows the browser's preference. Links
 * to the other pages carry it on.
 */
const THEME_SCRIPT = `(function () {
  var asked = new URLSearchParams(location.search).get('theme');
  var dark = asked ? asked === 'dark' : window.matchMedia('(prefers-color-scheme: dark)').matches;
  if (dark) document.documentElement.classList.add('dark');
  if (!asked) return;
  document.addEventListener('DOMContentLoaded', function () {
    document.querySelectorAll('a[href]').forEach(function (link) {
      if (link.origin !== location.origin) return;
      var url = new URL(link.href);
      url.searchParams.set('theme', asked);
      link.href = url.toString();
    });
  });
})();`;

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;". Both quote characters are covered, so the result also fits inside a quoted
 * attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * A page as the app draws its own: the app's font and grey page with white boxes (dark ones in the
 * dark theme); the app bar shows the page's title, so its heading is for screen readers only.
 */
function page(title: string, body: string, script = ''): string {
  // Only the title is escaped here; body and script go in as given, so callers escape the values
  // they put into them. The theme script runs in the head, before the body is parsed, so a dark
  // page does not first show light. The page's own script comes last, when the elements it looks
  // up exist and the bridge script is already listening.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,blinkmacsystemfont,'Helvetica Neue',helvetica,'segoe ui',arial,roboto,'PingFang SC','miui','Hiragino Sans GB','Microsoft Yahei',sans-serif;font-size:15px;line-height:1.5;background:#f5f5f5;color:#333}
h1{position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.card{background:#fff;margin:10px;padding:12px 15px;border-radius:6px}
.row{display:flex;justify-content:space-between;align-items:center;gap:12px;padding:6px 0}
.card.row{padding:12px 15px}
.row>span:last-child{text-align:right}
small{font-size:13px;color:#666}
button{border:none;border-radius:18px;padding:6px 16px;background:#1f6fc5;color:#fff;font-size:14px;font-family:inherit;flex-shrink:0}
a{color:#1f6fc5}
html.dark body{background:#1a1b1e;color:#e3e2e6}
html.dark .card{background:#26272b}
html.dark small{color:#c4c6cf}
html.dark a{color:#8ab4f8}
</style>
<script>${THEME_SCRIPT}</script>
<script src="/web/bridge.js"></script></head>
<body>${body}<script>
function bridge(types, data) { window.postMessage({ types: types, data: data }, location.origin); }
${script}</script></body></html>`;
}

/**
 * The device is undefined when the ticket holds but the database has no such row; the shop accepts
 * that, the plan pages do not.
 */
interface PageLink {
  device?: DeviceRow;
  deviceId: number;
  userId: number;
}

/**
 * Gives null for unusable ids, a refused ticket or another user's device, without telling the
 * caller which.
 */
function pageLink(ctx: SandboxContext, request: FastifyRequest): PageLink | null {
  const query = (request.query ?? {}) as Record<string, string | undefined>;
  // A missing parameter is parsed as "", which gives NaN and is refused below.
  const deviceId = Number.parseInt(query.device_id ?? '', 10);
  const userId = Number.parseInt(query.uid ?? '', 10);
  if (!Number.isFinite(deviceId) || !Number.isFinite(userId)) return null;
  if (!checkPageTicket(deviceId, userId, query.ticket ?? '')) return null;
  const device = deviceById(ctx.db, deviceId);
  // Checked in addition to the ticket: a device whose row names another user is refused even when
  // the ticket passes. A missing row is let through with device undefined.
  if (device && device.user_id !== userId) return null;
  return { device, deviceId, userId };
}

/**
 * The type is set explicitly because Fastify sends a plain string as text/plain.
 */
function html(reply: FastifyReply, text: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/**
 * The id travels through the button's data-buy attribute into goods_id of the payment message.
 * Prices are text, so "99.00" is shown with both decimals.
 */
const PRODUCTS = [
  { id: 1, name: '随身WiFi 标准版', price: '99.00' },
  { id: 2, name: '流量加油包 10GB', price: '30.00' },
  { id: 3, name: '年度畅享套餐', price: '299.00' },
];

export function registerDevicePages(pages: FastifyInstance, ctx: SandboxContext): void {
  const invalid = (reply: FastifyReply) => html(reply, page('链接无效', '<h1>链接无效</h1>'), 403);

  // Needs no ticket: the script is the same for all pages, which load it by a bare path.
  pages.get('/web/bridge.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(BRIDGE_SCRIPT),
  );

  pages.get('/web/plan', async (request, reply) => {
    const link = pageLink(ctx, request);
    // Covers both a refused link and an accepted one without a device row, since the page has
    // nothing to show then.
    if (!link?.device) return invalid(reply);
    const d = link.device;
    // The query joins its parameters with &, so the address is escaped when it goes into the href
    // below; the browser turns it back when reading the attribute.
    const usage = `/web/plan/usage?${pageQuery(link.deviceId, link.userId)}`;
    // The remaining volume stops at zero: with 1000 MB in total and 1200 used it shows 0, not
    // -200. The help button does not navigate itself; it posts an open_browser message with the
    // full address.
    return html(
      reply,
      page(
        '我的套餐',
        `<h1>我的套餐</h1>
<div class="card"><div class="row"><span>设备号码</span><span id="msisdn">${escapeHtml(d.msisdn)}</span></div>
<div class="row"><span>套餐</span><span>${escapeHtml(d.plan_name)}</span></div>
<div class="row"><span>套餐总量</span><span>${flowText(d.total_mb)}</span></div>
<div class="row"><span>套餐用量</span><span>${flowText(d.used_mb)}</span></div>
<div class="row"><span>剩余流量</span><span>${flowText(Math.max(0, d.total_mb - d.used_mb))}</span></div></div>
<div class="card"><a id="usage" href="${escapeHtml(usage)}">用量明细</a></div>
<div class="card"><button id="help" type="button">套餐说明</button></div>`,
        `document.getElementById('help').onclick = function () { bridge('open_browser', location.origin + '/web/help'); };`,
      ),
    );
  });

  // Counts the page's loads, so that a reload within the same second can still be told apart.
  let pageLoads = 0;
  pages.get('/web/plan/usage', async (request, reply) => {
    const link = pageLink(ctx, request);
    if (!link?.device) return invalid(reply);
    // The counter goes up only for pages really shown, as refused requests have returned by now.
    // It is shared by all visitors and starts again when the routes are registered anew, so only a
    // change in it means something, not its value.
    return html(
      reply,
      page(
        '用量明细',
        `<h1>用量明细</h1><div class="card"><div class="row"><span>本月已用</span><span>${flowText(link.device.used_mb)}</span></div>
<div class="row"><span>统计时间</span><span id="shown-at">${nowText()}</span></div></div>
<span id="page-load" hidden>${++pageLoads}</span>`,
      ),
    );
  });

  // Open without a ticket, because the plan page hands out this address with no query.
  pages.get('/web/help', async (_request, reply) =>
    html(reply, page('套餐说明', '<h1>套餐说明</h1><div class="card">套餐流量每月1日重置，当月剩余流量不累计。</div>')),
  );

  pages.get('/web/shop', async (request, reply) => {
    const link = pageLink(ctx, request);
    // Tests the link alone, unlike the plan pages: the shop shows nothing of the device, so a
    // missing row does not matter.
    if (!link) return invalid(reply);
    // Built per request, since pagesOrigin is final only once the sandbox listens. It is absolute
    // because it leaves the page inside the payment message.
    const shopUrl = `${ctx.pagesOrigin}/web/shop?${pageQuery(link.deviceId, link.userId)}`;
    const items = PRODUCTS.map(
      (p) => `<div class="card row"><span>${escapeHtml(p.name)}<br><small>￥${p.price}</small></span>
<button type="button" data-buy="${p.id}">购买</button></div>`,
    ).join('');
    // The address enters the script through JSON.stringify, which makes a quoted string of it;
    // HTML entities would not be decoded inside a script element. Buying product 2 posts goods_id
    // 2 and num 1, with Number turning the attribute's text back into a number. The tel: link has
    // no handler here: inside a frame the bridge script stops the click and posts a navigate
    // message instead.
    return html(
      reply,
      page(
        '商城',
        `<h1>商城</h1>${items}
<div class="card row"><button id="wechat" type="button">微信客服</button><button id="alipay" type="button">支付宝支付</button></div>
<div class="card"><a id="call" href="tel:4000000000">客服热线</a></div>`,
        `var reUrl = ${JSON.stringify(shopUrl)};
document.querySelectorAll('[data-buy]').forEach(function (button) {
  button.onclick = function () {
    bridge('pay_data', { result: { goods_id: Number(button.dataset.buy), num: 1 }, reUrl: reUrl, app_username: 'gh_sandbox_shop' });
  };
});
document.getElementById('wechat').onclick = function () { bridge('open_wechat_url', 'weixin://dl/business/?t=sandbox'); };
document.getElementById('alipay').onclick = function () { bridge('open_alipay_url', 'alipays://platformapi/startapp?appId=20000067'); };`,
      ),
    );
  });

  // Replaces Fastify's default JSON answer, so an unknown address still shows a readable page in
  // the app's style.
  pages.setNotFoundHandler((_request, reply) => html(reply, page('页面不存在', '<h1>页面不存在</h1>'), 404));
}
