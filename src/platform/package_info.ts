import { App, type AppPlugin } from '@capacitor/app';
import { platformPort } from './native';

/** The app's package information. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export const APP_ID = import.meta.env?.VITE_APP_ID ?? 'tavo.korvida.app';
export const APP_NAME = 'Varendo';
export const APP_VERSION = import.meta.env?.VITE_APP_VERSION ?? '1.0.8';
export const APP_BUILD = import.meta.env?.VITE_APP_BUILD ?? '108';

export type PackageInfoReader = () => Promise<PackageInfo>;

const webReader: PackageInfoReader = async () => ({
  appName: APP_NAME,
  packageName: APP_ID,
  version: APP_VERSION,
  buildNumber: APP_BUILD,
});

/** The installed package knows its own version; the build settings are the web build's. */
export function nativePackageInfoReader(plugin: Pick<AppPlugin, 'getInfo'> = App): PackageInfoReader {
  return async () => {
    const info = await plugin.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  };
}

const readerChoice = platformPort<PackageInfoReader>(
  () => nativePackageInfoReader(),
  () => webReader,
);

export function readPackageInfo(): Promise<PackageInfo> {
  return readerChoice.get()();
}

/** Tests: put a fake in place (undefined: pick again on next use). */
export const setPackageInfoReader = readerChoice.set;
