/*
 * Renders the account pages in a real browser and checks what a user would see and click. Each
 * test installs fakes through setup, sets the service's answers, renders one page and waits for
 * the loaded view before reading the DOM. Rendered trees are removed after every test, so queries
 * never meet leftovers of an earlier page.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanupRendered, renderForTest, waitUntil } from '../../../../test/render_for_test';
import { installFakes } from '../../../../test/fake_services';
import { assignEntry } from '../../../global_file';
import { MemoryKeyStore } from '../../../platform/key_store';
import { loadSettingsStore, MemorySettingsBackend } from '../../../platform/preferences';
import { UserLayoutWidget } from '../../layout/user/user_layout_widget';
import { UserLoginDevicePage } from './user_login_device_page';
import { UserLoginPwdPage } from './user_login_pwd_page';
import { UserSettleInfoPage } from './user_settle_info_page';

afterEach(cleanupRendered);

/**
 * Settings live in memory, so a test starts with just the values it passes; without any, no theme
 * is stored. The entry is assigned after the fakes are installed and before a page is rendered.
 */
async function setup(settings: Record<string, string> = {}) {
  const fakes = installFakes({ loggedIn: true });
  assignEntry(
    'preferences',
    await loadSettingsStore({ backend: new MemorySettingsBackend(settings), keyStore: new MemoryKeyStore() }),
  );
  return fakes;
}

/**
 * Reads texts in document order, which lets a test compare a whole column with one array.
 */
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');

describe('me tab', () => {
  it('shows the card with counters defaulting to 0, the moon for the dark theme, and opens the settings', async () => {
    const fakes = await setup({ theme_mode: '2' });
    // The answer has to be in place before rendering, because the first load uses it. It leaves
    // out all three counters and the avatar, so zeros and the text avatar are expected.
    fakes.answers.set(
      'apiUserIndex',
      fakes.ok({ usersInfo: { info: { nickname: '小明' }, phone_encrypt: '138****0000' } }),
    );
    const { container } = await renderForTest(<UserLayoutWidget />);
    await waitUntil(() => expect(container.querySelector('.user-card')).not.toBeNull());
    expect(container.querySelector('.user-card-nickname')?.textContent).toBe('小明');
    expect(container.querySelector('.user-card-account')?.textContent).toBe('账号：138****0000');
    expect(container.querySelector('.text-avatar')?.textContent).toBe('小明');
    expect(texts(container, '.user-card-counter-value')).toEqual(['0', '0', '0']);
    expect(texts(container, '.user-menu-title')).toEqual(['关于我们', '主题设置', '退出登录']);
    expect(texts(container, '.user-menu-trailing')).toEqual(['v1.0.8', '暗色']);
    expect(container.querySelector('[data-glyph="moon"]')).not.toBeNull();
    // Wrapping the click in act lets the resulting updates finish before the next check.
    await act(() => userEvent.click(container.querySelector<HTMLElement>('[aria-label="设置"]')!));
    expect(fakes.route.toNavigate).toHaveBeenCalledWith('/pages/user/setting/index');
  });

  it('offers a reload on a failed load', async () => {
    const fakes = await setup();
    fakes.answers.set('apiUserIndex', { code: 500, success: false, message: '网络错误', data: {} });
    const { container } = await renderForTest(<UserLayoutWidget />);
    await waitUntil(() => expect(container.textContent).toContain('加载错误'));
    // The failing answer is replaced before the reload is pressed. This one has only a balance of
    // 5, so the counters become 5, 0, 0.
    fakes.answers.set('apiUserIndex', fakes.ok({ usersInfo: { info: {}, balance: 5 } }));
    await act(() => userEvent.click(container.querySelector<HTMLElement>('.load-status-body > *')!));
    await waitUntil(() => expect(texts(container, '.user-card-counter-value')).toEqual(['5', '0', '0']));
    expect(container.querySelector('[data-glyph="sun"]')).not.toBeNull();
  });
});

it('profile rows show their fallbacks and the gender name', async () => {
  const fakes = await setup();
  // Hometown and signature are missing on purpose, giving "--" and "无", while gender 2 is shown as
  // its name.
  fakes.answers.set('apiUserIndex', fakes.ok({ usersInfo: { info: { nickname: '小明', gender: 2 } } }));
  const { container } = await renderForTest(<UserSettleInfoPage args={{}} params={{}} title="个人信息" />);
  await waitUntil(() => expect(container.querySelector('[data-row="性别"]')).not.toBeNull());
  const value = (row: string) => container.querySelector(`[data-row="${row}"] .user-info-value`)?.textContent;
  expect([value('昵称'), value('性别'), value('家乡'), value('签名')]).toEqual(['小明', '女', '--', '无']);
});

it('login devices: the note stands once, above the first device', async () => {
  const fakes = await setup();
  const device = (id: number) => ({
    id,
    user_agent: `设备${id}`,
    created_at: '2026-01-02 10:00:00',
    client_ip: '1.2.3.4',
  });
  // Three devices are needed to tell a note shown once from a note repeated in every row.
  fakes.answers.set('apiUserLoginDevice', fakes.ok({ lists: [device(1), device(2), device(3)] }));
  const { container } = await renderForTest(<UserLoginDevicePage args={{}} params={{}} title="登录设备" />);
  await waitUntil(() => expect(container.querySelectorAll('.login-device-row')).toHaveLength(3));
  const notes = container.querySelectorAll('.login-device-note');
  expect(notes).toHaveLength(1);
  // Being the next sibling proves that the note shares the wrapper of the first row and stands
  // above it.
  expect(notes[0].nextElementSibling).toBe(container.querySelector('.login-device-row'));
  expect(texts(container, '.login-device-subtitle')[0]).toBe('2026-01-02 10:00:00 1.2.3.4');
});

it('login password: one eye shows and hides all three fields', async () => {
  await setup();
  const { container } = await renderForTest(<UserLoginPwdPage args={{}} params={{}} title="登录密码" />);
  const types = () => [...container.querySelectorAll('input')].map((i) => i.type);
  expect(types()).toEqual(['password', 'password', 'password']);
  // The third eye is pressed, so the first two fields can only change through the shared flag. The
  // types function queries the inputs again on each call and so sees the redrawn ones.
  await act(() => userEvent.click(container.querySelectorAll<HTMLElement>('[aria-label="显示密码"]')[2]));
  expect(types()).toEqual(['text', 'text', 'text']);
  expect(container.querySelectorAll('[aria-label="隐藏密码"]')).toHaveLength(3);
});
