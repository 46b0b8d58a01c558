/*
 * Tests LayoutIndexPageState without drawing anything: the opening tab, the double back press, and
 * the order of service requests. Each test starts with new fakes, an empty serviceLog and a
 * lifecycle port that stores the listener in emit, so a test can play the platform's part. The
 * port is removed again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideEntry, type Registry } from '../../global_file';
import { setAppLifecyclePort, type AppLifecycleState } from '../../platform/app_lifecycle';
import { installFakes } from '../../../test/fake_services';
import { LayoutIndexPageState, tabFromArgs } from './layout_index_page_state';

let fakes: ReturnType<typeof installFakes>;
/**
 * Assigned when initState subscribes, so a test must call that first; unsubscribing replaces it
 * with a function that does nothing.
 */
let emit: (state: AppLifecycleState) => void;
let serviceLog: string[];

beforeEach(() => {
  fakes = installFakes();
  serviceLog = [];
  const call = (what: string) => async () => {
    serviceLog.push(what);
    return { ok: true as const };
  };
  overrideEntry('notifUtil', {
    configureForegroundService: call('configure'),
    startForegroundService: call('start'),
    stopForegroundService: call('stop'),
  } as unknown as Registry['notifUtil']);
  setAppLifecyclePort({
    onChange: (listener) => {
      emit = listener;
      return () => {
        emit = () => {};
      };
    },
    exitApp: async () => false,
  });
});
afterEach(() => setAppLifecyclePort(undefined));

describe('LayoutIndexPageState', () => {
  // A numeric string counts, so '1' opens tab 1. A missing index and 'x' both become NaN, and 7
  // lies outside 0 to 2, so these fall back to tab 0.
  it.each([
    [{}, 0],
    [{ index: 2 }, 2],
    [{ index: '1', isInit: false }, 1],
    [{ index: 7 }, 0],
    [{ index: 'x' }, 0],
  ])('args %j open tab %i', (args, tab) => {
    expect(tabFromArgs(args)).toBe(tab);
  });

  it('lets a second back press within one second through and refuses one 1.5 seconds later', () => {
    const state = new LayoutIndexPageState({});
    expect(state.onBackPress(10_000)).toBe(false);
    // 800 ms after the first press is within the 1000 ms window, so it passes without a toast. The
    // later pair is 1500 ms apart, so both presses are refused and add two toasts, three in total.
    expect(state.onBackPress(10_800)).toBe(true);
    expect(fakes.toasts).toEqual(['再按一次退出']);

    const later = new LayoutIndexPageState({});
    expect(later.onBackPress(20_000)).toBe(false);
    expect(later.onBackPress(21_500)).toBe(false);
    expect(fakes.toasts).toEqual(['再按一次退出', '再按一次退出', '再按一次退出']);
  });

  it('refuses back presses through the navigator while mounted, and stops after disposal', () => {
    const cancel = vi.fn();
    fakes.route.addBackInterceptor.mockReturnValue(cancel);
    const state = new LayoutIndexPageState({});
    state.initState();
    const [path, swallow] = fakes.route.addBackInterceptor.mock.calls[0];
    expect(path).toBe('/pages/layout/index');
    // The interceptor returns the opposite of onBackPress: true swallows the first press, false
    // lets the second through. These calls use the real clock.
    expect(swallow()).toBe(true);
    expect(swallow()).toBe(false);
    state.dispose();
    expect(cancel).toHaveBeenCalled();
  });

  it('runs the service outside the foreground and lets the last change decide the flag', async () => {
    const state = new LayoutIndexPageState({});
    state.initState();
    await state.configureForegroundService();
    emit('inactive');
    expect(fakes.publicVal.isBackground).toBe(true);
    emit('paused');
    // The flag must change before the promise is awaited. Awaiting this last request is enough,
    // since the queue runs the earlier ones first; 'inactive' and 'paused' each add a start.
    const last = state.onLifecycleChange('resumed');
    expect(fakes.publicVal.isBackground).toBe(false);
    await last;
    expect(serviceLog).toEqual(['configure', 'start', 'start', 'stop']);

    state.dispose();
    emit('paused');
    expect(fakes.publicVal.isBackground).toBe(false);
  });
});
