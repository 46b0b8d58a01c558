import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';

// A page on loopback that reaches for two other hosts, as a page or the browser itself may.
const PAGE = `<!doctype html><title>start</title><script>
  const image = new Promise((done) => { const i = new Image(); i.onload = i.onerror = done; i.src = 'http://tracker.example/p.gif'; });
  Promise.allSettled([fetch('https://outside.example/x'), image]).then(() => { document.title = 'settled'; });
</script>`;

let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer((_request, response) => response.setHeader('content-type', 'text/html').end(PAGE));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: { type: number; source: { id: number }; params?: { host?: string; address?: string } }[];
}

/** Chromium's net log, written out when the browser closes (a cut one is closed by hand). */
function readNetLog(file: string): NetLog {
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text) as NetLog;
  } catch {
    return JSON.parse(`${text.replace(/,\s*$/, '')}]}`) as NetLog;
  }
}

const LOOPBACK_HOST = /^(?:[a-z]+:\/\/)?(?:localhost|127\.0\.0\.1|\[::1\]|~notfound)(?::\d+)?$/;
const LOOPBACK_ADDRESS = /^(?:127\.0\.0\.1|\[::1\]|::1)(?::\d+)?$/;

it('the test browser resolves no name but loopback ones and connects nowhere else', { timeout: 90_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varendo-netlog-'));
  const log = join(dir, 'net.json');
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, `--log-net-log=${log}`],
      headless: true,
    });
    const page = await browser.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => document.title === 'settled');
    await browser.close();

    const { constants, events } = readNetLog(log);
    const typeName = Object.fromEntries(Object.entries(constants.logEventTypes).map(([name, id]) => [id, name]));
    const resolved = new Set<string>();
    const connected = new Set<string>();
    // A UDP socket "connected" without a datagram sends nothing (Chromium's IPv6 reachability probe
    // does that to learn its local address); what counts is a datagram sent.
    const udpAddress = new Map<number, string>();
    const udpSent = new Set<number>();
    for (const event of events) {
      const type = typeName[event.type] ?? '';
      const address = event.params?.address;
      if (type.startsWith('HOST_RESOLVER_') && event.params?.host) resolved.add(event.params.host);
      if (type.startsWith('TCP_CONNECT') && address) connected.add(address);
      if (type === 'UDP_CONNECT' && address) udpAddress.set(event.source.id, address);
      if (type === 'UDP_BYTES_SENT') udpSent.add(event.source.id);
    }
    for (const id of udpSent) connected.add(udpAddress.get(id) ?? `unconnected UDP socket ${id}`);
    // The page's own host was resolved: the log is read, not empty.
    expect([...resolved]).toContain(origin);
    expect([...resolved].filter((host) => !LOOPBACK_HOST.test(host))).toEqual([]);
    expect([...connected].filter((address) => !LOOPBACK_ADDRESS.test(address))).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
