/*
 * Starts one in-memory sandbox server on a fixed loopback port before the tests and closes it
 * afterwards.
 */
import { startSandbox, type RunningSandbox } from '../server/app';
import { SANDBOX_TEST_PORT } from './ports';

let sandbox: RunningSandbox | undefined;

export async function setup(): Promise<void> {
  sandbox = await startSandbox({ memory: true, port: SANDBOX_TEST_PORT, host: '127.0.0.1', quiet: true });
}

export async function teardown(): Promise<void> {
  await sandbox?.close();
}
