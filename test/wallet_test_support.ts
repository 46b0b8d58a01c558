import { vi } from 'vitest';
import { overrideEntry, type Registry } from '../src/global_file';
import type { Envelope } from '../src/utils/api_util';
import { CommonUtil } from '../src/utils/common_util';
import { installFakes } from './fake_services';

export type ApiHandler = (op: string, map: Record<string, unknown>) => Envelope | Promise<Envelope>;

export const okAnswer = (data: unknown = {}, msg = ''): Envelope & { msg: string } => ({
  code: 200,
  success: true,
  message: msg,
  msg,
  data,
});

export const refused = (message = '被拒绝', code = 201): Envelope => ({ code, success: false, message, data: {} });

/**
 * The fakes of fake_services, with the API answered by a handler that sees each call (op and map) and a
 * WeChat layer that records the pay data it is handed.
 */
export function installWalletFakes(handler: ApiHandler = () => okAnswer()) {
  const fakes = installFakes();
  const calls: { op: string; map: Record<string, unknown> }[] = [];
  let current = handler;
  const api = new Proxy(
    {},
    {
      get:
        (_t, op: string) =>
        async (map: Record<string, unknown> = {}) => {
          calls.push({ op, map });
          return current(op, map);
        },
    },
  );
  overrideEntry('apiUtil', api as unknown as Registry['apiUtil']);
  const weChat = {
    createWeChatPayOrder: vi.fn(async (_payData: Record<string, unknown>) => true),
    getAuthCode: vi.fn(async () => true),
  };
  overrideEntry('weChatUtil', weChat as unknown as Registry['weChatUtil']);
  const real = new CommonUtil();
  (fakes.util as Record<string, unknown>).generateRandomString = (n: number) => real.generateRandomString(n);
  return {
    ...fakes,
    calls,
    weChat,
    answer(next: ApiHandler) {
      current = next;
    },
    /** Calls of one operation, in order. */
    callsOf(op: string) {
      return calls.filter((c) => c.op === op).map((c) => c.map);
    },
  };
}

/** Lets queued promise callbacks run (real timers). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
