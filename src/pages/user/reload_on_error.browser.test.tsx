/*
 * Checks on four user pages that tapping the retry text after a failed load sends a new request
 * and leaves the error view.
 */
import type { ComponentType } from 'react';
import { afterEach, expect, it } from 'vitest';
import { cleanupRendered, renderForTest, waitUntil } from '../../../test/render_for_test';
import { installWalletFakes, okAnswer, refused } from '../../../test/wallet_test_support';
import type { PageProps } from '../../routes/page_props';
import { UserAddressIndexPage } from './address/user_address_index_page';
import { UserBankIndexPage } from './bank/user_bank_index_page';
import { UserLoginDevicePage } from './settle/user_login_device_page';
import { UserSpreadPage } from './user_spread_page';

afterEach(cleanupRendered);

it.each<[string, ComponentType<PageProps>]>([
  ['收货地址管理', UserAddressIndexPage],
  ['银行账户管理', UserBankIndexPage],
  ['登录设备', UserLoginDevicePage],
  ['代理推广', UserSpreadPage],
])('%s: a failed load loads again when "点击我重新加载" is tapped', async (title, Page) => {
  // The fakes must be in place before rendering, because the pages load as they open.
  const fakes = installWalletFakes(() => refused('网络错误', 500));
  const { container } = await renderForTest(<Page args={{}} params={{}} title={title} />);
  const frame = () => container.querySelector<HTMLElement>('.load-status-layout')!;
  await waitUntil(() => expect(frame().dataset.loadState).toBe('stateError'));
  // Counted after the error view has appeared, so the first load can't satisfy the final
  // comparison.
  const before = fakes.calls.length;
  // One answer serves all four pages. Its lists are empty, so a page may end up empty instead of
  // successful; the test therefore only requires that the error is gone.
  fakes.answer(() => okAnswer({ lists: [], user: {}, is_agent: 0 }));
  // Ancestors can have the same textContent, so the childless element is picked; its click bubbles
  // up to the handler.
  Array.from(container.querySelectorAll<HTMLElement>('*'))
    .find((el) => el.childElementCount === 0 && el.textContent === '点击我重新加载')!
    .click();
  await waitUntil(() => expect(frame().dataset.loadState).not.toBe('stateError'));
  expect(fakes.calls.length).toBeGreaterThan(before);
});
