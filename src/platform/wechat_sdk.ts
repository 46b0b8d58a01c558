import { registerPlugin } from '@capacitor/core';
import { platformPort } from './native';

/** The payment order that the server prepared; handed to WeChat unchanged. */
export interface WeChatPayData {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: number;
  sign: string;
}

export interface WeChatMiniProgramRequest {
  userName: string;
  path: string;
  /** Which edition of the mini program opens. */
  miniProgramType: 'release' | 'test' | 'preview';
}

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  /** The SDK's non-automatic variant asks WeChat not to return on its own. */
  nonAutomatic: boolean;
}

/** The WeChat open SDK as the app uses it. */
export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  pay(order: WeChatPayData): Promise<boolean>;
  openMiniProgram(request: WeChatMiniProgramRequest): Promise<boolean>;
  authorize(request: WeChatAuthRequest): Promise<boolean>;
}

/** A browser has no WeChat: registration reports false and every request answers false. */
export const unavailableWeChatSdk: WeChatSdk = {
  register: async () => false,
  pay: async () => false,
  openMiniProgram: async () => false,
  authorize: async () => false,
};

interface WeChatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  pay(options: WeChatPayData): Promise<{ value: boolean }>;
  openMiniProgram(options: WeChatMiniProgramRequest): Promise<{ value: boolean }>;
  authorize(options: WeChatAuthRequest): Promise<{ value: boolean }>;
}

/**
 * Phone: the shell's "WeChat" plug-in, when one is installed. Without it every call answers false,
 * the way WeChat answers a request it could not take.
 */
export function nativeWeChatSdk(plugin = registerPlugin<WeChatPlugin>('WeChat')): WeChatSdk {
  const ask = async (call: () => Promise<{ value: boolean }>): Promise<boolean> => {
    try {
      return (await call()).value === true;
    } catch {
      return false;
    }
  };
  return {
    register: (appId, universalLink) => ask(() => plugin.register({ appId, universalLink })),
    pay: (order) => ask(() => plugin.pay(order)),
    openMiniProgram: (request) => ask(() => plugin.openMiniProgram(request)),
    authorize: (request) => ask(() => plugin.authorize(request)),
  };
}

const weChatSdkChoice = platformPort<WeChatSdk>(
  () => nativeWeChatSdk(),
  () => unavailableWeChatSdk,
);

export const weChatSdk = weChatSdkChoice.get;

/** Tests, or a shell that brings the SDK: the SDK to use (undefined: the platform's own). */
export const setWeChatSdk = weChatSdkChoice.set;
