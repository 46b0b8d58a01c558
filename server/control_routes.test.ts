/*
 * Starts one in-memory sandbox on a free port and sends real HTTP requests to it from two loopback
 * addresses. The routes under test come from the running app through controlRoutesOf, so a control
 * route it newly lists is tested without an edit here. Both tests share the sandbox.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from './app';
import { controlRoutesOf } from './loopback';

// A second loopback address stands in for another machine on the network.
const STRANGER = '127.0.0.2';

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
});
afterAll(() => sandbox.close());

/** One raw request with the request target written exactly as given. */
function send(method: string, target: string, localAddress: string): Promise<number> {
  // The port is only known once beforeAll has run, so the address is read at call time.
  const { hostname, port } = new URL(sandbox.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port, method, path: target, localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        // Discards the body; unless it is consumed, 'end' never fires and the promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : '{}');
  });
}

/** The ways a request target can name a control route: plain, percent-encoded, absolute form. */
const spellings = (path: string) => [
  path,
  path.replace('/dev/', '/%64ev/'),
  path.replace('/dev/', '/de%76/').replace(/\/([a-z])/g, (_m, c: string) => `/%${c.charCodeAt(0).toString(16)}`),
  `${sandbox.url}${path}`,
  `${sandbox.url}${path.replace('/dev/', '/%64ev/')}`,
];

describe('control routes', () => {
  it('answers 403 to another machine for every control route, however its path is spelled', async () => {
    // Fastify pairs GET routes with HEAD routes by default, so these would repeat the same paths.
    const routes = controlRoutesOf(sandbox.app).filter((r) => !r.startsWith('HEAD '));
    // Keeps the loop below from passing merely because the list came back empty.
    expect(routes).toEqual(
      expect.arrayContaining([
        'POST /dev/fault',
        'POST /dev/reset',
        'GET /dev/sms/last',
        'POST /dev/version',
        'POST /dev/wallet/notes',
        'POST /dev/chat/push',
      ]),
    );
    // Collected instead of asserted one by one, so a single run names every spelling that got
    // through.
    const refused: string[] = [];
    for (const route of routes) {
      const [method, path] = route.split(' ') as [string, string];
      for (const target of spellings(`${path}?phone=13800000000`)) {
        const status = await send(method, target, STRANGER);
        if (status !== 403) refused.push(`${method} ${target} → ${status}`);
      }
    }
    expect(refused).toEqual([]);
  });

  it('still answers this machine, whichever way the path is spelled', async () => {
    // The third spelling of this path is /%64e%76/%63hat/%73tatus: the v first, then the first
    // letter of each segment.
    for (const target of spellings('/dev/chat/status')) {
      expect(await send('GET', target, '127.0.0.1')).toBe(200);
    }
  });
});
