/*
 * Runs the index page's launch permission requests through NativePermissions, with hand-made
 * plugins whose dialogs stay open until the test answers them. Each opened dialog is pushed into a
 * shared queue; the loop takes it out, notes its name and answers it. Since the queue is emptied
 * in each round, a dialog opened too early shows up as a length above one.
 */
import { afterEach, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { setPermissionsPort } from '../../platform/permissions';
import { NativePermissions, type PermissionPlugins } from '../../platform/permissions_native';
import { IndexIndexPageState } from './index_index_page_state';

afterEach(() => setPermissionsPort(undefined));

it('on the phone, opens each system dialog only once the one before it was answered', async () => {
  const open: { name: string; answer: (state: PermissionState) => void }[] = [];
  const dialog = <T>(name: string, result: (state: PermissionState) => T) =>
    new Promise<T>((resolve) => open.push({ name, answer: (state) => resolve(result(state)) }));
  const plugins: PermissionPlugins = {
    camera: {
      checkPermissions: async () => ({ camera: 'prompt', photos: 'granted' }),
      // Camera and photos share this method, so the dialog is named after the first permission
      // asked for.
      requestPermissions: (options) => dialog(options!.permissions[0]!, (state) => ({ camera: state, photos: state })),
    },
    microphone: {
      checkPermissions: async () => ({ microphone: 'prompt' }),
      requestPermissions: () => dialog('microphone', (microphone) => ({ microphone })),
    },
    notifications: {
      checkPermissions: async () => ({ display: 'prompt' }),
      requestPermissions: () => dialog('notification', (display) => ({ display })),
    },
    settings: { openAndroid: async () => ({ status: true }) },
  };
  setPermissionsPort(new NativePermissions(plugins));
  let done = false;
  const run = new IndexIndexPageState().requestPermissions().then(() => (done = true));

  const seen: string[] = [];
  // The second answer refuses the microphone, and the notification dialog must still follow.
  for (const answer of ['granted', 'denied', 'granted', 'granted'] as const) {
    // Two dialogs open at once would keep the length at 2, and the poll would time out.
    await expect.poll(() => open.length).toBe(1);
    const current = open.shift()!;
    seen.push(current.name);
    expect(done).toBe(false);
    current.answer(answer);
  }
  await run;
  // Storage needs no dialog on the phone: it answers at once, between the camera and the microphone.
  expect(seen).toEqual(['camera', 'microphone', 'notification', 'photos']);
  expect(open).toEqual([]);
});
