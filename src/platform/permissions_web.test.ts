/*
 * Runs WebPermissions against stubbed browser globals, covering the notification prompt first and
 * the other kinds after it. The stubs record every read, prompt and device use, so the tests can
 * tell how an answer was reached as well as what it was. Stubs and fake timers are undone after
 * each test, since they would otherwise carry over into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROMPT_WAIT_MS, WebPermissions } from './permissions_web';

function fakeNotification(requestPermission: () => Promise<NotificationPermission>): void {
  vi.stubGlobal('Notification', { permission: 'default', requestPermission });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('notification permission in a browser', () => {
  it('goes on as not yet answered when the prompt is left open', async () => {
    vi.useFakeTimers();
    // This prompt never settles, so only the timeout can win the race inside request.
    fakeNotification(() => new Promise(() => {}));
    const answer = new WebPermissions().request('notification');
    // The async variant lets pending promises run first: request starts its timer only after
    // awaiting the current status, so a synchronous advance would pass before the timer exists.
    await vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS);
    await expect(answer).resolves.toBe('prompt');
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
  ] as const)('reports an answer %s as %s', async (given, status) => {
    fakeNotification(async () => given);
    await expect(new WebPermissions().request('notification')).resolves.toBe(status);
  });

  // Columns are the queried state, the status request returns, and how many prompts that takes.
  it.each([
    ['granted', 'granted', 0],
    ['denied', 'denied', 0],
    ['prompt', 'granted', 1],
  ] as const)(
    'reads a state %s through the Permissions API, not the blocking getter, and asks only when undecided',
    async (state, status, prompts) => {
      const read: string[] = [];
      let asked = 0;
      vi.stubGlobal('Notification', {
        // Logs any use of the synchronous getter, so a read of it would show up in the list
        // compared below.
        get permission() {
          read.push('permission');
          return 'default';
        },
        requestPermission: async () => {
          asked++;
          return 'granted';
        },
      });
      vi.stubGlobal('navigator', {
        permissions: { query: async ({ name }: { name: string }) => (read.push(name), { state }) },
      });
      await expect(new WebPermissions().request('notification')).resolves.toBe(status);
      // The queried state is fixed, so in the third row check still says 'prompt' after request
      // returned 'granted'.
      await expect(new WebPermissions().check('notification')).resolves.toBe(state);
      // One query comes from request and one from check.
      expect(read).toEqual(['notifications', 'notifications']);
      expect(asked).toBe(prompts);
    },
  );
});

describe('other permissions in a browser', () => {
  // What the query reports and whether getUserMedia succeeds are set separately, so a test can
  // tell which of the two produced the answer.
  function fakeBrowser(state: PermissionState, allow: boolean) {
    const used: unknown[] = [];
    vi.stubGlobal('navigator', {
      permissions: { query: async () => ({ state }) },
      mediaDevices: {
        getUserMedia: async (constraints: unknown) => {
          used.push(constraints);
          if (!allow) throw new DOMException('denied', 'NotAllowedError');
          return { getTracks: () => [{ stop: () => used.push('stopped') }] };
        },
      },
    });
    return used;
  }

  it.each(['storage', 'photos', 'contacts', 'phone', 'installPackages'] as const)(
    '%s does not exist here',
    async (kind) => {
      // Everything is allowed here, so 'notApplicable' can only come from the kind itself.
      fakeBrowser('granted', true);
      await expect(new WebPermissions().check(kind)).resolves.toBe('notApplicable');
      await expect(new WebPermissions().request(kind, { byUser: true })).resolves.toBe('notApplicable');
    },
  );

  it('switched on by the user, the camera is used once so that the browser asks, then let go', async () => {
    const used = fakeBrowser('prompt', true);
    await expect(new WebPermissions().request('camera', { byUser: true })).resolves.toBe('granted');
    // The query still says 'prompt', so 'granted' came from the successful use; 'stopped' shows
    // the track was released afterwards.
    expect(used).toEqual([{ video: true }, 'stopped']);
  });

  it('at launch nothing is used; a refusal reads as the browser reports it', async () => {
    const used = fakeBrowser('denied', false);
    await expect(new WebPermissions().request('microphone')).resolves.toBe('denied');
    expect(used).toEqual([]);
    await expect(new WebPermissions().request('microphone', { byUser: true })).resolves.toBe('denied');
    // The attempt is logged before it throws, and no track exists to stop; request then falls back
    // to check, which gives 'denied'.
    expect(used).toEqual([{ audio: true }]);
  });
});
