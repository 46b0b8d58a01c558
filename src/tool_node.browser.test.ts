/*
 * Fetches the Node version through a runner command, as test code runs in the browser, and
 * requires major version 24 or later.
 */
import { commands } from 'vitest/browser';
import { expect, it } from 'vitest';

it('the browser tests run on the tools’ Node', async () => {
  expect(Number((await commands.nodeVersion()).split('.')[0])).toBeGreaterThanOrEqual(24);
});
