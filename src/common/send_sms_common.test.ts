/*
 * Runs the SMS button's state through presses, ticks and disposal, with fake services in place of
 * the server and the toasts, and fake timers in place of the clock. A press passes the checks for
 * an empty number and a running countdown before it reaches the fake API, so `apiCalls` shows
 * which presses got through and `toasts` what the user was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../test/fake_services';
import { SendSmsCommonState } from './send_sms_common';

describe('SendSmsCommonState', () => {
  let fakes: ReturnType<typeof installFakes>;
  let state: SendSmsCommonState;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = installFakes();
    state = new SendSmsCommonState('获取验证码');
  });
  // Disposal comes before the real timers return, so the interval is cleared on the same fake
  // clock that created it.
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  it('sends once, refuses a second press while counting, and counts 120 seconds down to "重新获取"', async () => {
    expect(await state.smsSend('13811112222', 'register')).toBe(true);
    expect(fakes.toasts).toEqual(['验证码已发送到你的手机']);
    expect(state.label).toBe('获取验证码'); // unchanged until the first tick

    expect(await state.smsSend('13811112222', 'register')).toBe(false);
    expect(fakes.toasts.at(-1)).toBe('请等待倒计时结束再试');
    expect(fakes.apiCalls).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(state.label).toBe('已发送(119)');
    // The first tick left 119, and 118 more leave 1; the tick after that reaches 0 and ends the
    // countdown.
    await vi.advanceTimersByTimeAsync(118_000);
    expect(state.label).toBe('已发送(1)');
    expect(state.counting).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.label).toBe('重新获取');
    expect(state.counting).toBe(false);

    // The number as typed at this press, not the one of the earlier send.
    await state.smsSend('13933334444', 'register');
    expect(fakes.apiCalls.map((c) => c.map)).toEqual([
      { phone: '13811112222', types: 'register' },
      { phone: '13933334444', types: 'register' },
    ]);
  });

  it('sends nothing for an empty number and can be pressed again at once after a refusal', async () => {
    expect(await state.smsSend('', 'forget_pwd')).toBe(false);
    expect(fakes.toasts).toEqual(['请输入手机号码']);
    expect(fakes.apiCalls).toHaveLength(0);

    fakes.answers.set('apiAjaxSmsSend', { code: 1002, success: false, message: '发送太频繁', data: {} });
    expect(await state.smsSend('13811112222', 'forget_pwd')).toBe(false);
    // A refused request never starts the countdown, so the next press is not held back.
    expect(state.counting).toBe(false);
    fakes.answers.delete('apiAjaxSmsSend');
    expect(await state.smsSend('13811112222', 'forget_pwd')).toBe(true);
    expect(fakes.apiCalls.map((c) => c.map.types)).toEqual(['forget_pwd', 'forget_pwd']);
  });

  it('stops counting when the page goes away', async () => {
    await state.smsSend('13811112222', 'register');
    await vi.advanceTimersByTimeAsync(3000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(200_000);
    // Three ticks took 120 down to 117, and the label stays there after disposal.
    expect(state.label).toBe('已发送(117)');
    expect(vi.getTimerCount()).toBe(0);
  });
});
