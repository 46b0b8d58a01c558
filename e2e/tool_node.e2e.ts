import { expect, test } from '@playwright/test';

// The sandbox behind these tests refuses to start on an older Node (server/main.ts), so the run would stop there.
test('the end-to-end tests run on the tools’ Node', () => {
  expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(24);
});
