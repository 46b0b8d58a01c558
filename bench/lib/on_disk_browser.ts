import type { BrowserContext, BrowserType, LaunchOptions } from 'playwright';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Headless Chromium with its profile on disk, in a fresh temporary folder. A phone's WebView keeps
 * OPFS on disk; an off-the-record context (`browser.newPage()`) keeps it in memory, where each
 * access-handle call costs milliseconds instead of microseconds, so nothing that touches the store is
 * measured there. `remove` deletes the profile once the context is closed.
 */
export async function openOnDiskContext(
  chromium: BrowserType,
  options: Pick<LaunchOptions, 'executablePath' | 'args'> & Parameters<BrowserType['launchPersistentContext']>[1] = {},
): Promise<{ context: BrowserContext; remove: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'varendo-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, { headless: true, ...options });
    return { context, remove: () => rm(profile, { recursive: true, force: true }) };
  } catch (e) {
    await rm(profile, { recursive: true, force: true });
    throw e;
  }
}
