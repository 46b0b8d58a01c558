/*
 * Runs real calls between the app and a caller page in the operator console, with Kamailio
 * carrying the signalling. One lab is started for the whole file, and each test opens its own app
 * and console pages on it. Tests act on one side and then check the other: the app through its
 * call screen, the console through the state and statistics read by the caller helpers. Most
 * checks poll, since signalling and media arrive in their own time.
 */
import { expect, test, type Page } from '@playwright/test';
import { kamailioInstalled } from '../server/sip/kamailio_process';
import { SERVICE_ACCOUNT } from '../server/users';
import { SANDBOX_E2E_PORT } from '../test/ports';
import {
  callerDo,
  callerState,
  callerStats,
  openCallApp,
  openCallConsole,
  startCallLab,
  type CallLab,
} from './fixtures/call_lab';

// Calls between the app and the operator console's jssip caller through a real Kamailio.
test.describe.configure({ mode: 'serial' });
// Evaluated while the file loads, so without Kamailio all its tests are reported as skipped and
// not as failed.
test.skip(
  !kamailioInstalled(),
  'Kamailio is not installed (bash scripts/setup_system.sh installs it): call tests skipped',
);

let lab: CallLab;

test.beforeAll(async () => {
  // Called inside a hook, this extends the time of the hook itself, not that of the tests.
  test.setTimeout(90_000);
  // One port above the shared constant, so that the lab does not take that port itself.
  lab = await startCallLab({ appPort: SANDBOX_E2E_PORT + 1 });
});
test.afterAll(async () => {
  // If the start failed, lab is still undefined; the optional call keeps this hook from adding a
  // second error.
  await lab?.close();
});

const openApp = () => openCallApp(lab);
const openConsole = () => openCallConsole(lab);
const callerStatus = async (console: Page) => (await callerState(console)).status;
/**
 * Gives the whole state and not just the status, for checks that also compare the code.
 */
const callerEnd = callerState;

const screen = (app: Page) => app.getByTestId('call-screen');
/**
 * The exact match keeps a label from also matching a longer one that contains it.
 */
const button = (app: Page, label: string) => screen(app).getByRole('button', { name: label, exact: true });

/** Media bytes arriving at the console from the app keep growing. */
async function expectMediaFlowing(console: Page): Promise<void> {
  // A nonzero total could stem from media that has since stopped, so the count must rise above
  // this first reading: after 4800 bytes only a larger number passes.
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
    await expect(screen(app).getByTestId('call-time')).toHaveText('等待接听');
    // No placeholder picture: the caller's avatar or text avatar.
    await expect(screen(app).getByTestId('call-avatar').locator('.text-avatar, .image-avatar')).toHaveCount(1);
    await expect.poll(() => callerStatus(console)).toBe('ringing');
  });

  await test.step('accepting starts the call and the timer; media flow both ways', async () => {
    await button(app, '接受').click();
    await expect.poll(() => callerStatus(console)).toBe('talking');
    await expect(button(app, '麦克风开启')).toBeVisible();
    await expect(button(app, '保持')).toBeVisible();
    await expect(button(app, '扬声器关闭')).toBeVisible();
    // Accepts 00:01 to 00:09 but not 00:00, so the timer must really have moved.
    await expect(screen(app).getByTestId('call-time')).toHaveText(/^00:0[1-9]$/, { timeout: 5000 });
    await expectMediaFlowing(console);
    await expect
      .poll(() => app.getByTestId('remote-audio').evaluate((a) => (a as HTMLAudioElement).srcObject !== null), {
        timeout: 5000,
      })
      .toBe(true);
  });

  await test.step('hold from the far side shows in the title and the hold button', async () => {
    // The poll repeats the command itself until the caller reports success, and stops at the first
    // true, so hold is not sent again afterwards.
    await expect.poll(() => callerDo(console, 'hold')).toBe(true);
    await expect(screen(app).getByTestId('call-title')).toHaveText('音频通话通话被暂停 REMOTE');
    await expect(button(app, '通话暂停')).toBeVisible();
    await expect.poll(() => callerDo(console, 'unhold')).toBe(true);
    await expect(screen(app).getByTestId('call-title')).toHaveText('音频通话');
  });

  await test.step('muting the microphone is reported back to the label', async () => {
    // These labels name the present state, not the action: pressing the one for "on" turns it into
    // the one for "off".
    await button(app, '麦克风开启').click();
    await expect(button(app, '麦克风关闭')).toBeVisible();
  });

  await test.step('hanging up in the app ends the call on both sides; the screen closes', async () => {
    await button(app, '挂断').click();
    await expect(app.getByText('通过结束')).toBeVisible();
    await expect.poll(() => callerStatus(console)).toBe('ended');
    await expect(screen(app)).toHaveCount(0, { timeout: 6000 });
  });
  // The lab outlives the test, so pages left open here would stay connected to it during the next
  // call.
  await app.context().close();
  await console.context().close();
});

test('a video call: own camera while ringing, both pictures after answering, hung up by the caller', async () => {
  const app = await openApp();
  const console = await openConsole();
  await console.click('#sip-call-video');

  await expect(screen(app).getByTestId('call-title')).toHaveText('视频通话');
  // videoWidth stays 0 until the element knows its picture size. A positive value before the call
  // is accepted shows that the own camera already runs while ringing.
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
  // With 0 digits the values must differ by less than half a pixel: a viewport 412 px wide needs a
  // width near 103. A missing box counts as 0 and keeps the poll going.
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
  // Read once and without a poll, since the refusal of the second call must have left the first
  // one ringing.
  expect(await callerStatus(first)).toBe('ringing');

  await button(app, '挂断').click();
  await expect(app.getByText('通过结束')).toBeVisible();
  // Rejecting by hand gives the first caller the same 480 that the second got while the app was
  // busy.
  await expect.poll(() => callerEnd(first)).toMatchObject({ status: 'ended', code: 480 });
  await expect(screen(app)).toHaveCount(0, { timeout: 6000 });
  await app.context().close();
});
