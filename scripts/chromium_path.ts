import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's chromium, or the one named by CHROMIUM_PATH; nothing is ever downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Names the test browsers may resolve: loopback only. Every other name fails inside the browser
 * (~NOTFOUND) before a DNS query or a connection could leave the machine, whoever asks for it: a
 * page, or the browser's own update, account and hint services, which some switches below only
 * make rarer. IP literals pass through the same rules, hence loopback's own addresses; "localhost"
 * is mapped to its address rather than excluded, since an excluded name goes to the system's resolver,
 * where a dozen test pages opened at once waited past the runner's time-out.
 */
export const LOOPBACK_ONLY_RULES = 'MAP localhost 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE [::1]';

/** Arguments of every test, bench and tour browser (Playwright adds its own quiet defaults). */
export const chromiumArgs = [
  '--disable-gpu',
  '--no-first-run',
  `--host-resolver-rules=${LOOPBACK_ONLY_RULES}`,
  // No proxy look-up (WPAD asks the network for a name) and no background requests of our asking.
  '--no-proxy-server',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--no-pings',
  '--dns-prefetch-disable',
  '--disable-quic',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
