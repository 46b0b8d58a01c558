/*
 * Drives the console page in a headless Chromium against an in-memory sandbox, checking both sides
 * of a chat. The operator's side goes through the browser, while the demo user's side is a plain
 * WebSocket that collects pushes and a dev endpoint that sends messages. One sandbox and one
 * browser serve both tests, so chat data written by the first remains for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright';
import { WebSocket } from 'ws';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium_path';
import { startSandbox, type RunningSandbox } from '../app';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, issueToken, userByPhone } from '../users';

describe('operator console', () => {
  let sandbox: RunningSandbox;
  let browser: Browser;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so addresses must be built from `sandbox.url`.
    sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  });

  afterAll(async () => {
    // Either variable is still undefined if setup failed, hence the optional calls.
    await browser?.close();
    await sandbox?.close();
  });

  /** The demo user writes to customer service. */
  const userSends = (message: Record<string, unknown>, msgTypes = 'text') =>
    fetch(`${sandbox.url}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        from_phone: DEMO_ACCOUNT.phone,
        to_phone: SERVICE_ACCOUNT.phone,
        msg_types: msgTypes,
        message,
      }),
    });

  it('signs in as customer service, shows the demo dialog and answers with text that reaches the user', async () => {
    const demo = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!;
    const user = new WebSocket(
      `${sandbox.url.replace('http', 'ws')}/app.io?token=${issueToken(sandbox.ctx.db, demo.id)}`,
    );
    const pushes: Record<string, unknown>[] = [];
    // Attached before waiting for `open`, so no early frame is missed.
    user.on('message', (data) => pushes.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve) => user.once('open', resolve));

    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${sandbox.url}/console`);
    await page.fill('#phone', SERVICE_ACCOUNT.phone);
    await page.fill('#password', SERVICE_ACCOUNT.password);
    await page.click('#login button[type=submit]');

    const dialog = page.locator('.dialog', { hasText: DEMO_ACCOUNT.nickname });
    await dialog.waitFor({ timeout: 5000 });
    // The composer's inputs stay disabled until a dialog is open, so this click must come before
    // filling `#text`.
    await dialog.click();
    // The seeded conversation, with the demo user's own line among it.
    await page.locator('.msg', { hasText: '你好，我的设备流量怎么查看？' }).waitFor({ timeout: 5000 });

    await page.fill('#text', '请在首页查看');
    await page.click('#send');
    await page.locator('.msg.mine', { hasText: '请在首页查看' }).waitFor({ timeout: 5000 });
    // The operator's own bubble is drawn only after `/chat/operate` answers; the push is looked up
    // then, with no further wait.
    const got = pushes.find((p) => p.msg_types === 'chat_contacts_message');
    expect((got?.message as { message: { text: string } }).message.text).toBe('请在首页查看');

    // A picture goes out as an uploaded file with its thumbnail.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    // Setting the hidden input fires its `change` handler directly, which uploads the picture,
    // then its thumbnail, and only then sends the message.
    await page.setInputFiles('#picture', { name: 'dot.png', mimeType: 'image/png', buffer: png });
    await page.locator('.msg.mine img').waitFor({ timeout: 5000 });
    const image = pushes.find((p) => (p.message as { msg_types?: string })?.msg_types === 'image')?.message as {
      message: Record<string, unknown>;
    };
    expect(image.message).toMatchObject({
      text: '[图片消息] dot.png',
      width: 1,
      height: 1,
      url: expect.stringContaining('/uploads/'),
    });
    const thumbnail = await fetch(String(image.message.thumbnail_url));
    // The source is a PNG, so a JPEG type shows that the page re-encoded it. At 1×1 the scale is
    // min(1, 240 / 1) = 1, so the size stays 1×1.
    expect(thumbnail.headers.get('content-type')).toBe('image/jpeg');

    // A message from the user shows up live with an unread badge on a dialog not open.
    await page.locator('.dialog', { hasText: DEMO_ACCOUNT.nickname }).click();
    await userSends({ text: '谢谢' });
    await page.locator('.msg', { hasText: '谢谢' }).waitFor({ timeout: 5000 });

    // A file link from a user never carries a script address into the console.
    for (const url of ['javascript:alert(1)', 'https://files.example/a.pdf']) {
      // Awaiting each send keeps the script address first; once the later link is visible, the
      // earlier message has had its turn.
      await userSends({ text: url, name: url, url }, 'file');
    }
    await page.locator('.msg a', { hasText: 'https://files.example/a.pdf' }).waitFor({ timeout: 5000 });
    const hrefs = await page.locator('.msg a').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    // `webUrl` turns the `javascript:` address into an empty string, so that message is drawn as
    // plain text and adds no link.
    expect(hrefs).toEqual(['https://files.example/a.pdf']);
    expect(errors).toEqual([]);
    user.close();
  });

  it('refuses a non-service account', async () => {
    // `browser.newPage` opens a separate context, so the first test's session storage does not
    // sign this page in.
    const page = await browser.newPage();
    await page.goto(`${sandbox.url}/console`);
    await page.fill('#phone', DEMO_ACCOUNT.phone);
    await page.fill('#password', DEMO_ACCOUNT.password);
    await page.click('#login button[type=submit]');
    // The password is accepted here; the page refuses on `is_service`, before storing any token.
    await page.locator('#error', { hasText: '该账号不是客服账号' }).waitFor({ timeout: 5000 });
  });
});
