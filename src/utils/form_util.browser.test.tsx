/*
 * Renders fields built by `textFormField` in a real browser page and checks that text flows from
 * input to controller and back, and that obscured text gets a password input.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormUtil, TextEditingController } from './form_util';
import { cleanupRendered, renderForTest, waitUntil } from '../../test/render_for_test';

afterEach(cleanupRendered);

describe('FormUtil.textFormField', () => {
  it('binds the field to its controller both ways', async () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const { container } = await renderForTest(
      new FormUtil().textFormField(controller, '请输入手机号码', '手机号码', <i />, {
        keyboardType: 'phone',
        onChanged,
      }),
    );
    const input = container.querySelector('input')!;
    expect(input.type).toBe('tel');

    // Typing goes key by key, so `onChanged` sees growing text; the assertion below checks just
    // the last call, with the full "138".
    await userEvent.type(input, '138');
    expect(controller.text).toBe('138');
    expect(onChanged).toHaveBeenLastCalledWith('138');

    // The screen's state clears the field through the controller.
    controller.clear();
    // The re-render that empties the input follows the MobX change asynchronously, so this polls
    // instead of asserting at once.
    await waitUntil(() => expect(input.value).toBe(''));
  });

  it('hides obscured text', async () => {
    const { container } = await renderForTest(
      new FormUtil().textFormField(new TextEditingController('x'), '', '密码', null, { obscureText: true }),
    );
    expect(container.querySelector('input')!.type).toBe('password');
  });
});
