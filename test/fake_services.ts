import { vi } from 'vitest';
import { assignEntry, overrideEntry, resetRegistry, type Registry } from '../src/global_file';
import type { Envelope } from '../src/utils/api_util';

/** Small stand-ins for the services the sign-in, launch and layout screens call, recording what they saw. */
export function installFakes(options: { stored?: boolean; loggedIn?: boolean } = {}) {
  resetRegistry();
  const toasts: string[] = [];
  const successes: { text: string; second?: number }[] = [];
  const modals: { title?: string; content: string; answer: (ok: boolean) => void }[] = [];
  const apiCalls: { op: string; map: Record<string, unknown> }[] = [];
  const answers = new Map<string, Envelope>();
  const ok = (data: unknown = {}, message = ''): Envelope => ({ code: 200, success: true, message, data });

  const util = {
    toastMsg: vi.fn((text: string) => void toasts.push(text)),
    successMsg: vi.fn((text: string, callback?: () => void, second = 3) => {
      successes.push({ text, second });
      // Runs after the real delay, 3000 ms by default, so a test has to wait or use fake timers.
      if (callback) setTimeout(callback, second * 1000);
    }),
    // Like the real dialog: the callback runs and the promise resolves when the user answers.
    messageModal: vi.fn(
      (o: { title?: string; content: string }, callback?: (ok: boolean) => void) =>
        new Promise<boolean>((resolve) => {
          // The promise body runs at once, so the dialog is in `modals` as soon as the call
          // returns; the caller then waits until the test calls `answer`.
          modals.push({
            ...o,
            answer: (answer) => {
              callback?.(answer);
              resolve(answer);
            },
          });
        }),
    ),
    setUsersAuth: vi.fn(async (_json: string) => options.stored ?? true),
    isLogin: vi.fn(() => options.loggedIn ?? false),
    launchBrowserLink: vi.fn(async (_url: string) => {}),
  };
  const api = new Proxy(
    {},
    {
      // Any operation name yields a working call, so none has to be listed.
      get: (_t, op: string) => async (map: Record<string, unknown>) => {
        apiCalls.push({ op, map });
        // Looked up at call time: an answer set later still applies to later calls and stays until
        // replaced; without one the call succeeds with empty data.
        return answers.get(op) ?? ok();
      },
    },
  );
  const route = {
    toNavigate: vi.fn(async (_path: string, _args?: unknown) => undefined),
    toReLaunch: vi.fn((_path: string, _args?: unknown) => {}),
    toBack: vi.fn(),
    openPendingDeepLink: vi.fn(async () => {}),
    addBackInterceptor: vi.fn((_path: string, _handler: () => boolean) => () => {}),
  };
  const publicVal = { isBackground: false, screenWidth: 0, screenHeight: 0, paddingTop: 0, paddingBottom: 0 };

  // The casts hide that these fakes are partial: a screen that calls a method not defined above
  // gets a TypeError.
  overrideEntry('util', util as unknown as Registry['util']);
  overrideEntry('apiUtil', api as unknown as Registry['apiUtil']);
  overrideEntry('routeUtil', route as unknown as Registry['routeUtil']);
  overrideEntry('publicValUtil', publicVal as unknown as Registry['publicValUtil']);
  assignEntry('packageInfo', {
    appName: 'Varendo',
    packageName: 'tavo.korvida.app',
    version: '1.0.8',
    buildNumber: '108',
  });

  return { util, route, publicVal, toasts, successes, modals, apiCalls, answers, ok };
}
