import { readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { TOOL_NODE_MAJOR } from '../scripts/node_version';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

interface Step {
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  'working-directory'?: string;
}
interface Workflow {
  on: unknown;
  jobs: Record<string, { 'runs-on': string; steps: Step[] }>;
}

// No runner here has an Android SDK: what can be checked is that the file parses and names what exists.
describe('the APK workflow', () => {
  const workflow = parse(read('.github/workflows/android.yml')) as Workflow;
  const [job] = Object.values(workflow.jobs);
  const steps = job!.steps;
  const action = (name: string) => steps.find((step) => step.uses?.startsWith(`${name}@`));

  it('runs on a hosted runner with the tools’ Node, the JDK the modules compile for and the SDK they target', () => {
    expect(job!['runs-on']).toMatch(/^ubuntu-/);
    expect(Number(action('actions/setup-node')?.with?.['node-version'])).toBe(TOOL_NODE_MAJOR);
    const java = /JavaVersion\.VERSION_(\d+)/.exec(read('android/app/capacitor.build.gradle'))?.[1];
    expect(String(action('actions/setup-java')?.with?.['java-version'])).toBe(java);
    const compileSdk = /compileSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1];
    expect(String(action('android-actions/setup-android')?.with?.packages)).toContain(
      `platforms;android-${compileSdk}`,
    );
  });

  it('runs only npm scripts that package.json has, and the Gradle wrapper of the Android project', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
    const runs = steps.flatMap((step) => (step.run ? [step] : []));
    expect(runs.map((step) => step.run)).toEqual([
      'npm ci',
      'npm run android:sync',
      './gradlew assembleDebug lintDebug',
    ]);
    expect(scripts['android:sync']).toBeDefined();
    const gradle = runs.at(-1)!;
    expect(gradle['working-directory']).toBe('android');
    // The wrapper must be executable in a fresh checkout.
    expect(statSync(join(ROOT, 'android/gradlew')).mode & 0o111).not.toBe(0);
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toMatch(
      /distributionUrl=.*gradle-[\d.]+-all\.zip/,
    );
  });

  it('keeps the APK that the debug build writes', () => {
    const paths = String(action('actions/upload-artifact')?.with?.path);
    expect(paths).toContain('android/app/build/outputs/apk/debug/app-debug.apk');
  });
});
