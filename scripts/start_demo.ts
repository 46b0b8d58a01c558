/**
 * `npm start`: the sandbox service host on port 8080 serving the built app, and beside it the SIP
 * server of the calls when Kamailio is installed. Extra arguments go to the sandbox.
 */
import { spawn } from 'node:child_process';
import { SIP_SECRET } from '../server/sip/accounts';
import { kamailioInstalled, startKamailio, type RunningKamailio } from '../server/sip/kamailio_process';

const SIP_HOST = '127.0.0.1';
const SIP_PORT = 8880;

let kamailio: RunningKamailio | undefined;
if (kamailioInstalled()) {
  const started = startKamailio({ host: SIP_HOST, port: SIP_PORT, secret: SIP_SECRET });
  try {
    await started.ready;
    kamailio = started;
    console.log(`SIP server (Kamailio): ws://${SIP_HOST}:${SIP_PORT}`);
  } catch (error) {
    console.log(`Calls are off: Kamailio did not start (${String(error)}); is port ${SIP_PORT} in use?`);
  }
} else {
  console.log('Calls are off: Kamailio is not installed; `bash scripts/setup_system.sh` installs it.');
}

const extra = process.argv.slice(2);
// One process (tsx as a loader, not its own launcher), so that stopping it stops the sandbox.
const args = ['--import', 'tsx', 'server/main.ts', ...(extra.includes('--port') ? [] : ['--port', '8080']), ...extra];
if (kamailio) args.push('--sip', `${SIP_HOST}:${SIP_PORT}`);
const sandbox = spawn(process.execPath, args, { stdio: 'inherit' });

const stop = () => {
  sandbox.kill('SIGTERM');
  void kamailio?.stop();
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
sandbox.once('exit', (code) => {
  void (kamailio?.stop() ?? Promise.resolve()).finally(() => process.exit(code ?? 0));
});
