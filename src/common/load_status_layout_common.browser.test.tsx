/*
 * Renders LoadStatusLayoutCommon in a browser and checks which body each load state yields, when a
 * tap reaches errorRetry, and how the outer slots survive. The checks compare joined textContent,
 * so they also fix the document order of app bar, body, bottom bar and action button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadState, LoadStatusLayoutCommon } from './load_status_layout_common';
import { cleanupRendered, renderForTest } from '../../test/render_for_test';

afterEach(cleanupRendered);

describe('LoadStatusLayoutCommon', () => {
  it.each([
    [LoadState.stateSuccess, 'CONTENT'],
    [LoadState.stateLoading, '正在加载'],
    [LoadState.stateEmpty, '暂无内容点击我重新加载'],
    [LoadState.stateError, '加载错误点击我重新加载'],
  ])('shows the body for %s under the app bar', async (state, text) => {
    const { container } = await renderForTest(
      <LoadStatusLayoutCommon loadState={state} appBar={<div>BAR</div>} successWidget={<p>CONTENT</p>} />,
    );
    expect(container.textContent).toBe('BAR' + text);
  });

  it('retries from the error view only', async () => {
    const retry = vi.fn();
    const view = await renderForTest(
      <LoadStatusLayoutCommon loadState={LoadState.stateError} successWidget={null} errorRetry={retry} />,
    );
    // The click handler calls errorRetry synchronously, so the count can be read at once.
    view.container.querySelector<HTMLElement>('.empty-widget')!.click();
    expect(retry).toHaveBeenCalledTimes(1);

    // The same mounted layout moves to the empty state. errorRetry is still passed, but that
    // branch hands on no onTap, so the count stays at 1.
    await view.rerender(
      <LoadStatusLayoutCommon loadState={LoadState.stateEmpty} successWidget={null} errorRetry={retry} />,
    );
    const empty = view.container.querySelector<HTMLElement>('.empty-widget')!;
    expect(empty.getAttribute('role')).toBeNull();
    empty.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('prefers the configured empty view and keeps the bottom bar and action button', async () => {
    const { container } = await renderForTest(
      <LoadStatusLayoutCommon
        loadState={LoadState.stateEmpty}
        successWidget={null}
        emptyWidget={<span>NO ADDRESSES</span>}
        bottomNavigationBar={<nav>TABS</nav>}
        floatingActionButton={<button>ADD</button>}
      />,
    );
    // Text is joined without separators: body, then bar, then button.
    expect(container.textContent).toBe('NO ADDRESSESTABSADD');
  });
});
