/*
 * Turns a command line into sandbox options and words the messages for a bad line or a busy port.
 * The parser touches neither console nor process: it returns a result tagged help, error or run,
 * which a test can read directly. The exiting wrapper at the end acts on that result, with status
 * 0 for help and 2 for an unusable line. Options that were not given and have no default here stay
 * unset, and the busy-port line relies on that for the pages port.
 */
import type { SandboxOptions } from './context';
import { isTimeZone } from './service_time';

export const SANDBOX_HELP = `Usage: npm start -- [options]   (or: npm run server -- [options], without building the app)

  --port N         port of the app and its API (default 8080)
  --pages-port N   port of the web pages (plan, shop), a second origin (default: the port + 1)
  --host ADDRESS   address to listen on (default 127.0.0.1; 0.0.0.0 for a phone on the same network)
  --sip-port N     (npm start) port of the SIP server it runs (default 8880; the app finds it through
                   the build setting VITE_SIP_PORT, so build with the same number)
  --time-zone ZONE IANA time zone of the service's times (default: this host's zone)
  --memory         keep the sandbox's data in memory instead of .data/
  --quiet          no log lines
  --help           this text`;

export type CliResult =
  { kind: 'help' } | { kind: 'error'; message: string } | { kind: 'run'; options: Partial<SandboxOptions> };

const VALUE_FLAGS = new Set(['--port', '--pages-port', '--host', '--sip', '--sip-port', '--time-zone']);
const BARE_FLAGS = new Set(['--memory', '--quiet', '--help', '-h']);

/**
 * Gives the port, or the error text when the number is unusable, so callers tell the two apart by
 * typeof. Number() reads the whole text: "80a" becomes NaN and "80.5" is no integer, so both are
 * refused, while 0 and 65535 pass.
 */
function portValue(flag: string, text: string): number | string {
  const port = Number(text);
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : `${flag} needs a port number, not "${text}"`;
}

/** Reads the sandbox's command line; `env` supplies PORT as the port's default. */
export function parseSandboxArgs(argv: string[], env: NodeJS.ProcessEnv = {}): CliResult {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (BARE_FLAGS.has(arg)) flags.add(arg);
    else if (VALUE_FLAGS.has(arg)) {
      // Stepping i here keeps the value from being read as an option in the next round. With
      // "--host --quiet" the value counts as forgotten, so the error names --host. A repeated
      // option keeps its last value.
      const value = argv[++i];
      if (value === undefined || value.startsWith('--')) return { kind: 'error', message: `${arg} needs a value` };
      values.set(arg, value);
    } else return { kind: 'error', message: `unknown option ${arg} (--help lists them)` };
  }
  // Tested after the loop, so an unknown option beats --help, but before the values are checked,
  // so --help beats a bad port.
  if (flags.has('--help') || flags.has('-h')) return { kind: 'help' };
  const port = portValue('--port', values.get('--port') ?? env.PORT ?? '8080');
  if (typeof port === 'string') return { kind: 'error', message: port };
  const options: Partial<SandboxOptions> = {
    memory: flags.has('--memory'),
    quiet: flags.has('--quiet'),
    port,
    host: values.get('--host') ?? '127.0.0.1',
  };
  const pages = values.get('--pages-port');
  if (pages !== undefined) {
    const pagesPort = portValue('--pages-port', pages);
    if (typeof pagesPort === 'string') return { kind: 'error', message: pagesPort };
    options.pagesPort = pagesPort;
  }
  const sipPort = values.get('--sip-port');
  // A bad number stops the run here; a good one leaves the options unchanged.
  if (sipPort !== undefined && typeof portValue('--sip-port', sipPort) === 'string') {
    return { kind: 'error', message: portValue('--sip-port', sipPort) as string };
  }
  if (values.has('--sip')) options.sipServer = values.get('--sip');
  const zone = values.get('--time-zone');
  if (zone !== undefined) {
    if (!isTimeZone(zone)) return { kind: 'error', message: `--time-zone: unknown time zone "${zone}"` };
    options.timeZone = zone;
  }
  return { kind: 'run', options };
}

/** The one line said when a port is taken: which port, and the option that moves it. */
export function portTakenLine(port: number, options: Partial<SandboxOptions>): string {
  // An unset pages port means port + 1: with port 8080, a clash on 8081 suggests "--pages-port
  // 8091". If both options name the same port, --port is the one suggested.
  const pages = port === options.pagesPort || (options.pagesPort === undefined && port === (options.port ?? 0) + 1);
  const flag = pages && port !== options.port ? '--pages-port' : '--port';
  const example = flag === '--port' ? `npm start -- --port ${port + 10}` : `npm start -- --pages-port ${port + 10}`;
  return `Port ${port} is already in use by another program: stop it, or move the sandbox with ${flag} (${example}).`;
}

/** A command line's options; `--help` prints the usage and an unusable line says why, each ending the process. */
export function sandboxOptionsOrExit(argv: string[], env: NodeJS.ProcessEnv): Partial<SandboxOptions> {
  const parsed = parseSandboxArgs(argv, env);
  if (parsed.kind === 'help') {
    console.log(SANDBOX_HELP);
    process.exit(0);
  }
  if (parsed.kind === 'error') {
    console.error(parsed.message);
    process.exit(2);
  }
  return parsed.options;
}
