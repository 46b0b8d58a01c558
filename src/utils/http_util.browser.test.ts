/*
 * Drives HttpUtil with the browser's own fetch against live sandbox endpoints, twice through
 * ApiUtil and once directly. Before each test the sandbox is reset, the two message arrays are
 * emptied and the registry is set up again around a stub util. The tests then check the returned
 * envelopes and, for two of the failures, the toast or alert that was pushed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideEntry, resetRegistry } from '../global_file';
import { ApiUtil } from './api_util';
import type { CommonUtil } from './common_util';
import { HttpUtil, NETWORK_ERROR_PREFIX } from './http_util';

// In the browser the client goes through XMLHttpRequest to the sandbox on the page's own origin.
// Other browser test files share that sandbox at the same time, so each fault names its path.
const toasts: string[] = [];
const alerts: string[] = [];
const session: Record<string, unknown> = {};
const util = {
  getUsersAuthSync: () => session,
  verifyData: (v: unknown) => typeof v === 'object' && v !== null && (v as { code?: unknown }).code != null,
  toastMsg: (text: string) => toasts.push(text),
  showLoading: () => {},
  hideLoading: () => {},
  messageModal: async (o: { content: string }) => alerts.push(o.content),
  delUsersAuth: async () => true,
};

async function fault(body: Record<string, unknown>): Promise<void> {
  await fetch('/dev/fault', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

beforeEach(async () => {
  await fetch('/dev/reset', { method: 'POST' });
  // Emptied in place, since the stub's closures push into these same arrays.
  toasts.length = 0;
  alerts.length = 0;
  resetRegistry();
  overrideEntry('util', util as unknown as CommonUtil);
});

describe('HTTP client in the browser', () => {
  it('signs in, and reads an HTML error page as a malformed answer', async () => {
    // Built only after the stub util is registered: the constructor runs init, which reads the
    // session token from it.
    overrideEntry('httpUtil', new HttpUtil());
    const api = new ApiUtil();
    const answer = await api.apiAuthLogin({ phone: '13800000000', password: 'demo123456' });
    expect(answer).toMatchObject({ code: 200, success: true, data: { token: expect.any(String) } });

    await fault({ kind: 'html502', path: '/user/index' });
    // A body that is not JSON comes back from the client as a plain string, and the stub's
    // verifyData refuses it because it is no object.
    expect(await api.apiUserIndex()).toMatchObject({ code: 444, message: '数据类型有误' });
    expect(toasts).toEqual(['数据类型有误']);
  });

  it('reports a time-out as a network alert', async () => {
    // 300 ms is well under the 1000 ms delay; the transfer limit keeps its default.
    overrideEntry('httpUtil', new HttpUtil({ timeouts: { request: 300 } }));
    await fault({ kind: 'delay', ms: 1000, path: '/auth/forget_pwd' });
    expect(await new ApiUtil().apiAuthForgetPwd({})).toMatchObject({ code: 500 });
    expect(alerts[0]?.startsWith(NETWORK_ERROR_PREFIX)).toBe(true);
  });

  it('downloads as a blob and reports a refused status by its text', async () => {
    const http = new HttpUtil();
    let bytes = '';
    const ok = await http.download(
      `${location.origin}/appApi/version?version_code=1`,
      '/v.json',
      async (_path, content) => {
        bytes = await content.text();
      },
    );
    expect(ok).toEqual({ code: 200, message: 'OK' });
    expect(JSON.parse(bytes)).toMatchObject({ code: 200 });
    const missing = await http.download(`${location.origin}/dev/sms/last?phone=none`, '/x', async () => {});
    // The prefix is followed by the status text; where a server sends none, as over HTTP/2, the
    // client puts "404" there instead.
    expect(missing).toEqual({ code: 404, message: '下载失败：Not Found', success: false });
  });
});
