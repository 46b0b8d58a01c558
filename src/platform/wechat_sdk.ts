import { Capacitor } from '@capacitor/core';
import { platformPort } from './native';
import { PluginWeChatSdk } from './wechat_sdk_native';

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

/**
 * No WeChat SDK here (the web, or a shell without the WeChat plug-in): registration reports false and
 * every request answers false, as WeChat answers a request it could not take.
 */
export const unavailableWeChatSdk: WeChatSdk = {
  register: async () => false,
  pay: async () => false,
  openMiniProgram: async () => false,
  authorize: async () => false,
};

// The plug-in's web part only refuses, so the web keeps the unavailable SDK and its words.
const weChatSdkChoice = platformPort<WeChatSdk>(
  () => (Capacitor.isPluginAvailable('CapacitorWechat') ? new PluginWeChatSdk() : unavailableWeChatSdk),
  () => unavailableWeChatSdk,
);

export const weChatSdk = weChatSdkChoice.get;

/** Tests, or a shell that brings the SDK: the SDK to use (undefined: the platform's own). */
export const setWeChatSdk = weChatSdkChoice.set;
