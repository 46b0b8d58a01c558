import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { assignEntry, overrideEntry, resetRegistry } from '../global_file';
import { setUserAgentPort } from '../platform/user_agent';
import type { CommonUtil } from './common_util';
import { HttpUtil, NETWORK_ERROR_PREFIX } from './http_util';
import type { PublicValUtil } from './public_val_util';

/** A loopback server that records what arrives and answers per path. */
let server: Server;
let base: string;
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    // Noted before any branch answers, so a request is on record even when its client gives up
    // early.
    seen.push({ path, headers: request.headers });
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (path.startsWith('/appApi/slow')) {
      // 700 ms lies between the 300 ms and 2000 ms limits of the time-out test, so the same delay
      // fails one and passes the other.
      setTimeout(() => json(200, { code: 200, success: true, message: 'slow', data: {} }), 700);
      // Drains the upload so that its bytes do not sit unread while the answer waits.
      request.resume();
    } else if (path === '/appApi/missing') json(404, { code: 404, success: false, message: 'Not Found', data: {} });
    else if (path === '/appApi/empty-error') {
      response.writeHead(503);
      response.end();
    } else if (path === '/appApi/empty-ok') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end();
    } else if (path === '/files/a.bin') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(Buffer.from([1, 2, 3, 4]));
    } else if (path === '/files/secret.bin') {
      response.writeHead(403);
      response.end('no');
    } else json(200, { code: 200, success: true, message: 'ok', data: {} });
  });
  // Port 0 lets the system choose a free port, so the base address can be read only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let session: Record<string, unknown>;

beforeEach(() => {
  seen.length = 0;
  session = {};
  resetRegistry();
  // The stub reads the variable at call time, so a test can assign a new session object and have
  // the next init see it.
  overrideEntry('util', { getUsersAuthSync: () => session } as unknown as CommonUtil);
  overrideEntry('publicValUtil', { httpUrl: base, apiPath: '/appApi' } as PublicValUtil);
  // With this entry assigned, the user-agent is built from these values and readPackageInfo is not
  // called.
  assignEntry('packageInfo', {
    appName: 'Varendo',
    packageName: 'tavo.korvida.app',
    version: '1.0.8',
    buildNumber: '108',
  });
});
afterEach(() => setUserAgentPort(undefined));

const lastHeaders = () => seen.at(-1)!.headers;

describe('headers', () => {
  it('sends "Bearer null" signed out, the token once signed in, and refreshes before the next request', async () => {
    const http = new HttpUtil();
    await http.get('/ping');
    expect(lastHeaders().authorization).toBe('Bearer null');
    expect(lastHeaders().accept).toBe('application/json; charset=utf-8');

    session = { token: 'tok-1', uuid: 'u1' };
    await http.init();
    await http.post('/ping', { a: 1 });
    expect(lastHeaders().authorization).toBe('Bearer tok-1');

    session = {};
    // Left unawaited: before it returns, init sets the new authorization and replaces the promise
    // that requests wait for, so the following get already goes out signed out.
    void http.init();
    await http.get('/ping');
    expect(lastHeaders().authorization).toBe('Bearer null');
  });

  it('sends its own user-agent only where the platform lets it', async () => {
    const hints = {
      platform: 'Android',
      platformVersion: '14',
      model: 'Pixel 7',
      device: 'panther',
      architecture: 'arm64',
    };
    setUserAgentPort({ readClientHints: async () => hints, canSendUserAgentHeader: () => true });
    await new HttpUtil().get('/ping');
    // The package name takes the place of the app name at the front of the text, and the rest is
    // kept.
    expect(lastHeaders()['user-agent']).toBe('tavo.korvida.app/1.0.8 (Android 14; Pixel 7; panther; arm64)');

    setUserAgentPort({ readClientHints: async () => hints, canSendUserAgentHeader: () => false });
    // Needs a new client, because one that has already stored a user-agent header keeps sending
    // it.
    await new HttpUtil().get('/ping');
    expect(lastHeaders()['user-agent']).not.toContain('tavo.korvida.app');
  });
});

describe('failures', () => {
  it('returns the body of a failed status, and the network envelope when there is none', async () => {
    const http = new HttpUtil();
    expect(await http.get('/missing')).toEqual({ code: 404, success: false, message: 'Not Found', data: {} });
    // The 503 does not come through: with an empty body there is nothing to return, so the client
    // makes its own envelope with code 500.
    const empty = (await http.get('/empty-error')) as { code: number; message: string; success: boolean };
    expect(empty).toMatchObject({ code: 500, success: false });
    expect(empty.message.startsWith(NETWORK_ERROR_PREFIX)).toBe(true);
    // An empty success decodes to nothing, which the envelope reports as no result.
    expect(await http.get('/empty-ok')).toBeUndefined();
  });

  it('answers a refused connection with the network envelope, members in order', async () => {
    // Set before the client is built, as the constructor copies the base URL.
    overrideEntry('publicValUtil', { httpUrl: 'http://127.0.0.1:9', apiPath: '/appApi' } as PublicValUtil);
    const answer = (await new HttpUtil().post('/auth/login', {})) as Record<string, unknown>;
    // Checked apart because toMatchObject ignores member order.
    expect(Object.keys(answer)).toEqual(['code', 'message', 'success']);
    expect(answer).toMatchObject({ code: 500, success: false });
    expect(String(answer.message)).toMatch(new RegExp(`^${NETWORK_ERROR_PREFIX}.+`));
  });

  it('gives uploads the long time-out and ordinary requests the short one', async () => {
    const http = new HttpUtil({ timeouts: { request: 300, transfer: 2000 } });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([7])]), 'x.bin');
    expect(await http.file('/slow/upload', form)).toMatchObject({ code: 200, message: 'slow' });
    expect(await http.post('/slow/post', {})).toMatchObject({ code: 500, success: false });
  });
});

describe('download', () => {
  it('hands the bytes to the writer and answers the status', async () => {
    const written: { path: string; bytes: number[] }[] = [];
    const write = async (path: string, content: Blob) => {
      written.push({ path, bytes: [...new Uint8Array(await content.arrayBuffer())] });
    };
    const result = await new HttpUtil().download(`${base}/files/a.bin`, '/u1/file/2026-12/a.bin', write);
    expect(result).toEqual({ code: 200, message: 'OK' });
    expect(written).toEqual([{ path: '/u1/file/2026-12/a.bin', bytes: [1, 2, 3, 4] }]);
  });

  // The URLs are functions because this table is evaluated while tests are collected, before
  // beforeAll has set the base address.
  it.each([
    [
      'a refused status',
      () => `${base}/files/secret.bin`,
      { code: 403, message: '下载失败：Forbidden', success: false },
    ],
    ['no server', () => 'http://127.0.0.1:9/x.bin', { code: 500, message: '下载失败：未知错误', success: false }],
  ])('reports %s and writes nothing', async (_name, url, expected) => {
    const write = vi.fn(async () => {});
    expect(await new HttpUtil().download(url(), '/x.bin', write)).toEqual(expected);
    expect(write).not.toHaveBeenCalled();
  });

  it('answers a failing writer with the network envelope', async () => {
    // The server answered 200, yet a writer that throws turns the result into code 500 with its
    // own message after the network prefix.
    const result = await new HttpUtil().download(`${base}/files/a.bin`, '/x.bin', async () => {
      throw new Error('disk full');
    });
    expect(result).toEqual({ code: 500, message: `${NETWORK_ERROR_PREFIX}disk full`, success: false });
  });

  it('keeps the bearer token to the service host', async () => {
    session = { token: 'tok-2' };
    const http = new HttpUtil();
    const write = async () => {};
    await http.download(`${base}/files/a.bin`, '/a.bin', write);
    expect(lastHeaders().authorization).toBe('Bearer tok-2');
    await http.download(base.replace('127.0.0.1', 'localhost') + '/files/a.bin', '/a.bin', write);
    expect(lastHeaders().authorization).toBeUndefined();
  });
});
