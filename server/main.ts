import { networkInterfaces } from 'node:os';
import { startSandbox } from './app';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT } from './users';
import { DEFAULT_PAY_PASSWORD } from './wallet/store';

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const sandbox = await startSandbox({
  memory: process.argv.includes('--memory'),
  quiet: process.argv.includes('--quiet'),
  port: Number(argValue('--port') ?? process.env.PORT ?? 8080),
  host: argValue('--host') ?? '127.0.0.1',
  pagesPort: argValue('--pages-port') ? Number(argValue('--pages-port')) : undefined,
  sipServer: argValue('--sip'),
});

console.log(`Varendo sandbox service host: ${sandbox.url}/`);
// Listening on every interface: a phone on the same network reaches the app at these addresses.
if (sandbox.ctx.options.host === '0.0.0.0') {
  for (const address of Object.values(networkInterfaces()).flat()) {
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
console.log(`  web pages (plan, shop): ${sandbox.pagesUrl}/ (the app's web-page origin setting)`);

console.log(
  `  recharge orders:   ${sandbox.url}/console/wallet (mark them paid; payment password ${DEFAULT_PAY_PASSWORD})`,
);

if (sandbox.ctx.options.sipServer) console.log(`  calls:             SIP server ws://${sandbox.ctx.options.sipServer}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void sandbox.close().finally(() => process.exit(0));
  });
}
