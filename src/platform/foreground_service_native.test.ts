import { describe, expect, it } from 'vitest';
import { NativeForegroundService, type ForegroundServicePlugin } from './foreground_service_native';
import { FOREGROUND_SERVICE_OPTIONS } from '../utils/notif_util';

describe('NativeForegroundService', () => {
  it('reports "not available" for every request when the app ships no service plugin', async () => {
    const service = new NativeForegroundService(undefined);
    expect(service.available).toBe(false);
    await service.openPort();
    expect(await service.configure(FOREGROUND_SERVICE_OPTIONS)).toEqual({ ok: false, reason: 'not available' });
    expect(await service.start()).toEqual({ ok: false, reason: 'not available' });
    expect(await service.isRunning()).toBe(false);
  });

  it('uses a dropped-in plugin once configured, and turns its failures into refusals', async () => {
    const calls: string[] = [];
    let failStop = false;
    const plugin: ForegroundServicePlugin = {
      openPort: async () => void calls.push('openPort'),
      configure: async () => void calls.push('configure'),
      isRunning: async () => ({ running: calls.includes('start') }),
      start: async () => void calls.push('start'),
      restart: async () => void calls.push('restart'),
      stop: async () => {
        if (failStop) throw new Error('service not running');
        calls.push('stop');
      },
    };
    const service = new NativeForegroundService(plugin);
    expect(await service.start()).toEqual({ ok: false, reason: 'not configured' });
    expect(await service.configure(FOREGROUND_SERVICE_OPTIONS)).toEqual({ ok: true });
    expect(await service.start()).toEqual({ ok: true });
    expect(await service.isRunning()).toBe(true);
    failStop = true;
    expect(await service.stop()).toEqual({ ok: false, reason: 'refused' });
    expect(calls).toEqual(['configure', 'start']);
  });
});
