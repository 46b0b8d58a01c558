import { g } from '../global_file';
import { errorText, log } from './log_util';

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

/** The WeChat open SDK as the app uses it. */
export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  pay(order: WeChatPayData): Promise<boolean>;
  openMiniProgram(userName: string, path: string): Promise<boolean>;
  authorize(scope: string, state: string): Promise<boolean>;
}

/** Neither a browser nor this shell carries the WeChat SDK: every request is refused. */
export const unavailableWeChatSdk: WeChatSdk = {
  register: async () => false,
  pay: async () => false,
  openMiniProgram: async () => false,
  authorize: async () => false,
};

let sdkOverride: WeChatSdk | undefined;

/** Tests, or a shell that brings the SDK: the SDK to use (undefined: none available). */
export function setWeChatSdk(sdk: WeChatSdk | undefined): void {
  sdkOverride = sdk;
}

export const WECHAT_APP_ID = (import.meta.env?.VITE_WECHAT_APP_ID as string | undefined) ?? '';
export const WECHAT_UNIVERSAL_LINK = (import.meta.env?.VITE_WECHAT_UNIVERSAL_LINK as string | undefined) ?? '';

const PAY_TEXT_MEMBERS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'sign'] as const;

function payOrder(payData: Record<string, unknown>): WeChatPayData {
  for (const member of PAY_TEXT_MEMBERS) {
    if (typeof payData[member] !== 'string') throw new Error(`payData.${member} is not a text`);
  }
  if (typeof payData.timestamp !== 'number' || !Number.isInteger(payData.timestamp)) {
    throw new Error('payData.timestamp is not an integer');
  }
  return payData as unknown as WeChatPayData;
}

/** WeChat integration: registration, payment, mini program and authorisation. */
export class WeChatUtil {
  /** Whether the registration with WeChat succeeded. */
  registered = false;
  private readonly client: WeChatSdk = sdkOverride ?? unavailableWeChatSdk;

  async init(): Promise<boolean> {
    try {
      this.registered = await this.client.register(WECHAT_APP_ID, WECHAT_UNIVERSAL_LINK);
    } catch (error) {
      this.registered = false;
      log.warning('注册微信Api失败', errorText(error));
      return false;
    }
    if (!this.registered) log.warning('注册微信Api失败');
    return this.registered;
  }

  /** A mistyped order is refused before anything reaches WeChat. */
  async createWeChatPayOrder(payData: Record<string, unknown>): Promise<boolean> {
    if (!this.registered) await this.init();
    return this.client.pay(payOrder(payData));
  }

  /** Opens the test edition of the mini program `userName` at `path`. */
  openMiniProgram(userName: string, path: string): Promise<boolean> {
    return this.client.openMiniProgram(userName, path);
  }

  /** Hands an authorisation request (fresh 15-character state) to WeChat. */
  getAuthCode(): Promise<boolean> {
    return this.client.authorize('snsapi_userinfo', g.util.generateRandomString(15));
  }
}
