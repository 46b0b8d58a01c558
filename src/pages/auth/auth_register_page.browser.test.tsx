/*
 * Renders the registration page in a browser and drives it through the DOM, to check what the
 * state tests cannot: the masking of the inputs, the number handed to the SMS button and a
 * countdown that survives redraws.
 */
import { act } from 'preact/test-utils';
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanupRendered, renderForTest, waitUntil } from '../../../test/render_for_test';
import { installFakes } from '../../../test/fake_services';
import { AuthRegisterPage } from './auth_register_page';

afterEach(cleanupRendered);

/**
 * Finds an input by its visible label. The label's `htmlFor` is the input's id, escaped because an
 * id may hold characters that a CSS selector reads as syntax.
 */
function field(container: HTMLElement, label: string): HTMLInputElement {
  const target = Array.from(container.querySelectorAll('label')).find((l) => l.textContent === label);
  return container.querySelector<HTMLInputElement>(`#${CSS.escape(target!.htmlFor)}`)!;
}

it('sends the code to the number as typed, keeps counting while the form is typed in, and one eye shows or hides both passwords', async () => {
  const fakes = installFakes();
  const { container } = await renderForTest(<AuthRegisterPage args={{}} params={{}} />);
  const password = field(container, '设置密码');
  const confirm = field(container, '确认密码');
  expect([password.type, confirm.type]).toEqual(['password', 'password']);

  await act(() => userEvent.fill(field(container, '注册手机'), '13811112222'));
  await act(() =>
    userEvent.click(Array.from(container.querySelectorAll('button')).find((b) => b.textContent === '获取验证码')!),
  );
  // The request may go out a little after the click, so the check is repeated until it holds.
  await waitUntil(() =>
    expect(fakes.apiCalls).toEqual([{ op: 'apiAjaxSmsSend', map: { phone: '13811112222', types: 'register' } }]),
  );

  await act(() => userEvent.click(container.querySelector<HTMLButtonElement>('button[aria-label="显示密码"]')!));
  expect([password.type, confirm.type]).toEqual(['text', 'text']);

  // The countdown lives through the rebuilds of typing: another press is still refused.
  await act(() => userEvent.fill(password, 'secret123'));
  // A new phone number must not restart or lift the countdown: the next press brings the toast and
  // the call count stays at one.
  await act(() => userEvent.fill(field(container, '注册手机'), '13933334444'));
  // A plain DOM click: the button's accessible name changes every second, so a locator made from it can miss.
  act(() => container.querySelector<HTMLButtonElement>('button.send-sms-common')!.click());
  expect(fakes.toasts.at(-1)).toBe('请等待倒计时结束再试');
  expect(fakes.apiCalls).toHaveLength(1);
});
