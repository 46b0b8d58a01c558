/*
 * Mounts the pull-to-refresh view with real layout and checks when its footer starts a load and
 * which text it then shows. The tests play both sides: they scroll or tap as a user would, and
 * call the controller as a screen would to report how a load ended. Scrolling and tapping pass the
 * same gate on the footer status, so the number of `onLoading` calls shows whether the gate let a
 * load through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullRefreshCommon, RefreshController } from './pull_refresh_common';
import { cleanupRendered, renderForTest, settleUi, waitUntil } from '../../test/render_for_test';

afterEach(cleanupRendered);

function rows(count: number) {
  return (
    <div>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={{ height: 50 }}>
          row {i}
        </div>
      ))}
    </div>
  );
}

/**
 * The height of 300 decides which case a test gets: 20 rows of 50 make 1000 and push the footer
 * out of view, while 2 rows make 100 and leave it visible from the start.
 */
async function mount(controller: RefreshController, onLoading: () => unknown, count: number) {
  const view = await renderForTest(
    PullRefreshCommon.classicIndicator({
      child: rows(count),
      controller,
      enablePullUp: true,
      onLoading,
      onRefresh: vi.fn(),
    }),
    { height: 300 },
  );
  const scroller = view.container.querySelector<HTMLElement>('.pull-refresh')!;
  const footer = () => view.container.querySelector<HTMLElement>('.pull-refresh-footer')!;
  const scrollToEnd = () => {
    scroller.scrollTop = scroller.scrollHeight;
    return settleUi(50);
  };
  const scrollToTop = () => {
    scroller.scrollTop = 0;
    return settleUi(50);
  };
  return { view, scroller, footer, scrollToEnd, scrollToTop };
}

describe('PullRefreshCommon load-more', () => {
  it('loads once per scroll to the end and stops at no more data', async () => {
    const controller = new RefreshController();
    const onLoading = vi.fn();
    const { footer, scrollToEnd, scrollToTop } = await mount(controller, onLoading, 20);

    // The view watches its footer from its first effects on, which may come a frame or two after the
    // mount: scroll down again until the first load starts (while it runs, the end starts nothing).
    for (let tries = 0; onLoading.mock.calls.length === 0 && tries < 50; tries++) {
      // Going to the top first lets the observer see the footer hidden; without that sighting, its
      // coming into view loads nothing.
      await scrollToTop();
      await scrollToEnd();
    }
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(footer().textContent).toBe('正在加载...');
    // Still loading: reaching the end again starts nothing.
    await scrollToTop();
    await scrollToEnd();
    await new Promise((r) => setTimeout(r, 100));
    expect(onLoading).toHaveBeenCalledTimes(1);

    controller.loadNoData();
    await settleUi();
    expect(footer().textContent).toBe('没有更多数据了');
    await scrollToTop();
    await scrollToEnd();
    // A tap also has to pass `startLoading`, which refuses while the status is `noMore`.
    footer().click();
    await new Promise((r) => setTimeout(r, 100));
    expect(onLoading).toHaveBeenCalledTimes(1);

    // A refresh makes the list pageable again.
    controller.refreshCompleted();
    await settleUi();
    expect(footer().textContent).toBe('上拉加载更多');
  });

  it('does not load by itself under a short list, but a tap on the footer does', async () => {
    const controller = new RefreshController();
    const onLoading = vi.fn(() => controller.loadComplete());
    const { footer } = await mount(controller, onLoading, 2);
    await new Promise((r) => setTimeout(r, 150));
    expect(onLoading).not.toHaveBeenCalled();

    footer().click();
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it('offers a retry after a failed load, and never leaves the footer spinning', async () => {
    const controller = new RefreshController();
    let attempt = 0;
    // Being async, it returns a promise whose settling ends the run. After the first attempt the
    // status is already `failed`, so settling leaves it alone; after the second it is still
    // `loading`, so settling puts it back to `idle`.
    const onLoading = vi.fn(async () => {
      attempt += 1;
      if (attempt === 1) controller.loadFailed();
      // The second attempt reports nothing at all.
    });
    const { footer } = await mount(controller, onLoading, 2);

    footer().click();
    await waitUntil(() => expect(footer().textContent).toBe('加载失败，点击重试'));
    footer().click();
    await waitUntil(() => expect(onLoading).toHaveBeenCalledTimes(2));
    await waitUntil(() => expect(footer().textContent).toBe('上拉加载更多'));
  });
});
