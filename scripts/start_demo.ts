/**
 * `npm start`: builds the app, then the sandbox service host on port 8080 serving it, and beside it
 * the SIP server of the calls when Kamailio is installed. Extra arguments go to the sandbox;
 * --sip-port is ours. `--help` and refused options answer before anything is built.
 */
import { spawn } from 'node:child_process';
import { build } from 'vite';
import { portTakenLine, sandboxOptionsOrExit } from '../server/cli_options';
import { portIsFree } from '../server/port_probe';
import { SIP_SECRET } from '../server/sip/accounts';
import { kamailioInstalled, startKamailio, type RunningKamailio } from '../server/sip/kamailio_process';

const SIP_HOST = '127.0.0.1';

const argv = process.argv.slice(2);
const options = sandboxOptionsOrExit(argv, process.env);
const sipPortAt = argv.indexOf('--sip-port');
const SIP_PORT = sipPortAt >= 0 ? Number(argv[sipPortAt + 1]) : 8880;
const extra = sipPortAt >= 0 ? [...argv.slice(0, sipPortAt), ...argv.slice(sipPortAt + 2)] : argv;

// A taken service port ends the start before anything else runs, in the sandbox's own words.
const servicePort = options.port ?? 8080;
for (const port of [servicePort, options.pagesPort ?? servicePort + 1]) {
  if (port !== 0 && !(await portIsFree(port, options.host))) {
    console.error(portTakenLine(port, options));
    process.exit(1);
  }
}

await build({ logLevel: 'warn' });

let kamailio: RunningKamailio | undefined;
if (!(await portIsFree(SIP_PORT, SIP_HOST))) {
  // Another program (often a SIP server of another checkout) holds it: announcing it as ours would
  // send the app's calls there.
  console.log(
    `Calls are off: port ${SIP_PORT} of the SIP server is already in use by another program; ` +
      `--sip-port N moves it (build the app with VITE_SIP_PORT=N to match).`,
  );
} else if (kamailioInstalled()) {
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
