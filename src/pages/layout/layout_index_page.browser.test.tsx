/*
 * Draws the whole main layout with faked services and checks which tab shows, the tab sections
 * before and after a switch, and the height of the tab labels. It runs in a browser because the
 * label check depends on real layout from getBoundingClientRect.
 */
import { act } from 'preact/test-utils';
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { assignEntry, overrideEntry, type Registry } from '../../global_file';
import { MemoryKeyStore } from '../../platform/key_store';
import { loadSettingsStore, MemorySettingsBackend } from '../../platform/preferences';
import { cleanupRendered, renderForTest } from '../../../test/render_for_test';
import { installFakes } from '../../../test/fake_services';
import { chatUnreadTotal } from '../chat/chat_unread_total';
import { LayoutIndexPage } from './layout_index_page';

afterEach(cleanupRendered);

function visibleTab(container: HTMLElement): string | undefined {
  // The tab number comes back as text, since dataset holds strings; undefined means that no
  // section is visible.
  return Array.from(container.querySelectorAll<HTMLElement>('section.layout-tab')).find((s) => !s.hidden)?.dataset.tab;
}

it('opens the tab of the "index" argument and keeps all three mounted while switching', async () => {
  installFakes();
  // The "me" tab reads the stored theme.
  assignEntry(
    'preferences',
    await loadSettingsStore({ backend: new MemorySettingsBackend(), keyStore: new MemoryKeyStore() }),
  );
  // Stands in for the service requests that the page state makes on mounting and on lifecycle
  // changes.
  const done = async () => ({ ok: true as const });
  overrideEntry('notifUtil', {
    configureForegroundService: done,
    startForegroundService: done,
    stopForegroundService: done,
  } as unknown as Registry['notifUtil']);
  const { container } = await renderForTest(<LayoutIndexPage args={{ index: 2 }} params={{}} />);
  const sections = Array.from(container.querySelectorAll('section.layout-tab'));
  expect(visibleTab(container)).toBe('2');
  expect(Array.from(container.querySelectorAll('[role="tab"]')).map((t) => t.textContent)).toEqual([
    '首页',
    '客服',
    '我的',
  ]);

  // querySelector returns the first match, the 首页 button, so the visible tab goes from '2' to '0'.
  await act(() => userEvent.click(container.querySelector<HTMLElement>('[role="tab"]')!));
  expect(visibleTab(container)).toBe('0');
  expect(Array.from(container.querySelectorAll('section.layout-tab'))).toEqual(sections);

  // The 客服 label, under its badge, stands level with the other two, with and without a count.
  for (const unread of [0, 3]) {
    act(() => chatUnreadTotal.set(unread));
    const tops = Array.from(container.querySelectorAll('[role="tab"] > span:last-child')).map(
      (label) => label.getBoundingClientRect().top,
    );
    // Half a pixel of tolerance absorbs fractional layout positions; the message prints the
    // measured tops on failure.
    expect(
      tops.every((top) => Math.abs(top - tops[0]!) < 0.5),
      `label tops ${tops.join(', ')}`,
    ).toBe(true);
  }
  // The unread total is shared by the module, so it is put back to 0 for whatever runs next.
  act(() => chatUnreadTotal.set(0));
});
