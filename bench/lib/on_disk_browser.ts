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
  /** Relaunches the browser on a profile an earlier context left (a phone's app started again). */
  existingProfile?: string,
): Promise<{ context: BrowserContext; profile: string; remove: () => Promise<void> }> {
  const profile = existingProfile ?? (await mkdtemp(join(tmpdir(), 'varendo-bench-profile-')));
  try {
    const context = await chromium.launchPersistentContext(profile, { headless: true, ...options });
    return { context, profile, remove: () => rm(profile, { recursive: true, force: true }) };
  } catch (e) {
    await rm(profile, { recursive: true, force: true });
    throw e;
  }
}
