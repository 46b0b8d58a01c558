/*
 * Drives the control routes through inject, which needs no listening port and lets remoteAddress
 * decide where a caller seems to be. A fault queued by one request changes later /appApi answers
 * of the shared sandbox, so a test that queues faults has to use them up or reset them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSandbox } from './app';

let sandbox: Awaited<ReturnType<typeof buildSandbox>>;

beforeAll(async () => {
  sandbox = await buildSandbox({ memory: true, quiet: true });
});
afterAll(() => sandbox.app.close());

const inject = (
  url: string,
  options: { remoteAddress?: string; payload?: Record<string, unknown>; method?: 'GET' | 'POST' } = {},
) =>
  sandbox.app.inject({
    method: options.method ?? 'POST',
    url,
    payload: options.payload,
    remoteAddress: options.remoteAddress,
  });

describe('control API', () => {
  it.each([
    ['POST', '/dev/reset'],
    ['POST', '/dev/fault'],
    ['GET', '/dev/sms/last?phone=1'],
    ['POST', '/dev/version'],
  ] as const)('refuses %s %s to callers off the machine', async (method, url) => {
    // The body is a valid fault, so the 403 comes from the caller's address and not from parsing.
    const response = await inject(url, { method, remoteAddress: '192.168.1.20', payload: { kind: 'refuse' } });
    expect(response.statusCode).toBe(403);
  });

  it.each([
    [{ kind: 'code' }, 'code must be an integer'],
    [{ kind: 'delay', ms: -1 }, 'ms must be'],
    [{ kind: 'explode' }, 'kind must be one of'],
  ])('refuses the fault %j', async (payload, error) => {
    // A local caller gets as far as parseFault, whose text comes back as the error; nothing is
    // queued.
    const response = await inject('/dev/fault', { remoteAddress: '127.0.0.1', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(error);
  });

  it('applies a fault the given number of times, then answers normally; reset clears the rest', async () => {
    const version = () => inject('/appApi/version?version_code=1', { method: 'GET' });
    await inject('/dev/fault', {
      remoteAddress: '127.0.0.1',
      payload: { kind: 'code', code: 1002, message: 'busy', times: 2 },
    });
    // With times 2, this answer lowers the count to 1, the next to 0, which removes the fault, and
    // the third is the real one.
    expect((await version()).json()).toMatchObject({ code: 1002, message: 'busy' });
    expect((await version()).json()).toMatchObject({ code: 1002 });
    expect((await version()).json()).toMatchObject({ code: 200 });

    // Without times the fault would hit the next request once; the reset drops it first, so the
    // answer is 200 and not 502.
    await inject('/dev/fault', { remoteAddress: '::1', payload: { kind: 'html502' } });
    await inject('/dev/reset', { remoteAddress: '::1' });
    expect((await version()).statusCode).toBe(200);
  });
});

describe('answers outside the endpoints', () => {
  it('answers an unknown endpoint and a malformed body with an envelope', async () => {
    const unknown = await inject('/appApi/nowhere', { method: 'GET' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ code: 404, success: false, message: 'Not Found', data: {} });

    // Bypasses the helper, whose object payload would be serialised to valid JSON; the cut-off
    // text must reach the parser as it is.
    const malformed = await sandbox.app.inject({
      method: 'POST',
      url: '/appApi/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toEqual({ code: 400, success: false, message: '请求有误', data: {} });
  });
});
