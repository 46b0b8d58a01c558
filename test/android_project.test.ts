/*
 * Checks the Android project by reading its files, without building it. Two groups compare the
 * manifest, Gradle files, Java sources and resources in the repository with the app's TypeScript
 * settings and the installed packages. The last group copies the project to a temporary folder,
 * runs the Capacitor sync there and compares the result with what is committed. The groups share
 * the manifest text, read once on load, and a scan of the imports under src that tells which
 * plug-ins are in use. Installed node_modules are needed throughout, and git for the last group.
 */
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { STATUS_BAR_ICON } from '../src/platform/android_resources.ts';
import { APP_BUILD, APP_ID, APP_NAME, APP_VERSION } from '../src/platform/package_info.ts';

/**
 * Taken from this module's own location, so the tests do not depend on the working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Read while the module loads: without a manifest no test here runs at all.
 */
const manifest = read(join(MAIN, 'AndroidManifest.xml'));

/** Every value of `attribute` on the elements named `element` in an XML text. */
function attributes(xml: string, element: string, attribute: string): string[] {
  const values: string[] = [];
  // `[^>]*` also crosses line breaks, so tags spread over several lines match. The names go into
  // the pattern unescaped; callers must pass names without regex characters.
  for (const [tag] of xml.matchAll(new RegExp(`<${element}\\b[^>]*>`, 'g'))) {
    const value = new RegExp(`${attribute}="([^"]*)"`).exec(tag)?.[1];
    // Elements without the attribute are skipped, so the result can be shorter than the number of
    // elements.
    if (value !== undefined) values.push(value);
  }
  return values;
}

function filesUnder(dir: string): string[] {
  // The recursive listing returns folders as well, hence the filter. Each entry's parentPath is
  // needed because its name is only the last part of the path.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('Android manifest', () => {
  it('keeps the app data, session key included, out of backups', () => {
    // Comparing the whole list also fails when the attribute is missing.
    expect(attributes(manifest, 'application', 'android:allowBackup')).toEqual(['false']);
  });

  it('declares exactly the permissions the app uses, and removes one a plug-in brings', () => {
    // `tools:node="remove"` tells the manifest merger to drop a permission that a library
    // declares. Such tags are uses-permission elements too, so they are taken out of the declared
    // list below.
    const removed = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
      .filter(([tag]) => tag.includes('tools:node="remove"'))
      .map(([tag]) => /android:name="([^"]*)"/.exec(tag)![1]);
    expect(removed).toEqual(['android.permission.SCHEDULE_EXACT_ALARM']);
    const declared = attributes(manifest, 'uses-permission', 'android:name').filter((name) => !removed.includes(name));
    // Both sides are sorted, so the order in the manifest is free, but an extra or a missing
    // permission fails.
    expect(declared.sort()).toEqual(
      [
        'android.permission.CAMERA',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
        'android.permission.INTERNET',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.RECORD_AUDIO',
        'android.permission.WAKE_LOCK',
      ].sort(),
    );
    // What the plug-ins' own manifests bring is merged in: each is either one of ours or removed.
    const brought = pluginsTheCodeUses().flatMap((name) => {
      const path = join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
      // A plug-in without a manifest at this path brings no permissions.
      return existsSync(path) ? attributes(read(path), 'uses-permission', 'android:name') : [];
    });
    // Filtering down to an empty list makes a failure print the offending names, a form used in
    // several tests below.
    expect(brought.filter((name) => !declared.includes(name) && !removed.includes(name))).toEqual([]);
  });

  it('gives the foreground service a type Android 14 accepts, with the permission of that type', () => {
    // Match 0 is the whole element including its opening tag, where the type stands; group 1 is
    // only what lies between the tags, where the property is looked for.
    const service = /<service\b[^>]*AndroidForegroundService[^>]*>([\s\S]*?)<\/service>/.exec(manifest);
    expect(service).not.toBeNull();
    const type = /android:foregroundServiceType="([^"]*)"/.exec(service![0])?.[1];
    expect(type).toBe('specialUse');
    // A special-use service must say what it is for.
    expect(service![1]).toContain('android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE');
    // "specialUse" becomes "special_Use" and then "SPECIAL_USE", which gives
    // android.permission.FOREGROUND_SERVICE_SPECIAL_USE.
    const permission = `android.permission.FOREGROUND_SERVICE_${type!.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
    expect(attributes(manifest, 'uses-permission', 'android:name')).toContain(permission);
    expect(attributes(manifest, 'receiver', 'android:name')).toContain(
      'io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver',
    );
  });

  it('starts the keep-alive service again after a reboot and after an update, from the app’s own receiver', () => {
    const receiver = /<receiver\b[^>]*ServiceRestartReceiver[^>]*>([\s\S]*?)<\/receiver>/.exec(manifest);
    // System broadcasts reach a receiver that is not exported, so the restart works without
    // opening it to other apps.
    expect(receiver?.[0]).toContain('android:exported="false"');
    expect(attributes(receiver![1]!, 'action', 'android:name').sort()).toEqual([
      'android.intent.action.BOOT_COMPLETED',
      'android.intent.action.MY_PACKAGE_REPLACED',
    ]);
    // The manifest only names the class, so its source is checked separately.
    expect(existsSync(join(MAIN, 'java/tavo/korvida/app/ServiceRestartReceiver.java'))).toBe(true);
  });

  it('gives WeChat its two answer activities and lets the app see WeChat, and asks nothing more for it', () => {
    const activities = attributes(manifest, 'activity', 'android:name').filter((name) => name.includes('wxapi'));
    // Not sorted, so here the order of the two activities in the manifest counts.
    expect(activities).toEqual(['.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity']);
    for (const name of activities) {
      // The dots are escaped so that they match only dots. The exported flag is then read from
      // this activity's own tag and not from another's.
      const tag = new RegExp(`<activity\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`).exec(manifest)![0];
      // WeChat starts them from its own process.
      expect(tag).toContain('android:exported="true"');
      // ".wxapi.WXEntryActivity" loses its leading dot, and the one dot left becomes a slash:
      // "wxapi/WXEntryActivity.java".
      const file = join(MAIN, 'java/tavo/korvida/app', `${name.slice(1).replace('.', '/')}.java`);
      expect(read(file)).toContain('extends WechatResponseActivity');
    }
    // From Android 11 on, an app targeting that level or later sees another app only if its
    // queries element covers it.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)![1]!;
    expect(attributes(queries, 'package', 'android:name')).toEqual(['com.tencent.mm']);
    expect(attributes(queries, 'data', 'android:scheme').sort()).toEqual(['alipays', 'https', 'market', 'weixin']);
  });

  it('registers the app’s own plug-ins under the names the ports use', () => {
    const java = join(MAIN, 'java/tavo/korvida/app');
    const activity = read(join(java, 'MainActivity.java'));
    const port = read(join(ROOT, 'src/platform/foreground_service_native.ts'));
    // Each plug-in name has to agree in three places: the activity registers the class, the
    // class's annotation gives the name, and the TypeScript port asks for that name. Nothing at
    // compile time ties the Java side to the TypeScript side.
    for (const [cls, name] of [
      ['WifiLockPlugin', 'WifiLock'],
      ['ServiceRestartPlugin', 'ServiceRestart'],
    ]) {
      expect(activity).toContain(`registerPlugin(${cls}.class)`);
      expect(read(join(java, `${cls}.java`))).toContain(`@CapacitorPlugin(name = "${name}")`);
      expect(port).toContain(`registerPlugin<${cls}>('${name}')`);
    }
    // The window events the lifecycle port listens for are the ones the activity sends.
    const lifecycle = read(join(ROOT, 'src/platform/app_lifecycle_native.ts'));
    for (const [, event] of activity.matchAll(/WINDOW_FOCUS_\w+ = "([^"]+)"/g))
      expect(lifecycle).toContain(`'${event}'`);
    // Guards the loop above, which would pass without checking anything if the constants were
    // renamed and nothing matched.
    expect([...activity.matchAll(/WINDOW_FOCUS_\w+ = "/g)]).toHaveLength(2);
  });

  it('allows plain http only in the debug build', () => {
    const application = /<application\b[^>]*>/.exec(manifest)![0];
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Reads the first such attribute in the file; a file without one gives undefined and fails the
    // comparison.
    const permitted = (path: string) => /cleartextTrafficPermitted="(\w+)"/.exec(read(path))?.[1];
    expect(permitted(join(MAIN, 'res/xml/network_security_config.xml'))).toBe('false');
    // A resource in the debug source set replaces the one of the same name in main, which is how
    // the two builds differ.
    expect(permitted(join(ANDROID, 'app/src/debug/res/xml/network_security_config.xml'))).toBe('true');
    // A release source set could replace the main file in the same way, so there must be none.
    expect(existsSync(join(ANDROID, 'app/src/release'))).toBe(false);
    expect(capacitorConfig.server?.cleartext).toBeUndefined();
  });
});

describe('Android resources and settings', () => {
  it('targets and compiles for API 36 on the Capacitor major of every plug-in', () => {
    const variables = read(join(ANDROID, 'variables.gradle'));
    // A missing entry becomes NaN, which fails the comparison instead of passing unnoticed.
    const value = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);
    expect([value('compileSdkVersion'), value('targetSdkVersion'), value('minSdkVersion')]).toEqual([36, 36, 24]);
    // Takes the number before the first dot of the installed version, so "7.4.2" gives 7.
    const major = (name: string) =>
      Number(
        (JSON.parse(read(join(ROOT, 'node_modules', name, 'package.json'))) as { version: string }).version.split(
          '.',
        )[0],
      );
    const core = major('@capacitor/core');
    expect([major('@capacitor/android'), major('@capacitor/cli')]).toEqual([core, core]);
    // The microphone plug-in has no release for this major; its 7 declares itself fit for core 7 and later.
    expect(pluginsTheCodeUses().filter((name) => major(name) !== core)).toEqual(['@mozartec/capacitor-microphone']);
    // The Gradle plugin that the Capacitor modules are built with.
    const agp = /com\.android\.tools\.build:gradle:([\d.]+)/;
    expect(agp.exec(read(join(ANDROID, 'build.gradle')))?.[1]).toBe(
      agp.exec(read(join(ROOT, 'node_modules/@capacitor/android/capacitor/build.gradle')))?.[1],
    );
  });

  it('has every resource that the manifest, the resource files and the notifications name', () => {
    const res = join(MAIN, 'res');
    const present = new Set(
      filesUnder(res).map((path) => {
        // Drops the qualifier, because references do not carry it: both mipmap-hdpi and
        // mipmap-xhdpi count as mipmap.
        const folder = path
          .slice(res.length + 1)
          .split('/')[0]!
          .split('-')[0];
        // Cuts from the first dot of the file name, so "mipmap-hdpi/ic_launcher.png" ends up as
        // "mipmap/ic_launcher", the form in which references are collected below.
        return `${folder}/${path.slice(path.lastIndexOf('/') + 1).replace(/\..*$/, '')}`;
      }),
    );
    const texts = [
      manifest,
      ...filesUnder(res)
        .filter((p) => p.endsWith('.xml'))
        .map(read),
    ];
    // Finds references in attribute values and in element text. Only mipmap, drawable and xml are
    // covered, as these are files of their own; strings and colours are entries inside values
    // files.
    const named = new Set(
      texts.flatMap((text) => [...text.matchAll(/["'>]@(mipmap|drawable|xml)\/(\w+)/g)].map((m) => `${m[1]}/${m[2]}`)),
    );
    // This name comes from TypeScript and not from the XML texts, so it is added by hand.
    named.add(`drawable/${STATUS_BAR_ICON}`);
    expect([...named].filter((name) => !present.has(name))).toEqual([]);
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe(STATUS_BAR_ICON);
    // One status-bar icon and one launcher icon per density.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(res, `drawable-${density}/${STATUS_BAR_ICON}.png`))).toBe(true);
      expect(existsSync(join(res, `mipmap-${density}/ic_launcher.png`))).toBe(true);
    }
  });

  it('takes the app id, name and version from the same settings as the web build', () => {
    const gradle = read(join(ANDROID, 'app/build.gradle'));
    // Reads the default after Groovy's `?:`, the value Gradle uses when the environment variable
    // is unset or empty.
    const fallback = (name: string) => new RegExp(`getenv\\('${name}'\\) \\?: '([^']*)'`).exec(gradle)?.[1];
    expect(fallback('VARENDO_APP_ID')).toBe(APP_ID);
    expect(fallback('VITE_APP_VERSION')).toBe(APP_VERSION);
    expect(fallback('VITE_APP_BUILD')).toBe(APP_BUILD);
    expect(capacitorConfig.appId).toBe(APP_ID);
    // The version is part of the user agent, so a version bump has to reach the Capacitor settings
    // as well.
    expect(capacitorConfig.android?.appendUserAgent).toBe(`${APP_ID}_app_browser/${APP_VERSION}`);
    expect(capacitorConfig.appName).toBe(APP_NAME);
    const strings = read(join(MAIN, 'res/values/strings.xml'));
    expect(/name="app_name">([^<]*)</.exec(strings)?.[1]).toBe(APP_NAME);
  });
});

/** Capacitor plug-in packages the app's code imports (a package with an Android part of its own). */
function pluginsTheCodeUses(): string[] {
  const used = new Set<string>();
  // Test files are left out, so a plug-in imported only by a test does not count as used.
  const sources = filesUnder(join(ROOT, 'src')).filter((p) => /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p));
  for (const path of sources) {
    // Matches static and dynamic imports in single quotes. The first character may not be a dot,
    // which skips relative paths.
    for (const [, spec] of read(path).matchAll(/(?:from|import\()\s*'([^'.][^']*)'/g)) {
      const name = spec!.startsWith('@') ? spec!.split('/').slice(0, 2).join('/') : spec!.split('/')[0]!;
      const pkg = join(ROOT, 'node_modules', name, 'package.json');
      // Node's own modules have no package.json here, and ordinary libraries have no
      // capacitor.android entry, so both drop out.
      if (existsSync(pkg) && JSON.parse(read(pkg)).capacitor?.android) used.add(name);
    }
  }
  return [...used].sort();
}

describe('npx cap sync android on a clean copy', () => {
  // Set first in beforeAll, and stays undefined if creating the folder fails, which is why
  // afterAll tests it.
  let copy: string;
  // Generated by the sync and committed: they must match what the sync writes from package.json.
  const committedGenerated = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];

  beforeAll(async () => {
    copy = mkdtempSync(join(tmpdir(), 'varendo-android-'));
    // What a clone holds: the tracked files and the new ones that git would not ignore.
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', 'android'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\0')
      .filter((f) => f && existsSync(join(ROOT, f)));
    // Git also lists tracked files that were deleted from the working tree, and copying those
    // would throw, so the filter above drops them. It also drops the empty text after the last NUL
    // separator.
    for (const file of [...files, 'package.json', 'capacitor.config.ts']) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(ROOT, file), join(copy, file));
    }
    // A link spares copying all packages and lets the sync find the same installed plug-ins.
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // The web build itself is not under test here; a page stands in for it.
    mkdirSync(join(copy, 'dist'));
    // The title is looked for in the last test, to show that the sync carried the web files over.
    writeFileSync(join(copy, 'dist/index.html'), '<!doctype html><title>Varendo</title>');
    // A copy, so that removing the variable does not change this process. Without the removal, a
    // value set in the shell would reach the sync.
    const env = { ...process.env };
    delete env.VARENDO_DEV_SERVER_URL;
    // The command's own limit of 120 seconds is shorter than the hook's 150, so a hanging sync is
    // ended and reported before the hook times out.
    await promisify(execFile)(join(ROOT, 'node_modules/.bin/cap'), ['sync', 'android'], {
      cwd: copy,
      env,
      timeout: 120_000,
    });
  }, 150_000);

  afterAll(() => {
    // Removing the tree deletes the node_modules link itself, not the packages it points to.
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('lists every plug-in the ports use, and only what package.json brings', () => {
    const listed = (
      JSON.parse(read(join(copy, 'android/app/src/main/assets/capacitor.plugins.json'))) as { pkg: string }[]
    ).map((p) => p.pkg);
    const used = pluginsTheCodeUses();
    // Names the least that the scan must find. If it found nothing, the check that used plug-ins
    // are listed would pass on an empty list.
    expect(used).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/app-launcher',
        '@capacitor/camera',
        '@capacitor/local-notifications',
        '@capacitor/preferences',
        '@capawesome-team/capacitor-android-foreground-service',
        '@capgo/capacitor-wechat',
        '@mozartec/capacitor-microphone',
        'capacitor-native-settings',
      ]),
    );
    expect(used.filter((name) => !listed.includes(name))).toEqual([]);
    const settings = read(join(copy, 'android/capacitor.settings.gradle'));
    // The list in the assets and the Gradle settings are separate outputs of the sync, so each
    // plug-in is looked for in both.
    for (const name of used) expect(settings).toContain(`node_modules/${name}/android`);
    // A plug-in in package.json that no code uses would ship for nothing.
    expect(listed.filter((name) => !used.includes(name))).toEqual([]);
  });

  it('leaves the committed Android project as it was', () => {
    // The copy reaches the packages through a link, which the sync resolves to where they really are.
    const samePlaces = (text: string) => text.replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
    // Only the path up to node_modules/ is evened out, so package names and the rest of each line
    // are still compared exactly. The file name passed to expect shows which one differs.
    for (const file of committedGenerated) {
      expect(samePlaces(read(join(copy, 'android', file))), file).toBe(read(join(ANDROID, file)));
    }
    // Compared with the text read at load, so a sync that rewrote the manifest would fail here.
    expect(read(join(copy, 'android/app/src/main/AndroidManifest.xml'))).toBe(manifest);
    expect(read(join(copy, 'android/app/src/main/assets/public/index.html'))).toContain('<title>Varendo</title>');
  });
});
