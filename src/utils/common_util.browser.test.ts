/*
 * Checks the feedback helpers against the real toolkit in a browser page, by looking at the
 * elements it draws and at what lies under a given point. The toolkit and the page are shared by
 * the cases, so toasts are cleared after each one and dialogs are waited out before the next. A
 * last group checks the default service addresses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CommonUtil, loadToolkit } from './common_util';
import { PublicValUtil } from './public_val_util';

const util = new CommonUtil();

/**
 * Runs the probe at once and then about every 20 ms until it returns something truthy; false, null
 * and "" mean keep waiting.
 */
async function until<T>(probe: () => T | null | undefined, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting for the page');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const toastText = () => document.querySelector('.adm-toast-main')?.textContent ?? '';
/**
 * Returns a probe rather than an answer, so it can be handed straight to until.
 */
const gone = (selector: string) => () => !document.querySelector(selector);

describe('feedback drawn by the toolkit', () => {
  // Clearing only starts the removal; without the wait, the next case could find the old toast.
  afterEach(async () => {
    (await loadToolkit()).Toast.clear();
    await until(gone('.adm-toast-main'));
  });

  it('shows one indicator at a time; the loading overlay masks input until dismissed', async () => {
    util.toastMsg('第一条');
    await until(() => toastText() === '第一条');
    expect(document.elementFromPoint(20, 20)?.closest('.adm-toast-mask')).toBeFalsy();
    util.showLoading();
    await until(() => toastText() === '加载中...');
    expect(document.querySelectorAll('.adm-toast-main')).toHaveLength(1);
    // Input anywhere on the screen lands on the mask, not on the page beneath.
    const mask = await until(() => document.elementFromPoint(20, 20)?.closest('.adm-toast-mask'));
    expect(getComputedStyle(mask).boxShadow).toContain('inset');
    util.hideLoading();
    await until(gone('.adm-toast-main'));
  });

  it('a message toast lets a tap through to the page under it; the loading overlay does not', async () => {
    util.toastMsg('登录成功');
    await until(() => toastText() === '登录成功');
    const box = document.querySelector('.adm-toast-main')!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // toBeNull also demands that some element was hit, because a missing hit would give undefined.
    expect(hit?.closest('.adm-toast-mask')).toBeNull();
    (await loadToolkit()).Toast.clear();
    await until(gone('.adm-toast-main'));
  });

  it('hiding the overlay leaves a toast that replaced it', async () => {
    // The three calls are queued on one toolkit promise and run in this order, so the toast has
    // already reset the loading flag when the hide arrives.
    util.showLoading('请求中...');
    util.toastMsg('网络错误');
    util.hideLoading();
    await until(() => toastText() === '网络错误');
    // Leaves time for a wrongly issued clear to take the toast away.
    await new Promise((r) => setTimeout(r, 100));
    expect(toastText()).toBe('网络错误');
  });

  it.each([
    ['确定', true],
    ['取消', false],
  ])('messageModal resolves %s as %s, without a screen of its own', async (button, expected) => {
    // The previous case's dialog may still be animating out.
    await until(gone('.adm-dialog-button'));
    // Not awaited here: the promise settles only after a button is pressed below.
    const answer = util.messageModal({ content: '确认要充值￥10吗？' });
    // Pressed once the dialog has opened, as a person can: one closed within its opening frame may stay
    // in the page, hidden and inert, and the next case would wait for it.
    const opened = (b: HTMLElement) => {
      for (let node: HTMLElement | null = b; node; node = node.parentElement) {
        if (node.style.pointerEvents === 'none') return false;
      }
      return true;
    };
    const found = await until(() =>
      [...document.querySelectorAll<HTMLElement>('.adm-dialog-button')].find(
        (b) => b.textContent === button && opened(b),
      ),
    );
    expect(document.querySelector('.adm-dialog-title')?.textContent).toBe('提示');
    found.click();
    expect(await answer).toBe(expected);
  });
});

describe('service addresses', () => {
  it('talk to the page origin when the build names no service host', () => {
    const values = new PublicValUtil();
    expect(values.httpUrl).toBe(location.origin);
    // The socket scheme follows the page's, and host keeps the port.
    expect(values.socketUrl).toBe(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}`);
  });
});
