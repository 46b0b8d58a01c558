/*
 * Tests the sandbox's command line, its time zone and the serving of a built client. Parsing and
 * formatting are called directly, while start-up messages and exit codes are checked on a real
 * child process. The zone tests change state shared by the whole module, and the client tests
 * share one temporary directory and one sandbox, so both groups clean up after themselves.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSandbox } from './app';
import { parseSandboxArgs, portTakenLine } from './cli_options';
import { pickEncoding } from './client_files';
import { serviceTimeText, setServiceTimeZone, hostTimeZone } from './service_time';
import { nowText } from './db';

const root = resolve(import.meta.dirname, '..');

/**
 * Resolves with the exit code and never rejects on a failed run, so a test can check the failure
 * itself. It suits only arguments that make the process end; a sandbox that starts would keep it
 * waiting.
 */
function runSandbox(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // The working directory must be the project root, because server/main.ts is a relative path
    // and tsx is resolved from there.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: root });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('exit', (code) => done({ code, stdout, stderr }));
  });
}

function occupy(): Promise<{ server: Server; port: number }> {
  return new Promise((done) => {
    const server = createServer();
    // Port 0 lets the system pick a free port. The promise resolves once the server listens, so
    // the returned port is really taken.
    server.listen(0, '127.0.0.1', () => done({ server, port: (server.address() as { port: number }).port }));
  });
}

describe('the sandbox command line', () => {
  it.each([
    [[], { kind: 'run', options: { port: 8080, host: '127.0.0.1', memory: false, quiet: false } }],
    [
      ['--port', '9000', '--memory', '--time-zone', 'Asia/Shanghai'],
      { kind: 'run', options: { port: 9000, memory: true, timeZone: 'Asia/Shanghai' } },
    ],
    [['--help'], { kind: 'help' }],
    [['--port'], { kind: 'error', message: '--port needs a value' }],
    [['--port', 'abc'], { kind: 'error', message: '--port needs a port number, not "abc"' }],
    [['--time-zone', 'Mars/Olympus'], { kind: 'error', message: '--time-zone: unknown time zone "Mars/Olympus"' }],
    [['--frobnicate'], { kind: 'error', message: 'unknown option --frobnicate (--help lists them)' }],
  ])('%j', (argv, expected) => {
    // toMatchObject checks only the options a row names; the --port 9000 row, for instance, says
    // nothing about host.
    expect(parseSandboxArgs(argv)).toMatchObject(expected);
  });

  it('names the taken port and the option that moves it', () => {
    // The port is compared with the main one in the options: 8080 equals it and points to --port,
    // 8081 differs and points to --pages-port.
    expect(portTakenLine(8080, { port: 8080 })).toMatch(/^Port 8080 .*--port/);
    expect(portTakenLine(8081, { port: 8080 })).toMatch(/^Port 8081 .*--pages-port/);
  });

  it('ends with one line naming the port when it is taken, and prints its options on --help', async () => {
    const { server, port } = await occupy();
    try {
      const taken = await runSandbox(['--memory', '--quiet', '--port', String(port)]);
      expect(taken.code).toBe(1);
      // Comparing the whole list of lines makes an extra line, such as a stack trace, fail the
      // test.
      expect(taken.stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^Port ${port} .*--port`))]);
    } finally {
      server.close();
    }
    const help = await runSandbox(['--help']);
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/--port N/);
    expect(help.stdout).toMatch(/--time-zone/);
  }, 30_000);
});

it('prints the service time zone at start', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--memory', '--port', '0', '--time-zone', 'Asia/Shanghai'],
    { cwd: root },
  );
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      // Output arrives in chunks of any size, so it is collected and searched again on each one.
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const found = out.split('\n').find((l) => l.includes('service time zone'));
        if (found) resolve(found);
      });
      // A sandbox that ends early fails the test at once with its output, instead of running into
      // the timeout. The exit caused by the later kill comes after the promise has settled and has
      // no effect.
      child.once('exit', (code) => reject(new Error(`sandbox exited (${code}): ${out}`)));
    });
    expect(line).toMatch(/service time zone: Asia\/Shanghai/);
  } finally {
    child.kill('SIGTERM');
  }
}, 30_000);

describe('the service time zone', () => {
  // The zone is module-wide, so it is set back for whatever runs next in this process.
  afterAll(() => setServiceTimeZone(hostTimeZone()));

  it('writes the wall clock of the zone in the stored form', () => {
    const moment = new Date('2026-12-20T18:59:07Z');
    setServiceTimeZone('Asia/Shanghai');
    // Shanghai is eight hours ahead of UTC: 18:59:07 becomes 02:59:07 on the following day, so the
    // date must move too.
    expect(serviceTimeText(moment)).toBe('2026-12-21 02:59:07');
    expect(nowText(moment)).toBe('2026-12-21 02:59:07');
    setServiceTimeZone('America/New_York');
    // New York is four hours behind UTC in July, so this moment is exactly midnight, which must be
    // written as 00 and not 24.
    expect(serviceTimeText(new Date('2026-07-01T04:00:00Z'))).toBe('2026-07-01 00:00:00');
    expect(() => setServiceTimeZone('Nowhere/Else')).toThrow(RangeError);
  });
});

describe('the built client', () => {
  // The files are written while the tests are being collected, so they exist before the sandbox
  // starts.
  const dir = mkdtempSync(join(tmpdir(), 'varendo-client-'));
  mkdirSync(join(dir, 'assets', 'area'), { recursive: true });
  // One line is 34 bytes in UTF-8, so 400 of them make 13,600 bytes of very repetitive text.
  const script = 'export const greeting = "你好";\n'.repeat(400);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Varendo</title>');
  writeFileSync(join(dir, 'assets', 'index-AbC12_-9.js'), script);
  writeFileSync(join(dir, 'assets', 'area', 'china_name_child.json'), '[]');
  let url = '';
  // Does nothing until the sandbox runs, so the clean-up also works when the start fails.
  let close = async () => {};

  it('serves hashed assets compressed and immutable, the rest revalidated', async () => {
    const sandbox = await startSandbox({ memory: true, port: 0, quiet: true, clientDir: dir });
    url = sandbox.url;
    close = sandbox.close;
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const res = await fetch(`${url}/assets/index-AbC12_-9.js`, { headers: { 'accept-encoding': accept } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
      // fetch decodes the body: it is the file either way.
      expect(await res.text()).toBe(script);
    }
    const raw = await fetch(`${url}/assets/index-AbC12_-9.js`, { headers: { 'accept-encoding': 'br' } });
    // The limit is 1,360 bytes, a tenth of the script; an uncompressed answer could not pass.
    expect(Number(raw.headers.get('content-length'))).toBeLessThan(Buffer.byteLength(script) / 10);
    // These names carry no hash, so their content can change under the same URL and must not be
    // cached as immutable.
    for (const path of ['/', '/assets/area/china_name_child.json']) {
      const res = await fetch(url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).not.toMatch(/immutable/);
    }
    // A hashed name alone is not enough: an immutable answer for a missing file could stay in a
    // browser's cache for a year.
    expect((await fetch(`${url}/assets/missing-AbC12_-9.js`)).headers.get('cache-control')).not.toMatch(/immutable/);
  });

  // The arrow function reads close when it runs, after the test has replaced it; passing close
  // itself would register the empty one.
  afterAll(() => close());

  // A quality of 0 rules br out, "*" accepts the preferred br, and an empty header or deflate
  // alone means no compression.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['', undefined],
    ['deflate', undefined],
  ])('accept-encoding %j → %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
