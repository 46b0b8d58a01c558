/*
 * Runs the sandbox as a command-line program. The arguments and environment become options, the
 * server starts with them, and the console then shows the addresses and accounts to use. The
 * printed values are read from the running sandbox, so this part has to follow the awaited start.
 * The process then stays up until a signal closes it.
 */
import { networkInterfaces } from 'node:os';
import { assertToolNode } from '../scripts/node_version';
import { startSandbox, type RunningSandbox } from './app';
import { portTakenLine, sandboxOptionsOrExit } from './cli_options';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT } from './users';
import { DEFAULT_PAY_PASSWORD } from './wallet/store';

assertToolNode();
const options = sandboxOptionsOrExit(process.argv.slice(2), process.env);

let sandbox: RunningSandbox;
try {
  sandbox = await startSandbox(options);
} catch (error) {
  const { code, port } = error as { code?: string; port?: number };
  // Only a taken port gets a short explanation and exit code 1; other start errors are rethrown
  // unchanged.
  if (code === 'EADDRINUSE' && typeof port === 'number') {
    console.error(portTakenLine(port, options));
    process.exit(1);
  }
  throw error;
}

console.log(`Varendo sandbox service host: ${sandbox.url}/`);
// Listening on every interface: a phone on the same network reaches the app at these addresses.
if (sandbox.ctx.options.host === '0.0.0.0') {
  for (const address of Object.values(networkInterfaces()).flat()) {
    // Loopback and IPv6 addresses are left out, as a phone could not use the former.
    if (address && address.family === 'IPv4' && !address.internal) {
      console.log(`  on this network:   http://${address.address}:${new URL(sandbox.url).port}/`);
    }
  }
}
console.log(`  demo account:      ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.password}`);
console.log(
  `  customer service:  ${SERVICE_ACCOUNT.phone} / ${SERVICE_ACCOUNT.password} (operator console: ${sandbox.url}/console)`,
);
console.log('  SMS codes are not sent anywhere: they are printed here.');
console.log(`  service time zone: ${sandbox.ctx.options.timeZone} (times are sent as its wall clock; --time-zone)`);
console.log(`  web pages (plan, shop): ${sandbox.pagesUrl}/ (the app's web-page origin setting)`);

console.log(
  `  recharge orders:   ${sandbox.url}/console/wallet (mark them paid; payment password ${DEFAULT_PAY_PASSWORD})`,
);

if (sandbox.ctx.options.sipServer) console.log(`  calls:             SIP server ws://${sandbox.ctx.options.sipServer}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // finally also runs when closing fails, so the process ends either way.
    void sandbox.close().finally(() => process.exit(0));
  });
}
