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
    fakeNotification(() => new Promise(() => {}));
    const answer = new WebPermissions().request('notification');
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
});
