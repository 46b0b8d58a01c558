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

/**
 * No WeChat SDK here: registration reports false and every request answers false, as WeChat answers a
 * request it could not take. The phone shell carries no WeChat plug-in either: none is published for
 * the shell's Capacitor version, so the phone answers the same.
 */
export const unavailableWeChatSdk: WeChatSdk = {
  register: async () => false,
  pay: async () => false,
  openMiniProgram: async () => false,
  authorize: async () => false,
};

const weChatSdkChoice = platformPort<WeChatSdk>(() => unavailableWeChatSdk);

export const weChatSdk = weChatSdkChoice.get;

/** Tests, or a shell that brings the SDK: the SDK to use (undefined: the platform's own). */
export const setWeChatSdk = weChatSdkChoice.set;
