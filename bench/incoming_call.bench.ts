import { SANDBOX_E2E_PORT } from '../test/ports';
import { kamailioInstalled } from '../server/sip/kamailio_process';
import { openCallApp, openCallConsole, startCallLab } from '../e2e/fixtures/call_lab';
import { printFigure } from './lib/browser_bench';

// From the INVITE reaching the app's SIP socket to the call screen painted, on loopback with the
// caller lookup answered at once by the in-memory sandbox. The first call also loads the screen's code.
const CALLS = 7;

if (!kamailioInstalled()) {
  console.log('incoming_call_screen skipped: Kamailio is not installed (bash scripts/setup_system.sh)');
  process.exit(0);
}

/** Runs in the app page before its scripts: note when an INVITE arrives and when the screen is painted. */
function instrument(): void {
  const w = window as unknown as { inviteAt: number; screenAt: number };
  w.inviteAt = 0;
  w.screenAt = 0;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.startsWith('INVITE ')) w.inviteAt = performance.now();
      });
    }
  };
  new MutationObserver(() => {
    if (w.screenAt || !w.inviteAt || !document.querySelector('[data-testid="call-screen"]')) return;
    requestAnimationFrame(() => setTimeout(() => (w.screenAt = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
}

const lab = await startCallLab({ appPort: SANDBOX_E2E_PORT + 2 });
try {
  const app = await openCallApp(lab, instrument);
  const operator = await openCallConsole(lab);
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    await app.evaluate(() => Object.assign(window, { inviteAt: 0, screenAt: 0 }));
    await operator.click('#sip-call-audio');
    await app.waitForFunction(() => (window as unknown as { screenAt: number }).screenAt > 0);
    times.push(
      await app.evaluate(() => {
        const w = window as unknown as { inviteAt: number; screenAt: number };
        return w.screenAt - w.inviteAt;
      }),
    );
    await app.getByRole('button', { name: '挂断', exact: true }).click();
    await app.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await operator.waitForFunction(
      () => (window as unknown as { varendoCaller: { status: string } }).varendoCaller.status === 'ended',
    );
  }
  const warm = times.slice(1).sort((a, b) => a - b);
  printFigure('incoming_call_screen', warm[Math.floor(warm.length / 2)]!, {
    first_ms: Math.round(times[0]!),
    min: Math.round(warm[0]! * 10) / 10,
    max: Math.round(warm[warm.length - 1]! * 10) / 10,
    runs: warm.length,
    calls: CALLS,
    goal_ms: 300,
  });
} finally {
  await lab.close();
}
