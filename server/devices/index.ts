/*
 * Serves the device side of the app: the home tab's device list and notices, binding a device by
 * its number, and the links to the web pages. The API handlers sit behind the user guard and look
 * up only that user's devices. Links to the plan and shop pages carry a query made by pageQuery,
 * which the page origin checks again on its own. Test routes under /dev/ create devices and
 * replace the notices.
 */
import type { FastifyRequest } from 'fastify';
import type { UserSummaryEvent } from '../account/index';
import { requireUser } from '../auth_guard';
import { API, type SandboxContext, type SandboxModule } from '../context';
import { fail, ok } from '../envelope';
import { DEMO_ACCOUNT, userByPhone } from '../users';
import { registerDevicePages } from './pages';
import { pageQuery } from './tickets';
import {
  bindDevice,
  createDevice,
  devicesOf,
  flowText,
  migrateDevices,
  notices,
  setNotices,
  type DeviceRow,
} from './store';

/**
 * The balance stops at 0 when use exceeds the total: 4700 of 5120 MB leaves 420, and 5200 of 5120
 * leaves 0, not -80.
 */
function deviceJson(device: DeviceRow): Record<string, unknown> {
  return {
    device_id: device.id,
    msisdn: device.msisdn,
    plan_name: device.plan_name,
    use_package_flow_total: flowText(device.total_mb),
    use_package_flow_use: flowText(device.used_mb),
    use_package_flow_balance: flowText(Math.max(0, device.total_mb - device.used_mb)),
  };
}

/**
 * A missing or unreadable id becomes 0, and "12abc" is read as 12. Callers compare the result only
 * with the user's own devices, so a wrong id selects nothing.
 */
function askedDeviceId(request: FastifyRequest): number {
  const raw = (request.query as Record<string, unknown> | undefined)?.device_id;
  const id = Number.parseInt(String(raw ?? '0'), 10);
  return Number.isFinite(id) ? id : 0;
}

function deviceIndex(ctx: SandboxContext, request: FastifyRequest) {
  const user = request.user!;
  const devices = devicesOf(ctx.db, user.id);
  // For devices with ids 7 and 9, asking for 9 gives index 1; asking for 8 gives -1, which
  // Math.max lifts to 0.
  const asked = askedDeviceId(request);
  // The device the client remembers, when it is still the user's; otherwise the first one.
  const index = Math.max(
    0,
    devices.findIndex((d) => d.id === asked),
  );
  // Undefined when the user has no devices, since index is 0 even then. Hence the empty query and
  // empty deviceInfo below.
  const current = devices[index];
  return ok({
    url_path: `${ctx.pagesOrigin}/web/plan`,
    url_query: current ? pageQuery(current.id, user.id) : '',
    currentDeviceIndex: current ? index : 0,
    deviceLists: devices.map(deviceJson),
    notices: notices(ctx.db),
    deviceInfo: current ? deviceJson(current) : {},
  });
}

const SEED_NOTICES = [
  '欢迎使用 Varendo 随身WiFi，扫描设备背面的二维码即可绑定设备。',
  '流量套餐每月1日自动重置，当月剩余流量不累计到下月，请合理安排使用；如有疑问请在客服页联系在线客服，我们会尽快为您处理。',
];

export const devicesModule: SandboxModule = {
  name: 'devices',
  migrate: migrateDevices,
  seed: (ctx) => {
    const demo = userByPhone(ctx.db, DEMO_ACCOUNT.phone);
    if (!demo) return;
    // One device is enough to skip the whole seed, notices included, so seeding again does not
    // overwrite notices set later.
    if (devicesOf(ctx.db, demo.id).length > 0) return;
    // Devices must exist before they are bound. The first two go to the demo user; the other three
    // stay unbound, ready for the add route.
    createDevice(ctx.db, { msisdn: '14400000001', usedMb: 1280 });
    createDevice(ctx.db, { msisdn: '14400000002', planName: '轻享月包', totalMb: 5120, usedMb: 4700 });
    for (const msisdn of ['14400000003', '14400000004', '14400000005']) createDevice(ctx.db, { msisdn });
    bindDevice(ctx.db, demo.id, '14400000001');
    bindDevice(ctx.db, demo.id, '14400000002');
    setNotices(ctx.db, SEED_NOTICES);
  },
  register: (app, ctx) => {
    const guard = { preHandler: requireUser(ctx) };
    // The me tab's "我的设备" counter.
    ctx.events.on('user:summary', ({ user, summary }: UserSummaryEvent) => {
      // Emitter listeners run synchronously, so the count is in the shared summary object by the
      // time emit returns. Making this listener async would risk filling it in too late.
      summary.token_count = devicesOf(ctx.db, user.id).length;
    });
    app.get(`${API}/wifi_device/index`, guard, async (request) => deviceIndex(ctx, request));

    app.post(`${API}/wifi_device/add`, guard, async (request) => {
      // String() also accepts a number sent as JSON; a missing body or field ends as empty text
      // and is refused before any lookup.
      const msisdn = String((request.body as Record<string, unknown> | undefined)?.msisdn ?? '').trim();
      if (msisdn === '') return fail('请扫描设备上的二维码');
      const outcome = bindDevice(ctx.db, request.user!.id, msisdn);
      if (!outcome.ok) return fail(outcome.message);
      ctx.say(`device ${msisdn} bound by ${request.user!.phone}`);
      return ok({ device_id: outcome.device.id }, '绑定成功');
    });

    app.get(`${API}/shop/index`, guard, async (request) => {
      const user = request.user!;
      const asked = askedDeviceId(request);
      // A device of another user is not found here, so the link falls back to device 0. The shop
      // page accepts a link without a device; the plan page does not.
      const device = devicesOf(ctx.db, user.id).find((d) => d.id === asked);
      return ok({ redirect: `${ctx.pagesOrigin}/web/shop?${pageQuery(device?.id ?? 0, user.id)}` });
    });

    // Test controls: SIM cards that a test can bind, and the notices of the home tab.
    app.post('/dev/wifi_devices', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const msisdn = typeof body.msisdn === 'string' ? body.msisdn : '';
      // Unlike the add route, this takes text only: a JSON number becomes empty and gets a 400.
      if (!/^\d{5,20}$/.test(msisdn)) return reply.code(400).send({ error: 'msisdn (digits) is required' });
      const device = createDevice(ctx.db, {
        msisdn,
        totalMb: typeof body.total_mb === 'number' ? body.total_mb : undefined,
        usedMb: typeof body.used_mb === 'number' ? body.used_mb : undefined,
      });
      return { ok: true, device_id: device.id };
    });

    app.post('/dev/notices', async (request, reply) => {
      const list = (request.body as { notices?: unknown } | undefined)?.notices;
      // An empty list passes, because every() is true for it.
      if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) {
        return reply.code(400).send({ error: 'notices (list of texts) is required' });
      }
      setNotices(ctx.db, list);
      return { ok: true };
    });
  },
  registerPages: (pages, ctx) => registerDevicePages(pages, ctx),
};
