/*
 * Runs `ApiUtil` against a sandbox server started in this process and checks both sides of each
 * call: the envelope the caller receives and the feedback the user sees. Most cases plant a fault
 * through the server's `/dev/fault` route, send a login and then read what `FakeFeedback`
 * recorded. The catalogue cases replace the HTTP client with a recorder, so they compare the
 * method, path, fields and overlay of a call without a server answer. Server, feedback and API
 * object are shared variables; the last two are made anew before each test, after the registry is
 * reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { DEMO_ACCOUNT } from '../../server/users';
import { overrideEntry, resetRegistry } from '../global_file';
import { ApiUtil, endpointOf } from './api_util';
import { API } from '../../server/context';
import type { CommonUtil } from './common_util';
import { HttpUtil, NETWORK_ERROR_PREFIX } from './http_util';
import type { PublicValUtil } from './public_val_util';

/** Records the feedback the envelope gives, the way a user would see it. */
class FakeFeedback {
  toasts: string[] = [];
  errors: string[] = [];
  alerts: { title: string; content: string }[] = [];
  signOuts: (string | undefined)[] = [];
  /**
   * The count only grows, while `overlay` holds the present state. A count of 1 with `overlay`
   * false therefore proves that the overlay was shown and taken down again.
   */
  loadingShown = 0;
  overlay = false;
  session: Record<string, unknown> = {};

  toastMsg(text: string) {
    this.toasts.push(text);
  }
  errorMsg(text: string) {
    this.errors.push(text);
  }
  showLoading() {
    this.loadingShown += 1;
    this.overlay = true;
  }
  hideLoading() {
    this.overlay = false;
  }
  /**
   * Confirms at once, so a request that waits for its alert goes on without a tap.
   */
  async messageModal(options: { title?: string; content: string }, callback?: (ok: boolean) => void) {
    this.alerts.push({ title: options.title ?? '', content: options.content });
    callback?.(true);
    return true;
  }
  async delUsersAuth({ msg }: { msg?: string } = {}) {
    this.signOuts.push(msg);
    return true;
  }
  /**
   * Accepts an object whose `code` is neither null nor undefined. Code 0 passes and is judged
   * later as an unlisted code, while the text of an HTML page fails here.
   */
  verifyData(value: unknown) {
    if (value === null || value === undefined || typeof value !== 'object') return false;
    const code = (value as { code?: unknown }).code;
    return code !== null && code !== undefined;
  }
  getUsersAuthSync() {
    return this.session;
  }
}

let sandbox: RunningSandbox;
let feedback: FakeFeedback;
let api: ApiUtil;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // `sandbox.url`.
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  // One server serves all the cases, so it is reset before each of them.
  await fetch(`${sandbox.url}/dev/reset`, { method: 'POST' });
  resetRegistry();
  feedback = new FakeFeedback();
  overrideEntry('util', feedback as unknown as CommonUtil);
  overrideEntry('publicValUtil', { httpUrl: sandbox.url, apiPath: '/appApi' } as PublicValUtil);
  // Generous on a loaded machine; the time-out case sets its own short one.
  overrideEntry('httpUtil', new HttpUtil({ timeouts: { request: 10_000, transfer: 10_000 } }));
  api = new ApiUtil();
});

/**
 * Plants a fault for the requests that follow. The status is checked here so that a fault the
 * server refuses fails at this point and not as a puzzling answer further on.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${sandbox.url}/dev/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

/**
 * The request most cases send. It reads `api` when called, so it uses the object made for the
 * current test.
 */
const login = () => api.apiAuthLogin({ phone: DEMO_ACCOUNT.phone, password: DEMO_ACCOUNT.password });

describe('envelope answers', () => {
  it('gives "data" [] of a success the empty-object form', async () => {
    await fault({ kind: 'code', code: 200, message: 'ok' });
    // `toEqual` tells an empty array from an empty object, so this fails if the list form gets
    // through.
    expect(await login()).toEqual({ code: 200, success: true, message: 'ok', data: {} });
    expect(feedback.toasts).toEqual([]);
  });

  it('passes a real login answer through with its session record', async () => {
    const answer = await login();
    expect(answer).toMatchObject({ code: 200, success: true, data: { token: expect.any(String) } });
    expect(feedback.loadingShown).toBe(1);
    expect(feedback.overlay).toBe(false);
  });

  // Each code leads to one kind of feedback: 201 and 1002 to a toast, 301, 401 and 500 to an
  // alert, 601 and 1001 to a sign-out that carries the message. The two empty lists in a row prove
  // that the message is not reported twice.
  it.each([
    { code: 201, toasts: ['服务器说不行'], alerts: [], signOuts: [] },
    { code: 1002, toasts: ['服务器说不行'], alerts: [], signOuts: [] },
    { code: 301, toasts: [], alerts: [{ title: '提示', content: '服务器说不行' }], signOuts: [] },
    { code: 401, toasts: [], alerts: [{ title: '提示', content: '服务器说不行' }], signOuts: [] },
    { code: 500, toasts: [], alerts: [{ title: '提示', content: '服务器说不行' }], signOuts: [] },
    { code: 601, toasts: [], alerts: [], signOuts: ['服务器说不行'] },
    { code: 1001, toasts: [], alerts: [], signOuts: ['服务器说不行'] },
  ])('code $code is reported and still reaches the caller', async ({ code, toasts, alerts, signOuts }) => {
    await fault({ kind: 'code', code, message: '服务器说不行' });
    const answer = await login();
    expect(answer).toEqual({ code, success: false, message: '服务器说不行', data: {} });
    expect(feedback.toasts).toEqual(toasts);
    expect(feedback.alerts).toEqual(alerts);
    expect(feedback.signOuts).toEqual(signOuts);
  });

  // Code 0 is falsy yet present, so it must be treated as an unlisted code and not as a missing
  // one. The caller's message holds the whole envelope as JSON, while the toast shows just the
  // fixed text.
  it('turns an unlisted code into 444 with a fixed toast', async () => {
    await fault({ kind: 'code', code: 0, message: 'zero' });
    const answer = await login();
    expect(answer).toMatchObject({ code: 444, success: false, data: {} });
    expect(answer.message).toBe(
      '未知的状态类型' + JSON.stringify({ code: 0, success: false, message: 'zero', data: {} }),
    );
    expect(feedback.toasts).toEqual(['未知的状态类型']);
  });

  it('reports a body the server could not read as the unlisted code it is, not as a server fault', async () => {
    const realFetch = globalThis.fetch;
    // Replaces the body of the next `fetch` alone with JSON that breaks off after the colon. The
    // real function is saved beforehand so that the call still reaches the server, whose answer
    // carries code 400, again an unlisted one.
    const corrupt = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementationOnce((url, init) => realFetch(url, { ...init, body: '{"phone":' }));
    const answer = await login();
    // Restored before the checks, so a failing one does not leave `fetch` patched for later tests.
    corrupt.mockRestore();
    expect(answer).toMatchObject({ code: 444, success: false, data: {} });
    expect(answer.message).toBe(
      '未知的状态类型' + JSON.stringify({ code: 400, success: false, message: '请求有误', data: {} }),
    );
    expect(feedback.toasts).toEqual(['未知的状态类型']);
    expect(feedback.alerts).toEqual([]);
  });

  it('answers an HTML 502 page with 444 "数据类型有误" and leaves no overlay', async () => {
    await fault({ kind: 'html502' });
    const answer = await login();
    expect(answer).toMatchObject({ code: 444, success: false, message: '数据类型有误' });
    // The page's text is kept in `data`, where the caller can inspect it, while the user sees the
    // short message.
    expect(String(answer.data)).toContain('502 Bad Gateway');
    expect(feedback.toasts).toEqual(['数据类型有误']);
    expect(feedback.loadingShown).toBe(1);
    expect(feedback.overlay).toBe(false);
  });

  // The HTTP status is 404 but the body is a proper envelope, so its code 1002 decides the
  // outcome: a toast and no network alert.
  it('returns the server envelope of a failed HTTP status unchanged', async () => {
    await fault({ kind: 'code', code: 1002, status: 404, message: '没有这个接口' });
    expect(await api.get('/nowhere')).toEqual({ code: 1002, success: false, message: '没有这个接口', data: {} });
    expect(feedback.toasts).toEqual(['没有这个接口']);
  });

  it.each([
    ['a time-out', { kind: 'delay', ms: 2500 }],
    ['a refused connection', { kind: 'refuse' }],
  ])('reports %s as a network alert with code 500', async (_name, body) => {
    // With the limits of 10 seconds from the set-up, the delay of 2500 ms would end in a normal
    // answer; 400 ms makes it a time-out.
    overrideEntry('httpUtil', new HttpUtil({ timeouts: { request: 400, transfer: 400 } }));
    await fault(body);
    const answer = await login();
    expect(answer).toMatchObject({ code: 500, success: false, data: {} });
    // Just the prefix is compared, since the text after it depends on the kind of failure.
    expect(answer.message.startsWith(NETWORK_ERROR_PREFIX)).toBe(true);
    expect(feedback.alerts).toHaveLength(1);
    expect(feedback.alerts[0]!.content.startsWith(NETWORK_ERROR_PREFIX)).toBe(true);
    expect(feedback.overlay).toBe(false);
  });

  it('limits a fault to its path', async () => {
    await fault({ kind: 'code', code: 201, message: 'only sms', path: '/ajax/sms_send' });
    expect(await login()).toMatchObject({ code: 200 });
    expect(await api.apiAjaxSmsSend({ phone: '13700000001', types: 'register' })).toMatchObject({ code: 201 });
  });

  // The method is turned down on the client with an alert, and the caller still gets an envelope
  // instead of an exception.
  it('answers an unsupported method without sending anything', async () => {
    const answer = await api._apiPublicRequest('/version', {}, { method: 'put', showLoading: false });
    expect(answer).toEqual({ code: 500, success: false, message: '无此类型', data: {} });
    expect(feedback.alerts).toEqual([{ title: '提示', content: '无此类型' }]);
  });

  // The counter runs through the whole test: the version check leaves it at 0, the same call with
  // the option raises it to 1, and the chat operation keeps it at 1 because its default is off.
  it('uses the catalogue overlay defaults', async () => {
    await api.apiCheckVersion({ platform: 'android', version_code: '1' });
    expect(feedback.loadingShown).toBe(0);
    await api.apiCheckVersion({ platform: 'android', version_code: '1' }, { showLoading: true });
    expect(feedback.loadingShown).toBe(1);
    await api.apiChatOperate({});
    expect(feedback.loadingShown).toBe(1);
  });
});

describe('upload', () => {
  const avatar = () => ({ file: new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' }) });

  // The same code 601 signs the user out when an ordinary request receives it; an upload reports
  // it as a toast and leaves the session alone.
  it('only toasts a 601 answer: no sign-out for uploads', async () => {
    await fault({ kind: 'code', code: 601, message: '登录已过期' });
    const answer = await api.apiUserUpAvatar(avatar());
    expect(answer).toMatchObject({ code: 601, message: '登录已过期' });
    expect(feedback.toasts).toEqual(['登录已过期']);
    expect(feedback.signOuts).toEqual([]);
    expect(feedback.overlay).toBe(false);
  });

  // Uploads report a malformed answer through `errorMsg`, where ordinary requests use a toast.
  it('shows the error indicator for an answer without response shape', async () => {
    await fault({ kind: 'html502' });
    const answer = await api.apiAjaxUpload(avatar());
    expect(answer).toMatchObject({ code: 444, success: false, message: '数据类型有误' });
    expect(feedback.errors).toEqual(['数据类型有误']);
    expect(feedback.loadingShown).toBe(0);
  });

  it('answers an error while building the request with an alert and code 500', async () => {
    // The getter throws as soon as the field is read, which makes the failure happen while the
    // form is put together. The alert adds a prefix to the error's text, and the answer's message
    // holds the text alone.
    const broken = {
      get name(): string {
        throw new Error('unreadable file');
      },
    };
    const answer = await api.upload('/ajax/upload', { file: avatar().file, meta: broken });
    expect(answer).toEqual({ code: 500, success: false, message: 'unreadable file', data: {} });
    expect(feedback.alerts).toEqual([{ title: '提示', content: '上传错误unreadable file' }]);
    expect(feedback.overlay).toBe(false);
  });
});

describe('endpoint catalogue', () => {
  /** Records what each operation asks the client for and answers a plain success. */
  class RecordingHttp {
    calls: { method: string; path: string; fields: unknown; overlay: boolean }[] = [];
    answer: unknown = { code: 200, success: true, message: 'ok', data: {} };
    private record(method: string, path: string, fields: unknown) {
      // `overlay` is read at the moment of the request, so a row that expects true proves the
      // overlay was up before anything was sent.
      this.calls.push({ method, path, fields, overlay: feedback.overlay });
      return Promise.resolve(this.answer);
    }
    /**
     * Missing fields are recorded as null, so a call that sends nothing differs visibly from one
     * that sends an empty map.
     */
    get = (path: string, query?: unknown) => this.record('GET', path, query ?? null);
    post = (path: string, body?: unknown) => this.record('POST', path, body ?? null);
    /** A form is recorded as its fields, a file part as "file <name>". */
    file = (path: string, form: FormData) =>
      this.record(
        'upload',
        path,
        Object.fromEntries(
          [...form].map(([name, value]) => [name, value instanceof File ? `file ${value.name}` : value]),
        ),
      );
  }

  let http: RecordingHttp;
  // Runs after the outer `beforeEach`, so the recorder takes the place of the real client set
  // there.
  beforeEach(() => {
    http = new RecordingHttp();
    overrideEntry('httpUtil', http as unknown as HttpUtil);
  });

  const file = new File([new Uint8Array([1])], 'a.jpg');
  const m = { a: 1, phone: '13800000000', nested: { b: [2] } };
  const upload = { file, kind: 'avatar' };
  // Every operation sends its caller's map unchanged; those that take none send nothing.
  const takesNoMap = new Set(['apiUserIndex']);
  const uploads = new Set(['apiUserUpAvatar', 'apiAjaxUpload']);
  // The fields expected of an operation, by name: `apiAjaxUpload` gives the recorded form,
  // `apiUserIndex` gives null and `apiAuthLogin` gives `m` itself.
  const fieldsOf = (name: string) =>
    uploads.has(name) ? { file: 'file a.jpg', kind: 'avatar' } : takesNoMap.has(name) ? null : m;
  it('has a route of the sandbox behind every endpoint, with the same method and path', () => {
    // Collects the members of `api` for which `endpointOf` finds an endpoint and skips the rest.
    // Any method other than `get`, uploads included, is looked up as a POST route.
    const endpoints = Object.entries(api).flatMap(([name, call]) => {
      const endpoint = endpointOf(call);
      return endpoint ? [{ name, method: endpoint.method === 'get' ? 'GET' : 'POST', url: API + endpoint.path }] : [];
    });
    // Guards the check below: if no endpoints were found, the list of missing routes would be
    // empty as well and the test would pass without comparing anything.
    expect(endpoints.length).toBeGreaterThan(30);
    const missing = endpoints.filter(({ method, url }) => !sandbox.app.hasRoute({ method, url }));
    expect(missing).toEqual([]);
  });

  // One row per shape of catalogue line: the overlay fixed off or on, chosen by the caller, no request
  // fields, a file upload.
  it.each<[string, (a: ApiUtil) => Promise<unknown>, string, string, boolean]>([
    ['apiWifiDeviceIndex', (a) => a.apiWifiDeviceIndex(m), 'GET', '/wifi_device/index', false],
    ['apiAuthLogin', (a) => a.apiAuthLogin(m), 'POST', '/auth/login', true],
    ['apiCheckVersion', (a) => a.apiCheckVersion(m), 'GET', '/version', false],
    ['apiCheckVersion on About', (a) => a.apiCheckVersion(m, { showLoading: true }), 'GET', '/version', true],
    [
      'apiUserWalletRecharge submit',
      (a) => a.apiUserWalletRecharge(m, { showLoading: true }),
      'POST',
      '/user/wallet/recharge',
      true,
    ],
    ['apiUserIndex', (a) => a.apiUserIndex(), 'GET', '/user/index', false],
    ['apiUserUpAvatar', (a) => a.apiUserUpAvatar(upload), 'upload', '/user/up_avatar', true],
    ['apiAjaxUpload', (a) => a.apiAjaxUpload(upload), 'upload', '/ajax/upload', false],
  ])('%s', async (name, call, method, path, overlay) => {
    await call(api);
    // The operation's name is the first word of the row's title, so "apiCheckVersion on About"
    // looks up `apiCheckVersion`.
    expect(http.calls).toEqual([{ method, path, fields: fieldsOf(name.split(' ')[0]), overlay }]);
    expect(feedback.overlay).toBe(false);
  });

  // An undefined answer has no envelope to pass on, so the caller gets one made up with code 500
  // and an empty map.
  it('answers a request that brings nothing back with the no-result alert', async () => {
    http.answer = undefined;
    expect(await api.apiUserIndex()).toEqual({ code: 500, success: false, message: '服务器返回数据有误', data: {} });
    expect(feedback.alerts).toEqual([{ title: '提示', content: '服务器返回数据有误' }]);
  });

  it('keeps a failing sign-out away from the caller', async () => {
    http.answer = { code: 601, success: false, message: '登录已过期', data: [] };
    // Replaces the method on this test's instance with one that rejects. The caller must still
    // receive the 601 envelope, with its list `data` turned into an empty map as for a success.
    feedback.delUsersAuth = () => Promise.reject(new Error('store gone'));
    expect(await api.apiUserIndex()).toEqual({ code: 601, success: false, message: '登录已过期', data: {} });
  });
});
