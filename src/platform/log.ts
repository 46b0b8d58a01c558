/** The diagnostic logger. Output is off unless a development build asks for it (VITE_LOG=1). */

export type LogLevel = 'verbose' | 'debug' | 'info' | 'warning' | 'error';

export interface LogLine {
  level: LogLevel;
  message: string;
  details: unknown[];
}

export type LogListener = (line: LogLine) => void;

/** xterm 256-colour codes of each level, as the console colours of the web build. */
export const logLevelColors: Record<LogLevel, { xterm: number; css: string }> = {
  verbose: { xterm: 247, css: '#9e9e9e' },
  debug: { xterm: 26, css: '#005fd7' },
  info: { xterm: 28, css: '#008700' },
  warning: { xterm: 3, css: '#808000' },
  error: { xterm: 9, css: '#ff0000' },
};

// Members whose values must never reach a log line, whoever passes them in.
const secretMember = /token|password|pwd|authorization|secret/i;

function redact(value: unknown, depth = 0): unknown {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === null || typeof value !== 'object' || depth > 3) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = secretMember.test(k) ? '***' : redact(v, depth + 1);
  return out;
}

let output = false;
const listeners = new Set<LogListener>();

function write(level: LogLevel, message: string, details: unknown[]): void {
  if (!output && listeners.size === 0) return;
  const line: LogLine = { level, message, details: details.map((d) => redact(d)) };
  for (const listener of listeners) listener(line);
  if (!output) return;
  // The logger is the one place that prints below warning level.
  // eslint-disable-next-line no-console
  const method = level === 'error' ? console.error : level === 'warning' ? console.warn : console.log;
  method.call(console, `%c[${level}] ${message}`, `color: ${logLevelColors[level].css}`, ...line.details);
}

export const log = {
  verbose: (message: string, ...details: unknown[]) => write('verbose', message, details),
  debug: (message: string, ...details: unknown[]) => write('debug', message, details),
  info: (message: string, ...details: unknown[]) => write('info', message, details),
  warning: (message: string, ...details: unknown[]) => write('warning', message, details),
  error: (message: string, ...details: unknown[]) => write('error', message, details),
};

/** Start-up switches the printed output; listeners see every line either way. */
export function configureLog(options: { output: boolean }): void {
  output = options.output;
}

/** Whether lines are printed as well as handed to listeners. */
export function isLogOutput(): boolean {
  return output;
}

/** Tests and diagnostics: receive every line (details already redacted); returns the cancel function. */
export function onLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The text of a caught value: "Name: message" for a log line, or with 'message' only the message
 * of an error, the form shown to users and returned in answers.
 */
export function errorText(error: unknown, form: 'named' | 'message' = 'named'): string {
  if (!(error instanceof Error)) return String(error);
  return form === 'message' ? error.message : `${error.name}: ${error.message}`;
}
