/*
 * Runs the search bar in a real browser and follows one field through typing, submitting, clearing
 * and cancelling, checking that each action reaches only its own callback.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBarSearchCommon } from './app_bar_search_common';
import { cleanupRendered, renderForTest, waitUntil } from '../../test/render_for_test';

afterEach(cleanupRendered);

describe('AppBarSearchCommon', () => {
  it('submits and empties the field, clears with the cross, and cancels', async () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    const { container } = await renderForTest(
      <AppBarSearchCommon hintText="搜索" isShowCancel onSubmit={onSubmit} onCancel={onCancel} />,
    );
    const input = container.querySelector('input')!;
    const clear = () => container.querySelector<HTMLElement>('[aria-label="清除"]');
    // No maxLength is passed, so this is the component's default.
    expect(input.maxLength).toBe(20);
    expect(clear()).toBeNull();

    await userEvent.type(input, '小明');
    await waitUntil(() => expect(clear()).not.toBeNull());
    await userEvent.keyboard('{Enter}');
    expect(onSubmit).toHaveBeenCalledWith('小明');
    await waitUntil(() => expect(input.value).toBe(''));

    await userEvent.type(input, 'abc');
    await waitUntil(() => expect(clear()).not.toBeNull());
    clear()!.click();
    await waitUntil(() => expect(clear()).toBeNull());
    expect(input.value).toBe('');
    // Clearing also takes the focus away from the field.
    expect(document.activeElement).not.toBe(input);
    // Still the one call from Enter: the cross empties the field without submitting.
    expect(onSubmit).toHaveBeenCalledTimes(1);

    // The cancel button is found as the one without an aria-label; its visible text names it.
    container.querySelector<HTMLElement>('button:not([aria-label])')!.click();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
