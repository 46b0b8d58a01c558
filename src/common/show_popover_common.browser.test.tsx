/*
 * Renders the popover in a real browser and drives it by clicks: open from the trigger, close from
 * the barrier, open again, close from an entry. The panel is looked up in the whole document
 * because it is rendered outside the container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShowPopoverCommon } from './show_popover_common';
import { cleanupRendered, renderForTest, waitUntil } from '../../test/render_for_test';

afterEach(cleanupRendered);

describe('ShowPopoverCommon', () => {
  it('opens from its trigger, and closes from the barrier or from an entry', async () => {
    const choose = vi.fn();
    const { container } = await renderForTest(
      <ShowPopoverCommon
        itemCount={2}
        list={(close) => (
          <button
            className="entry"
            onClick={() => {
              close();
              choose();
            }}
          >
            充值
          </button>
        )}
      />,
    );
    const panel = () => document.querySelector<HTMLElement>('.popover-panel');
    const open = async () => {
      container.querySelector<HTMLElement>('.popover-trigger')!.click();
      await waitUntil(() => expect(panel()).not.toBeNull());
    };

    await open();
    // The default width, and two entries of 50 each for the height.
    expect(panel()!.style.width).toBe('88px');
    expect(panel()!.style.height).toBe('100px');
    document.querySelector<HTMLElement>('.popover-barrier')!.click();
    await waitUntil(() => expect(panel()).toBeNull());

    await open();
    document.querySelector<HTMLElement>('.entry')!.click();
    expect(choose).toHaveBeenCalledTimes(1);
    // The panel leaves only after its fade, hence the wait, while the entry's own action has
    // already run.
    await waitUntil(() => expect(panel()).toBeNull());
  });
});
