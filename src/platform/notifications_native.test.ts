/*
 * Drives NativeNotifications against an in-memory plugin, so channel creation, scheduling and taps
 * run without a phone. The fake records what the port sends, and the tests compare those records
 * with the port's return values. Taps travel the other way, from the fake through the listener
 * that init registers to the onTap callback.
 */
import { describe, expect, it } from 'vitest';
import type {
  ActionPerformed,
  Channel,
  LocalNotificationsPlugin,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import { NativeNotifications, type NotificationPlugin } from './notifications_native';

function fakePlugin(display: PermissionState = 'granted') {
  const channels: Channel[] = [];
  const scheduled: ScheduleOptions[] = [];
  // Stays undefined until init registers its listener, so a tap before that does nothing.
  let onAction: ((action: ActionPerformed) => void) | undefined;
  const plugin: NotificationPlugin = {
    addListener: (async (_event: string, listener: (action: ActionPerformed) => void) => {
      onAction = listener;
      return { remove: async () => {} };
    }) as LocalNotificationsPlugin['addListener'],
    // Hands out a copy, so the port cannot change the recorded list through the answer.
    listChannels: async () => ({ channels: [...channels] }),
    createChannel: async (channel) => void channels.push(channel),
    checkPermissions: async () => ({ display }),
    schedule: async (options) => {
      scheduled.push(options);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
  };
  return {
    plugin,
    channels,
    scheduled,
    tap: (id: number) => onAction?.({ actionId: 'tap', notification: { id } as never }),
  };
}

const CHANNEL = {
  id: 'tavo.korvida.app',
  name: 'Varendo',
  description: 'description',
  importance: 'high',
  sound: true,
  vibration: true,
} as const;

describe('local notifications on the plugin', () => {
  it('creates the high-importance channel once and shows each message under its own id with the status-bar icon', async () => {
    const fake = fakePlugin();
    const taps: number[] = [];
    const port = new NativeNotifications(fake.plugin);
    await port.init({ defaultIcon: 'ic_stat_icon', onTap: (id) => taps.push(id) });
    await port.ensureChannel(CHANNEL);
    // The fake would record a duplicate, so the single entry expected below shows that the second
    // call creates nothing.
    await port.ensureChannel(CHANNEL);
    expect(await port.show({ id: 7, title: '消息通知', body: 'hello', channelId: CHANNEL.id })).toBe(true);
    expect(await port.show({ id: 8, title: '消息通知', body: 'again', channelId: CHANNEL.id })).toBe(true);

    // 'high' maps to 4, and visibility is undefined because CHANNEL sets none. The sound flag is
    // not passed on to the plugin.
    expect(fake.channels).toEqual([
      {
        id: 'tavo.korvida.app',
        name: 'Varendo',
        description: 'description',
        importance: 4,
        visibility: undefined,
        vibration: true,
      },
    ]);
    // Neither message names an icon, so both carry the default given to init.
    expect(fake.scheduled.map((s) => s.notifications[0])).toEqual([
      { id: 7, title: '消息通知', body: 'hello', channelId: CHANNEL.id, smallIcon: 'ic_stat_icon', autoCancel: true },
      { id: 8, title: '消息通知', body: 'again', channelId: CHANNEL.id, smallIcon: 'ic_stat_icon', autoCancel: true },
    ]);
    fake.tap(7);
    expect(taps).toEqual([7]);
  });

  it('leaves an existing channel as it is, and shows nothing without the permission', async () => {
    const fake = fakePlugin('denied');
    // The same id under another name: if the port created or overwrote the channel, 'kept' would
    // no longer be the only name.
    fake.channels.push({ id: CHANNEL.id, name: 'kept', importance: 4 });
    const port = new NativeNotifications(fake.plugin);
    await port.ensureChannel(CHANNEL);
    expect(fake.channels.map((c) => c.name)).toEqual(['kept']);
    // The permission check comes before schedule, so a denied state gives false and nothing is
    // recorded.
    expect(await port.show({ id: 1, title: 't', body: 'b', channelId: CHANNEL.id })).toBe(false);
    expect(fake.scheduled).toEqual([]);
  });
});
