import { platformPort } from './native';
import { webUserAgentPort } from './user_agent_web';
import { nativeUserAgentPort } from './user_agent_native';

/** What the platform tells about itself, for the user-agent text of our requests. */
export interface ClientHints {
  platform: string;
  platformVersion: string;
  model: string;
  device: string;
  architecture: string;
}

export interface UserAgentPort {
  readClientHints(): Promise<ClientHints>;
  /** Browsers refuse a "user-agent" request header from script; the phone shell does not. */
  canSendUserAgentHeader(): boolean;
}

const userAgentPortChoice = platformPort<UserAgentPort>(
  () => nativeUserAgentPort,
  () => webUserAgentPort,
);

export const userAgentPort = userAgentPortChoice.get;

/** Tests: put a fake in place of the platform's port (undefined picks the platform's again). */
export const setUserAgentPort = userAgentPortChoice.set;

/** "Name/1.0.8 (Android 14; Pixel 7; panther; arm)": the app's user-agent text as the platform reports it. */
export function appUserAgentText(appName: string, version: string, hints: ClientHints): string {
  return `${appName}/${version} (${hints.platform} ${hints.platformVersion}; ${hints.model}; ${hints.device}; ${hints.architecture})`;
}
