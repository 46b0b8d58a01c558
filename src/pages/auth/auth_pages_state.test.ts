/*
 * Drives the state objects of the login, registration and reset pages without drawing them. Server
 * answers are set per operation on the fakes, which record the requests, toasts, success messages
 * and route calls that the assertions look at. Time is simulated as well, so the pauses before a
 * page goes back can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../../test/fake_services';
import { AuthLoginPageState } from './auth_login_page_state';
import { AuthRegisterPageState, INVALID_INVITATION_QR } from './auth_register_page_state';
import { AuthForgetPwdPageState } from './auth_forget_pwd_page_state';

let fakes: ReturnType<typeof installFakes>;

beforeEach(() => {
  vi.useFakeTimers();
  // Fresh fakes for each test keep recorded calls and prepared answers from leaking into the next
  // one.
  fakes = installFakes();
});
afterEach(() => vi.useRealTimers());

describe('login', () => {
  it('sends empty fields as empty strings', async () => {
    fakes.answers.set('apiAuthLogin', { code: 1002, success: false, message: '账号或密码错误', data: {} });
    await new AuthLoginPageState().login();
    expect(fakes.apiCalls).toEqual([{ op: 'apiAuthLogin', map: { phone: '', password: '' } }]);
    // An answer without success ends login() before anything is stored, and the page state adds no
    // toast of its own.
    expect(fakes.util.setUsersAuth).not.toHaveBeenCalled();
    expect(fakes.toasts).toEqual([]);
  });

  it('stores the record and opens the first tab at once, "登录成功" showing over it for 2 seconds', async () => {
    const record = { token: 't0k', uuid: 'u1', nickname: '演示用户', avatar: '' };
    fakes.answers.set('apiAuthLogin', fakes.ok(record));
    const state = new AuthLoginPageState();
    // The leading space here and the trailing one in the password must reach the server unchanged,
    // since login() does not trim what was typed.
    state.accountController.setText(' 13800000000');
    state.passwordController.setText('demo123456 ');
    await state.login();
    expect(fakes.apiCalls[0].map).toEqual({ phone: ' 13800000000', password: 'demo123456 ' });
    // setUsersAuth receives the record as JSON text, so it is parsed before the comparison.
    expect(JSON.parse(fakes.util.setUsersAuth.mock.calls[0][0])).toEqual(record);
    expect(fakes.successes).toEqual([{ text: '登录成功', second: 2 }]);
    expect(fakes.route.toReLaunch).toHaveBeenCalledWith('/pages/layout/index', { index: 0, isInit: false });
  });

  it('shows "登录失败" and stays when the session cannot be stored', async () => {
    // Replaces the fakes from beforeEach with a set whose session store reports failure; the
    // answer has to be set on this new set.
    fakes = installFakes({ stored: false });
    fakes.answers.set('apiAuthLogin', fakes.ok({ token: 't' }));
    await new AuthLoginPageState().login();
    // Waiting five simulated seconds also rules out a relaunch that is merely delayed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.toasts).toEqual(['登录失败']);
    expect(fakes.successes).toEqual([]);
    expect(fakes.route.toReLaunch).not.toHaveBeenCalled();
  });
});

type Fields = Record<string, string>;

/**
 * Fields left out of the argument become empty strings, so each case names only what the user
 * typed.
 */
function registerState(fields: Fields) {
  const state = new AuthRegisterPageState();
  state.phoneController.setText(fields.phone ?? '');
  state.passwordController.setText(fields.password ?? '');
  state.confirmPasswordController.setText(fields.confirm ?? '');
  state.recCodeController.setText(fields.rec ?? '');
  state.smsCodeController.setText(fields.sms ?? '');
  return state;
}

function resetState(fields: Fields) {
  const state = new AuthForgetPwdPageState();
  state.phoneController.setText(fields.phone ?? '');
  state.passwordController.setText(fields.password ?? '');
  state.confirmPasswordController.setText(fields.confirm ?? '');
  state.smsCodeController.setText(fields.sms ?? '');
  return state;
}

describe('checks in order', () => {
  // Each row holds a function rather than a promise because the rows are built before beforeEach
  // runs; the state must be created only once the fakes are in place. In the last row "abc" and
  // "abc " count as different, so the comparison does not trim.
  it.each([
    ['register: nothing typed', () => registerState({}).register(), '请输入用户名'],
    ['register: no password', () => registerState({ phone: '138', confirm: 'x' }).register(), '请输入密码'],
    ['register: no confirmation', () => registerState({ phone: '138', password: 'x' }).register(), '请二次输入密码'],
    [
      'reset: no phone (nothing else checked)',
      () => resetState({ password: 'a', confirm: 'b' }).forgetPwd(),
      '请输入手机号',
    ],
    ['reset: no SMS code', () => resetState({ phone: '138', password: 'a', confirm: 'b' }).forgetPwd(), '请输入验证码'],
    [
      'reset: trailing space differs',
      () => resetState({ phone: '138', sms: '1', password: 'abc', confirm: 'abc ' }).forgetPwd(),
      '两次输入密码不一致',
    ],
  ])('%s', async (_name, press, toast) => {
    await press();
    // Exactly one toast is expected even where several fields are empty: the first failed check
    // ends the attempt, before a request is sent.
    expect(fakes.toasts).toEqual([toast]);
    expect(fakes.apiCalls).toEqual([]);
  });
});

describe('register', () => {
  it('sends different passwords and an empty invitation code as typed, then goes back 3 seconds after the message', async () => {
    fakes.answers.set('apiAuthRegister', fakes.ok({}, '注册成功'));
    // The passwords differ in their last digit and are still sent: registration only requires both
    // to be filled in and leaves comparing them to the server, whereas reset compares them itself.
    await registerState({ phone: '13811112222', password: 'abc123', confirm: 'abc124' }).register();
    expect(fakes.apiCalls).toEqual([
      {
        op: 'apiAuthRegister',
        map: { phone: '13811112222', password: 'abc123', confirm_password: 'abc124', sms_code: '', rec_code: '' },
      },
    ]);
    expect(fakes.successes).toEqual([{ text: '注册成功', second: 3 }]);
    // 2999 ms and then 1 ms more pin the return to exactly three seconds after the message.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fakes.route.toBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.route.toBack).toHaveBeenCalledTimes(1);
    // Registering does not sign the user in; no session is stored.
    expect(fakes.util.setUsersAuth).not.toHaveBeenCalled();
  });

  it('does not go back again when the user already left the page', async () => {
    const state = registerState({ phone: '1', password: '2', confirm: '2' });
    await state.register();
    // The page is left before the three seconds are over. A toBack() after that would act on
    // whichever page is open by then.
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.route.toBack).not.toHaveBeenCalled();
  });

  it.each([
    ['https://app.example/?rec_code=ABC123', 'ABC123'],
    ['rec_code=X9=extra', 'X9'],
  ])('fills the invitation code from the scanned text %s', (text, code) => {
    // Starting from "old" shows that a scanned code replaces what was typed. In the second text
    // the code ends at the next "=", so "X9=extra" yields "X9".
    const state = registerState({ rec: 'old' });
    state.applyScannedText(text);
    expect(state.recCodeController.text).toBe(code);
    expect(fakes.toasts).toEqual([]);
  });

  it('keeps the invitation code and shows the toast for a text without "rec_code="', () => {
    const state = registerState({ rec: 'old' });
    state.applyScannedText('https://app.example/?msisdn=1');
    expect(state.recCodeController.text).toBe('old');
    expect(fakes.toasts).toEqual([INVALID_INVITATION_QR]);
  });
});

describe('reset', () => {
  it('passes two empty new passwords and sends without the confirmation', async () => {
    fakes.answers.set('apiAuthForgetPwd', fakes.ok({}, '密码已重置'));
    // Two empty passwords are equal, so the comparison lets them through, and reset has no check
    // for an empty one. The request carries no confirmation field, unlike the one for
    // registration.
    await resetState({ phone: '13811112222', sms: '4321' }).forgetPwd();
    expect(fakes.apiCalls).toEqual([
      { op: 'apiAuthForgetPwd', map: { method: 'post', phone: '13811112222', password: '', sms_code: '4321' } },
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.route.toBack).toHaveBeenCalledTimes(1);
  });

  it('stays with its contents when the server refuses', async () => {
    fakes.answers.set('apiAuthForgetPwd', { code: 1002, success: false, message: '验证码错误', data: {} });
    const state = resetState({ phone: '1', sms: '2', password: 'p', confirm: 'p' });
    await state.forgetPwd();
    // Five seconds is well past the three-second pause that follows a success, so a return that
    // was wrongly scheduled would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.successes).toEqual([]);
    expect(fakes.route.toBack).not.toHaveBeenCalled();
    expect(state.passwordController.text).toBe('p');
  });
});
