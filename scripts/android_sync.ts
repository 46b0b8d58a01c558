/**
 * `npm run android:sync`: builds the web app and copies it, with the plug-in list, into the Android
 * project (android/app/src/main/assets/public, which git ignores). The build settings are read by the
 * web build from the environment (README, "Android").
 */
import { execFileSync } from 'node:child_process';
import { assertToolNode } from './node_version';

assertToolNode();

const run = (command: string, args: string[]) => execFileSync(command, args, { stdio: 'inherit' });

if (!process.env.VITE_SERVICE_HOST?.trim() && !process.env.VARENDO_DEV_SERVER_URL?.trim()) {
  console.warn(
    'android:sync: neither VITE_SERVICE_HOST nor VARENDO_DEV_SERVER_URL is set; the phone build would ask its own ' +
      'local origin for the API and reach no service host.',
  );
}
run('npx', ['vite', 'build']);
run('npx', ['cap', 'sync', 'android']);
