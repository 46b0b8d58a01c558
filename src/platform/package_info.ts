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

export async function readPackageInfo(): Promise<PackageInfo> {
  return { appName: APP_NAME, packageName: APP_ID, version: APP_VERSION, buildNumber: APP_BUILD };
}
