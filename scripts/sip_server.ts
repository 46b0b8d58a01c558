/**
 * The SIP server of the demo and the tests: Kamailio in the foreground on 127.0.0.1:8880 with a
 * configuration generated for the sandbox's SIP accounts. Stops with Ctrl+C.
 *   npx tsx scripts/sip_server.ts [--host 127.0.0.1] [--port 8880]
 */
import { SIP_SECRET } from '../server/sip/accounts';
import { kamailioInstalled, startKamailio } from '../server/sip/kamailio_process';

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

if (!kamailioInstalled()) {
  console.error(
    'Kamailio is not installed: run `bash scripts/setup_system.sh` (apt-get install kamailio kamailio-websocket-modules).',
  );
  process.exit(1);
}
const host = argValue('--host') ?? '127.0.0.1';
const port = Number(argValue('--port') ?? 8880);
const verbose = process.argv.includes('--verbose');
const kamailio = startKamailio(
  { host, port, secret: SIP_SECRET },
  { onLine: (line) => verbose && console.log(`[kamailio] ${line}`) },
);
kamailio.child.once('exit', (code) => {
  console.log(`SIP server stopped (${code ?? 'signal'})`);
  process.exit(code ?? 0);
});
await kamailio.ready;
console.log(`SIP server (Kamailio): ws://${host}:${port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void kamailio.stop());
