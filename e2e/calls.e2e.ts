import { expect, test, type Browser, type Page, devices } from '@playwright/test';
import { chromium } from 'playwright';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { SIP_SECRET } from '../server/sip/accounts';
import { kamailioInstalled, startKamailio, type RunningKamailio } from '../server/sip/kamailio_process';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT } from '../server/users';
import { SANDBOX_E2E_PORT } from '../test/ports';

/*
 * Calls between the app and the operator console's jssip caller through a real Kamailio. Everything
 * runs inside a network namespace of its own with only loopback: Chromium then gathers loopback
 * candidates (with --allow-loopback-in-peer-connection) and nothing can collide with other runs.
 */

const SIP_PORT = 8880;
const APP_PORT = SANDBOX_E2E_PORT + 1;
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const installed = kamailioInstalled();

test.describe.configure({ mode: 'serial' });
test.skip(!installed, 'Kamailio is not installed (bash scripts/setup_system.sh installs it): call tests skipped');

let holder: ChildProcess;
let kamailio: RunningKamailio;
let sandbox: ChildProcess;
let browser: Browser;
let scratch: string;

/** Starts a process inside the namespace and resolves once a line of its output matches. */
function startInside(prefix: string[], command: string[], readyLine: RegExp): Promise<ChildProcess> {
  const child = spawn(prefix[0]!, [...prefix.slice(1), ...command], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (readyLine.test(output)) resolve(child);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${command.join(' ')} exited (${code}): ${output}`)));
  });
}

test.beforeAll(async () => {
  test.setTimeout(90_000);
  holder = spawn('unshare', ['-n', 'sh', '-c', 'ip link set lo up && echo ready && exec sleep 100000'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    holder.stdout!.once('data', () => resolve());
    holder.once('exit', (code) => reject(new Error(`unshare failed (${code}); the call tests need root`)));
  });
  const inside = ['nsenter', `--net=/proc/${holder.pid}/ns/net`];
  kamailio = startKamailio({ host: '127.0.0.1', port: SIP_PORT, secret: SIP_SECRET }, { prefix: inside });
  await kamailio.ready;
  sandbox = await startInside(
    inside,
    [
      'npx',
      'tsx',
      'server/main.ts',
      '--memory',
      '--quiet',
      '--port',
      String(APP_PORT),
      '--sip',
      `127.0.0.1:${SIP_PORT}`,
    ],
    /sandbox service host/,
  );
  scratch = mkdtempSync(join(tmpdir(), 'varendo-calls-'));
  const wrapper = join(scratch, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${inside.join(' ')} ${chromiumPath()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  browser = await chromium.launch({
    executablePath: wrapper,
    args: [...chromiumArgs, '--allow-loopback-in-peer-connection', '--autoplay-policy=no-user-gesture-required'],
  });
});

test.afterAll(async () => {
  await browser?.close();
  sandbox?.kill('SIGTERM');
  await kamailio?.stop();
  holder?.kill('SIGTERM');
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The demo user signed in to the app, with its SIP account registered. */
async function openApp(): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.grantPermissions(['camera', 'microphone'], { origin: APP_URL });
  const page = await context.newPage();
  const registered = new Promise<void>((resolve) =>
    page.on('websocket', (socket) => {
      if (!socket.url().includes(`:${SIP_PORT}`)) return;
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        if (text.startsWith('SIP/2.0 200') && /CSeq: \d+ REGISTER/.test(text)) resolve();
      });
    }),
  );
  await page.goto(APP_URL + '/');
  await page.getByLabel('用户名/手机号码').fill(DEMO_ACCOUNT.phone);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: '登陆', exact: true }).click();
  await registered;
  return page;
}

/** The operator console signed in as customer service, with the demo user's dialog open. */
async function openConsole(): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['camera', 'microphone'], { origin: APP_URL });
  const page = await context.newPage();
  await page.goto(APP_URL + '/console');
  await page.fill('#phone', SERVICE_ACCOUNT.phone);
  await page.fill('#password', SERVICE_ACCOUNT.password);
  await page.click('#login button[type=submit]');
  await page.locator('.dialog', { hasText: DEMO_ACCOUNT.nickname }).click();
  await expect(page.locator('#sip-call-audio')).toBeVisible();
  return page;
}

const callerStatus = (console: Page) =>
  console.evaluate(() => (window as never as { varendoCaller: { status: string } }).varendoCaller.status);
const callerEnd = (console: Page) =>
  console.evaluate(() => {
    const caller = (window as never as { varendoCaller: { status: string; cause: string; code: number } })
      .varendoCaller;
    return { status: caller.status, cause: caller.cause, code: caller.code };
  });
const callerStats = (console: Page) =>
  console.evaluate(() =>
    (
      window as never as { varendoCaller: { stats(): Promise<{ received: number; sent: number }> } }
    ).varendoCaller.stats(),
  );
const callerDo = (console: Page, action: 'hold' | 'unhold' | 'hangup') =>
  console.evaluate(
    (a) => (window as never as { varendoCaller: Record<string, () => unknown> }).varendoCaller[a]!(),
    action,
  );

const screen = (app: Page) => app.getByTestId('call-screen');
const button = (app: Page, label: string) => screen(app).getByRole('button', { name: label, exact: true });

/** Media bytes arriving at the console from the app keep growing. */
async function expectMediaFlowing(console: Page): Promise<void> {
  const first = (await callerStats(console)).received;
  await expect.poll(async () => (await callerStats(console)).received, { timeout: 10_000 }).toBeGreaterThan(first);
}

test('an audio call from the console: answered, media both ways, held from the far side, hung up in the app', async () => {
  const app = await openApp();
  const console = await openConsole();
  await console.click('#sip-call-audio');

  await test.step('the call screen opens above the app with the caller and "接受"/"挂断"', async () => {
    await expect(screen(app)).toBeVisible();
    await expect(screen(app).getByTestId('call-title')).toHaveText('音频通话');
    await expect(screen(app).getByTestId('call-nickname')).toHaveText(SERVICE_ACCOUNT.nickname);
    await expect(button(app, '接受')).toBeVisible();
    await expect(button(app, '挂断')).toBeVisible();
    await expect.poll(() => callerStatus(console)).toBe('ringing');
  });

  await test.step('accepting starts the call and the timer; media flow both ways', async () => {
    await button(app, '接受').click();
    await expect.poll(() => callerStatus(console)).toBe('talking');
    await expect(button(app, '麦克风开启')).toBeVisible();
    await expect(button(app, '通话中')).toBeVisible();
    await expect(button(app, '扬声器关闭')).toBeVisible();
    await expect(screen(app).getByTestId('call-time')).toHaveText(/^00:0[1-9]$/, { timeout: 5000 });
    await expectMediaFlowing(console);
    await expect
      .poll(() => app.getByTestId('remote-audio').evaluate((a) => (a as HTMLAudioElement).srcObject !== null), {
        timeout: 5000,
      })
      .toBe(true);
  });

  await test.step('hold from the far side shows in the title and the hold button', async () => {
    await expect.poll(() => callerDo(console, 'hold')).toBe(true);
    await expect(screen(app).getByTestId('call-title')).toHaveText('音频通话通话被暂停 REMOTE');
    await expect(button(app, '通话暂停')).toBeVisible();
    await expect.poll(() => callerDo(console, 'unhold')).toBe(true);
    await expect(screen(app).getByTestId('call-title')).toHaveText('音频通话');
  });

  await test.step('muting the microphone is reported back to the label', async () => {
    await button(app, '麦克风开启').click();
    await expect(button(app, '麦克风关闭')).toBeVisible();
  });

  await test.step('hanging up in the app ends the call on both sides; the screen closes', async () => {
    await button(app, '挂断').click();
    await expect(app.getByText('通过结束')).toBeVisible();
    await expect.poll(() => callerStatus(console)).toBe('ended');
    await expect(screen(app)).toHaveCount(0, { timeout: 6000 });
  });
  await app.context().close();
  await console.context().close();
});

test('a video call: own camera while ringing, both pictures after answering, hung up by the caller', async () => {
  const app = await openApp();
  const console = await openConsole();
  await console.click('#sip-call-video');

  await expect(screen(app).getByTestId('call-title')).toHaveText('视频通话');
  await expect
    .poll(() => app.getByTestId('local-video').evaluate((v) => (v as HTMLVideoElement).videoWidth))
    .toBeGreaterThan(0);
  await button(app, '接受').click();
  await expect(button(app, '切换摄像头')).toBeVisible();
  await expect(button(app, '视频开启')).toBeVisible();
  await expect(button(app, '扬声器开启')).toBeVisible();
  await expect
    .poll(() => app.getByTestId('remote-video').evaluate((v) => (v as HTMLVideoElement).videoWidth), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  await expectMediaFlowing(console);
  // With the caller's picture shown, the own one is a quarter of the screen.
  const viewport = app.viewportSize()!;
  await expect
    .poll(async () => (await app.getByTestId('local-video').boundingBox())?.width ?? 0)
    .toBeCloseTo(viewport.width / 4, 0);

  await callerDo(console, 'hangup');
  await expect(app.getByText('通过结束')).toBeVisible();
  await expect(button(app, '挂断')).toBeVisible();
  await expect(screen(app)).toHaveCount(0, { timeout: 6000 });
  await app.context().close();
  await console.context().close();
});

test('a second call while the first rings is refused with 480; "挂断" then rejects the first', async () => {
  const app = await openApp();
  const first = await openConsole();
  const second = await openConsole();
  await first.click('#sip-call-audio');
  await expect(button(app, '接受')).toBeVisible();
  await expect.poll(() => callerStatus(first)).toBe('ringing');

  await second.click('#sip-call-audio');
  await expect.poll(() => callerEnd(second)).toMatchObject({ status: 'ended', code: 480 });
  await expect(screen(app)).toHaveCount(1);
  await expect(button(app, '接受')).toBeVisible();
  expect(await callerStatus(first)).toBe('ringing');

  await button(app, '挂断').click();
  await expect(app.getByText('通过结束')).toBeVisible();
  await expect.poll(() => callerEnd(first)).toMatchObject({ status: 'ended', code: 480 });
  await expect(screen(app)).toHaveCount(0, { timeout: 6000 });
  await app.context().close();
});
