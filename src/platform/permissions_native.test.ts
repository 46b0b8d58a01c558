/*
 * Checks how NativePermissions turns plugin states into the app's own statuses, using fake plugins
 * that share one table of states. A request writes the user's answer into that table and logs the
 * name asked, and later checks read the same table. The log shows which kinds reached a plugin at
 * all.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings } from 'capacitor-native-settings';
import { NativePermissions, type PermissionPlugins } from './permissions_native';
import type { PermissionKind } from './permissions';

/** Each plugin answers a request with the state the "user" gives; checks report the state so far. */
function fakePlugins(answers: Partial<Record<'camera' | 'microphone' | 'display', PermissionState>>) {
  const asked: string[] = [];
  const opened: string[] = [];
  // Photos start out granted while the other three are undecided, so a photo request succeeds
  // without a scripted answer.
  const state = { camera: 'prompt', photos: 'granted', microphone: 'prompt', display: 'prompt' } as Record<
    string,
    PermissionState
  >;
  // Logs the question first, then stores the scripted answer; a name without one keeps its earlier
  // state.
  const answer = (name: string) => {
    asked.push(name);
    state[name] = answers[name as keyof typeof answers] ?? state[name]!;
  };
  const plugins: PermissionPlugins = {
    camera: {
      checkPermissions: async () => ({ camera: state.camera!, photos: state.photos! }),
      requestPermissions: async (options) => {
        // Only the permissions named in the request are asked, so a camera request does not also
        // log photos.
        for (const p of options?.permissions ?? []) answer(p);
        return { camera: state.camera!, photos: state.photos! };
      },
    },
    microphone: {
      checkPermissions: async () => ({ microphone: state.microphone! }),
      requestPermissions: async () => {
        answer('microphone');
        return { microphone: state.microphone! };
      },
    },
    notifications: {
      checkPermissions: async () => ({ display: state.display! }),
      requestPermissions: async () => {
        answer('display');
        return { display: state.display! };
      },
    },
    settings: {
      openAndroid: async ({ option }) => {
        opened.push(option);
        return { status: true };
      },
    },
  };
  return { plugins, asked, opened };
}

describe('runtime permissions on the phone', () => {
  it('asks each plugin for its permission and reports the answers', async () => {
    const fake = fakePlugins({ camera: 'granted', microphone: 'denied', display: 'granted' });
    const port = new NativePermissions(fake.plugins);
    const kinds: PermissionKind[] = ['camera', 'storage', 'microphone', 'notification', 'photos'];
    const answers = [];
    for (const kind of kinds) answers.push(await port.request(kind));
    expect(answers).toEqual(['granted', 'notApplicable', 'denied', 'granted', 'granted']);
    // Five kinds are requested but four are logged: storage falls through to check, which answers
    // without a plugin. Notifications appear as 'display', the plugin's field name.
    expect(fake.asked).toEqual(['camera', 'microphone', 'display', 'photos']);
    // The refusal was stored by the request, so a separate check reads it back.
    expect(await port.check('microphone')).toBe('denied');
  });

  it.each(['location', 'contacts', 'phone', 'installPackages'] as const)(
    'reports %s, which the app does not declare, as not applicable without asking',
    async (kind) => {
      const fake = fakePlugins({});
      const port = new NativePermissions(fake.plugins);
      expect(await port.request(kind)).toBe('notApplicable');
      // An empty log matters as much as the status: these kinds must not raise a system dialog.
      expect(fake.asked).toEqual([]);
    },
  );

  it('reads a question still open as prompt, and opens the app page of the system settings', async () => {
    // Android's state after an earlier refusal that still allows asking; it is neither granted nor
    // denied, so it maps to 'prompt'.
    const fake = fakePlugins({ camera: 'prompt-with-rationale' });
    const port = new NativePermissions(fake.plugins);
    expect(await port.request('camera')).toBe('prompt');
    expect(await port.openAppSettings()).toBe(true);
    expect(fake.opened).toEqual([AndroidSettings.ApplicationDetails]);
  });
});
