import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest, type Rendered } from '../../test/render_for_test';
import { ScrollNotificationCommon } from './scroll_notification_common';

let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

const item = () => view!.container.querySelector<HTMLElement>('.announcement-item');

describe('ScrollNotificationCommon', () => {
  it('measures a long notice against the width of its page and scrolls it sideways', async () => {
    const long = '流量套餐每月1日自动重置，当月剩余流量不累计到下月，请合理安排使用，如有疑问请联系在线客服。';
    view = await renderForTest(
      <div style={{ width: 320 }}>
        <ScrollNotificationCommon notices={[long, '短通知']} />
      </div>,
    );
    await vi.waitFor(() => expect(item()?.dataset.scrolling).toBe('true'));
  });

  it('pages a short notice on by itself and fills the progress bar', async () => {
    view = await renderForTest(
      <div style={{ width: 320 }}>
        <ScrollNotificationCommon notices={['第一条', '第二条']} />
      </div>,
    );
    const strip = view.container.querySelector<HTMLElement>('.scroll-notification')!;
    expect(view.container.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('50');
    await vi.waitFor(() => expect(strip.dataset.currentPage).toBe('1'), { timeout: 5000 });
    expect(view.container.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('100');
    expect(strip.textContent).toContain('第二条');
    // Measured against a real width: a short notice does not scroll.
    expect(item()?.dataset.scrolling).toBe('false');
  });
});
