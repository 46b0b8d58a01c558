/*
 * Runs the app's chat against the operator console in a second browser context and checks that
 * media arrives in a form the other side can show. Both pages share one sandbox, and a message
 * sent through its dev route creates the conversation they meet in. The steps of the first test
 * build on each other: later ones count the bubbles that earlier ones left behind and reuse the
 * open console page. The second test needs no console; it stalls one picture's download on purpose
 * and watches what going back does to it.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT } from '../server/users';
import { loginPage, ownSandbox, signInConsole, submitLogin } from './fixtures/app';

// Pictures and voice both ways between the app (fake camera and microphone) and the operator console.
const sandbox = ownSandbox();
const dev = sandbox.dev;

/**
 * Ends on the sign-in notice, so a caller may go straight to the tabs. The login page is awaited
 * first because the form has to be there before it is filled.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(sandbox.url + '/');
  await expect(loginPage(page)).toBeVisible();
  await submitLogin(page);
  await expect(page.getByText('登录成功')).toBeVisible();
}

/**
 * The new context keeps the operator's session apart from the app's in the same browser. The click
 * waits for a conversation to be listed, so a message must have been sent before this is called,
 * or it times out.
 */
async function openConsole(browser: Browser): Promise<Page> {
  const consolePage = await (await browser.newContext()).newPage();
  await signInConsole(consolePage, sandbox.url + '/console');
  await consolePage.locator('.dialog').first().click();
  return consolePage;
}

test('a photo and a voice message reach the operator, and the operator’s picture opens in the viewer', async ({
  page,
  browser,
}) => {
  await signIn(page);
  // This message gives both sides their conversation: the row tapped in the app and the dialog
  // that openConsole picks.
  await dev('/dev/chat/send', {
    from_phone: SERVICE_ACCOUNT.phone,
    to_phone: DEMO_ACCOUNT.phone,
    message: { text: '请发一张照片' },
  });
  await page.getByRole('tab', { name: '客服' }).click();
  await page.locator('.chat-dialog-row').first().click();
  await expect(page.getByText('请发一张照片', { exact: true })).toBeVisible();
  const operator = await openConsole(browser);

  await test.step('take a photo with the camera and send it', async () => {
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '拍摄' }).click();
    await expect(page.getByTestId('camera-shutter')).toBeEnabled();
    await page.getByTestId('camera-shutter').click();
    await expect(page.locator('.chat-bubble-image img')).toBeVisible();
    await expect(page.locator('.chat-message-status[data-status="delivered"]').last()).toBeVisible();
    const sentPicture = operator.locator('.msg img').last();
    await expect(sentPicture).toBeVisible();
    // An image element can be visible while its file is still loading or broken. A natural width
    // above 0 shows that the operator's browser decoded the picture, and the poll gives it time to
    // load.
    await expect.poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  await test.step('hold to talk and send a voice message', async () => {
    await page.getByRole('button', { name: '语音' }).click();
    const button = page.getByTestId('record-button');
    // The press is made from raw mouse moves because a locator click would release at once. The
    // centre of the box is the target, and the button must stay under it until the release.
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('record-overlay')).toBeVisible();
    await page.waitForTimeout(2500); // holding is the action: the recording must last over a second
    await page.mouse.up();
    // A hold of about 2.5 s may be shown as 2 or 3 seconds depending on rounding and start-up
    // time, so the pattern takes 1 to 3.
    await expect(page.locator('.chat-bubble-audio')).toContainText(/00:0[1-3]"/);
    await expect(operator.locator('.msg audio')).toHaveCount(1);
  });

  await test.step('open a picture the operator sent', async () => {
    const jpeg = await operator.evaluate(async () => {
      const canvas = new OffscreenCanvas(320, 200);
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#e33';
      c.fillRect(0, 0, 320, 200);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      // A plain number array crosses from the page to the test process, where Buffer.from turns it
      // back into the same bytes.
      return Array.from(bytes);
    });
    await operator.setInputFiles('#picture', { name: 'red.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    // The photo sent earlier is the first bubble, this picture the second. Without waiting for
    // two, last() could still mean the app's own photo.
    await expect(page.locator('.chat-bubble-image')).toHaveCount(2);
    const received = page.locator('.chat-bubble-image').last();
    await expect(received.locator('img')).toBeVisible();
    await received.click();
    await expect(page.getByTestId('photo-counter')).toHaveText('1/1');
    const viewed = page.getByTestId('photo-gallery').locator('img');
    await expect(viewed).toBeVisible();
    // 320 is the width of the canvas drawn above, so the viewer is showing the picture at its sent
    // size and not a smaller copy.
    expect(await viewed.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  });

  await test.step('the operator sends a video, a voice message and a file', async () => {
    await page.goBack();
    // Recorded in the console's browser: a second of a moving canvas, a second of a tone.
    const [video, voice] = await operator.evaluate(async () => {
      const record = async (stream: MediaStream, type: string) => {
        const recorder = new MediaRecorder(stream, { mimeType: type });
        const parts: Blob[] = [];
        recorder.ondataavailable = (e) => parts.push(e.data);
        // The stop handler is set before recording starts. A recorder delivers its remaining data
        // before it fires stop, so parts is complete once done resolves.
        const done = new Promise((r) => (recorder.onstop = r));
        recorder.start();
        await new Promise((r) => setTimeout(r, 1200));
        recorder.stop();
        await done;
        return Array.from(new Uint8Array(await new Blob(parts, { type }).arrayBuffer()));
      };
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const c = canvas.getContext('2d')!;
      // A captured canvas yields new frames only when it is painted. Repainting every 40 ms
      // matches the 25 frames per second asked for below (1000 / 25 = 40).
      const paint = setInterval(() => {
        c.fillStyle = `hsl(${Date.now() % 360}, 80%, 50%)`;
        c.fillRect(0, 0, 320, 240);
      }, 40);
      const videoBytes = await record(canvas.captureStream(25), 'video/webm');
      clearInterval(paint);
      const audio = new AudioContext();
      const tone = audio.createOscillator();
      const sink = audio.createMediaStreamDestination();
      tone.connect(sink);
      tone.start();
      const voiceBytes = await record(sink.stream, 'audio/webm');
      tone.stop();
      return [videoBytes, voiceBytes];
    });
    // The list draws only the rows in view: the newest row is the one to check.
    const newest = page.locator('.chat-message').last();
    // The locator newest is looked up again at each use, so it means the video, then the voice
    // message, then the file. Each bubble is awaited before the next upload moves the last row on.
    await operator.setInputFiles('#video', { name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from(video) });
    await expect(newest.locator('.chat-bubble-video')).toBeVisible();
    await operator.setInputFiles('#voice', { name: 'voice.webm', mimeType: 'audio/webm', buffer: Buffer.from(voice) });
    await expect(newest.locator('.chat-bubble-audio')).toContainText(/00:0[1-2]"/);
    await operator.setInputFiles('#file', {
      name: '说明.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('套餐说明'),
    });
    await expect(newest.locator('.chat-bubble-file')).toContainText('说明.txt');
  });
});

test('a picture whose file never arrives waits on its own page: back ends the wait and the tabs still take taps', async ({
  page,
}) => {
  await signIn(page);
  // The picture's file is held by the host for ever; the thumbnail arrives.
  const held: string[] = [];
  // The handler neither continues, fulfils nor aborts the route, which leaves the request pending.
  // It is in place before the message is sent, so no request for the file can get past it.
  await page.route('**/uploads/held/**', (route) => void held.push(route.request().url()));
  const thumbnail = `${sandbox.url}/assets/app_icon/logo_192.png`;
  await dev('/dev/chat/send', {
    from_phone: SERVICE_ACCOUNT.phone,
    to_phone: DEMO_ACCOUNT.phone,
    msg_types: 'image',
    message: {
      text: '[图片消息] held.jpg',
      url: `${sandbox.url}/uploads/held/held.jpg`,
      thumbnail,
      width: 192,
      height: 192,
    },
  });
  await page.getByRole('tab', { name: '客服' }).click();
  await page.locator('.chat-dialog-row').first().click();
  // The listener starts before the tap and is awaited only after going back; created later, it
  // could miss the failure that the cancelled download reports.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/uploads/held/'));
  await page.locator('.chat-bubble-image').last().click();
  await expect(page.locator('.media-wait')).toContainText('图片下载中，请稍等...');
  // The wait shows from the tap; the request follows once the picture's folder is ready.
  await expect.poll(() => held.length).toBe(1);

  // Back closes the conversation and stops the download; nothing covers the tabs.
  await page.goBack();
  await failed;
  await expect(page.locator('.media-wait')).toHaveCount(0);
  // Still one request: leaving the page did not start the download again.
  expect(held).toHaveLength(1);
  // Playwright's click waits until the tab itself would receive the pointer, so a leftover layer
  // over the tabs would fail here.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.user-menu-row', { hasText: '退出登录' })).toBeVisible();
});
