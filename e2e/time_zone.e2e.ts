import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT } from '../server/users';
import { ownSandbox, signIn, topPage } from './fixtures/app';

// The phone and the service share a zone that is not the zone of the machine running the sandbox.
const offsetMinutes = (zone: string) => {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).formatToParts();
  const name = parts.find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
};
const hostOffset = offsetMinutes(Intl.DateTimeFormat().resolvedOptions().timeZone);
const ZONE = ['Asia/Shanghai', 'America/New_York'].find((zone) => offsetMinutes(zone) !== hostOffset)!;

const sandbox = ownSandbox({ timeZone: ZONE });
test.use({ timezoneId: ZONE });

test('a reply from the service a moment after the user’s message shows the same day and clock', async ({ page }) => {
  await signIn(page, sandbox.url);
  await page.getByRole('tab', { name: '客服' }).click();
  const row = page.locator('.chat-dialog-row').filter({ hasText: SERVICE_ACCOUNT.nickname });
  await row.click();
  const field = topPage(page).getByLabel('输入消息');
  await field.fill('几点了');
  await field.press('Enter');
  await expect(
    topPage(page).locator('.chat-message[data-mine="1"]').filter({ hasText: '几点了' }).locator('.chat-message-status'),
  ).toHaveAttribute('data-status', 'delivered');
  await sandbox.dev('/dev/chat/send', {
    from_phone: SERVICE_ACCOUNT.phone,
    to_phone: DEMO_ACCOUNT.phone,
    message: { text: '现在是北京时间' },
  });
  await expect(topPage(page).locator('.chat-message').filter({ hasText: '现在是北京时间' })).toBeVisible();

  // Both messages are of today on the phone's clock: every header is "hh:mm", none carries a date.
  const headers = await topPage(page).locator('.chat-date-header').allTextContents();
  expect(headers.length).toBeGreaterThan(0);
  for (const header of headers) expect(header).toMatch(/^\d{2}:\d{2}$/);
  const now = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
  // The reply is from within the last minutes of the phone's own clock (not hours away).
  const minutesAgo = (text: string, hours: number) => {
    const [h, m] = text.split(':').map(Number);
    return (((now - (h! * 60 + m!)) % hours) + hours) % hours;
  };
  expect(minutesAgo(headers.at(-1)!, 24 * 60)).toBeLessThan(5);

  await page.goBack();
  await expect(row.locator('.chat-dialog-subtitle')).toHaveText('现在是北京时间');
  // The list writes the hour on a 12-hour clock.
  expect(minutesAgo((await row.locator('.chat-dialog-time').textContent())!, 12 * 60)).toBeLessThan(5);
});
