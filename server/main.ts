import { startSandbox } from './app';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT } from './users';

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const sandbox = await startSandbox({
  memory: process.argv.includes('--memory'),
  quiet: process.argv.includes('--quiet'),
  port: Number(argValue('--port') ?? process.env.PORT ?? 8080),
  host: argValue('--host') ?? '127.0.0.1',
  sipServer: argValue('--sip'),
});

console.log(`Varendo sandbox service host: ${sandbox.url}/`);
console.log(`  demo account:      ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.password}`);
console.log(
  `  customer service:  ${SERVICE_ACCOUNT.phone} / ${SERVICE_ACCOUNT.password} (operator console: ${sandbox.url}/console)`,
);
console.log('  SMS codes are not sent anywhere: they are printed here.');
if (sandbox.ctx.options.sipServer) console.log(`  calls:             SIP server ws://${sandbox.ctx.options.sipServer}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void sandbox.close().finally(() => process.exit(0));
  });
}
