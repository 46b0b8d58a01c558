/*
 * Drives real sheets and dialogs in the page and checks how each promise settles and what is left
 * in the DOM. A case usually opens a sheet around a small probe component, waits until the sheet
 * has reached its open position, closes it one way, then awaits the promise. Lookups go through
 * the whole document, because each sheet renders into its own root on the body rather than into
 * the test's container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideEntry, resetRegistry } from '../global_file';
import { CommonUtil, loadToolkit } from './common_util';
import { RouteUtil } from './route_util';
import { SheetsUtil, useModalSheet } from './sheets_util';
import { cleanupRendered, renderForTest, settleUi, waitUntil } from '../../test/render_for_test';

afterEach(async () => {
  await cleanupRendered();
  resetRegistry();
});

/**
 * Shows in its text whether a sheet handle reaches it through context, and on click closes that
 * sheet with the given result.
 */
function CloseWith({ result }: { result?: unknown }) {
  const sheet = useModalSheet();
  return (
    <button className="close-with" onClick={() => sheet?.close(result)}>
      {sheet ? 'in sheet' : 'no sheet'}
    </button>
  );
}

/** The sheet slides in from its second frame on. */
async function opened(): Promise<void> {
  // The inline transform is translateY(100%) until the first animation frame sets it to 0px. It
  // names the target at once, so the CSS transition may still be running when this returns.
  await waitUntil(() =>
    expect(document.querySelector<HTMLElement>('.modal-sheet')?.style.transform).toBe('translateY(0px)'),
  );
}

function drag(el: Element, fromY: number, toY: number, steps = 5) {
  // The sheet ignores moves and releases whose pointerId differs from the press, so all events
  // share one. They must bubble because React listens at the root container.
  const base = { pointerId: 7, bubbles: true, clientX: 100 };
  el.dispatchEvent(new PointerEvent('pointerdown', { ...base, clientY: fromY }));
  for (let i = 1; i <= steps; i++) {
    el.dispatchEvent(new PointerEvent('pointermove', { ...base, clientY: fromY + ((toY - fromY) * i) / steps }));
  }
  el.dispatchEvent(new PointerEvent('pointerup', { ...base, clientY: toY }));
}

describe('SheetsUtil.showModalBottomSheet', () => {
  const sheets = new SheetsUtil();

  it('completes with the result the content closes it with, and leaves nothing behind', async () => {
    const done = sheets.showModalBottomSheet(<CloseWith result={{ code: 'X1' }} />);
    await opened();
    const button = document.querySelector<HTMLElement>('.close-with')!;
    expect(button.textContent).toBe('in sheet');
    button.click();
    await expect(done).resolves.toEqual({ code: 'X1' });
    // Can be checked without waiting: on a normal close the root is unmounted and removed before
    // the promise resolves.
    expect(document.querySelector('.modal-sheet-root')).toBeNull();
  });

  // The closers are functions because the elements they look up exist only once the sheet is open.
  it.each([
    ['a tap on the barrier', () => document.querySelector<HTMLElement>('[data-testid="modal-sheet-barrier"]')!.click()],
    ['a drag down', () => drag(document.querySelector('[data-testid="modal-sheet-drag-bar"]')!, 300, 700)],
    ['closing without a result', () => document.querySelector<HTMLElement>('.close-with')!.click()],
  ])('completes with an empty map after %s', async (_how, close) => {
    const done = sheets.showModalBottomSheet(<CloseWith />);
    await opened();
    close();
    await expect(done).resolves.toEqual({});
  });

  it('springs back after a short drag', async () => {
    let settled = false;
    void sheets.showModalBottomSheet(<CloseWith />).then(() => (settled = true));
    await opened();
    // Ten pixels is under the 20 px a flick needs, so speed cannot matter, and it stays within the
    // 25 % share as long as the sheet is at least 40 px tall.
    drag(document.querySelector('[data-testid="modal-sheet-drag-bar"]')!, 300, 310, 1);
    // The drag's updates render after the events; a closing sheet would then slide to 100%.
    await settleUi();
    await waitUntil(() =>
      expect(document.querySelector<HTMLElement>('.modal-sheet')!.style.transform).toBe('translateY(0px)'),
    );
    expect(settled).toBe(false);
  });

  it('closes on a back press instead of leaving the page, and when the page under it changes', async () => {
    const route = new RouteUtil({ pageLoaders: {} });
    // The sheet reads the registered route helper once, while opening, so the override has to come
    // first.
    overrideEntry('routeUtil', route);
    const detach = route.attach();
    try {
      const first = sheets.showModalBottomSheet(<CloseWith />);
      await opened();
      route.handleBackPress();
      await expect(first).resolves.toEqual({});
      expect(route.stack).toHaveLength(1);

      const second = sheets.showModalBottomSheet(<CloseWith />);
      await opened();
      // Not awaited: the sheet closes through its reaction to the top page's key, and its own
      // promise is what the test waits for.
      void route.toNavigate('/pages/auth/login');
      await expect(second).resolves.toEqual({});
    } finally {
      detach();
    }
  });

  it('completes with an empty map and leaves nothing behind when its content cannot be shown', async () => {
    function Broken(): never {
      throw new Error('bad content');
    }
    await expect(sheets.showModalBottomSheet(<Broken />)).resolves.toEqual({});
    // After a render failure the root is removed in a microtask instead of synchronously.
    await settleUi();
    expect(document.querySelector('.modal-sheet-root')).toBeNull();
  });

  it('lets a toast raised from its content show above it', async () => {
    // Tall enough to cover the middle of the screen, where toasts appear.
    void sheets.showModalBottomSheet(<div style={{ height: '100vh' }} />);
    await opened();
    await loadToolkit();
    new CommonUtil().toastMsg('已保存');
    await waitUntil(() => expect(document.querySelector('.adm-toast-main')?.textContent).toBe('已保存'), 10_000);
    const toast = document.querySelector<HTMLElement>('.adm-toast-main')!;
    // A toast lets taps through; made hittable here to see what lies on top.
    toast.style.pointerEvents = 'auto';
    const box = toast.getBoundingClientRect();
    try {
      expect(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.adm-toast-main')).toBe(
        toast,
      );
    } finally {
      (await loadToolkit()).Toast.clear();
    }
  });

  it('gives pieces outside a sheet no handle', async () => {
    const { container } = await renderForTest(<CloseWith />);
    expect(container.textContent).toBe('no sheet');
  });
});

describe('SheetsUtil.showDialog and the media sheet', () => {
  const sheets = new SheetsUtil();

  it('a dialog closes on Escape, as the sheets do', async () => {
    const done = sheets.showDialog(<CloseWith />);
    // A dialog has no slide-in to wait for, so its content appearing is the signal; the Escape
    // listener is attached in an effect.
    await waitUntil(() => expect(document.querySelector('.close-with')).not.toBeNull());
    await settleUi();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await done;
    expect(document.querySelector('.dialog-root')).toBeNull();
  });

  it('a media sheet takes the whole height, so its drag bar is at the top', async () => {
    const done = sheets.showMediaModalSheet(<CloseWith />, { barrierColor: 'rgba(0, 0, 0, 0.8)' });
    // Only the target position is set by now; the bar's measured top still moves during the 250 ms
    // slide.
    await opened();
    // Once its slide-in has ended.
    await waitUntil(() =>
      expect(document.querySelector('[data-testid="modal-sheet-drag-bar"]')!.getBoundingClientRect().top).toBeLessThan(
        1,
      ),
    );
    document.querySelector<HTMLElement>('.close-with')!.click();
    await done;
  });
});
