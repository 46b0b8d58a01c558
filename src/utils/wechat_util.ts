import { g } from '../global_file';
import { unavailableWeChatSdk, weChatSdk, type WeChatPayData } from '../platform/wechat_sdk';
import { WECHAT_UNAVAILABLE_TEXT } from './wechat_unavailable';
import { errorText, log } from '../platform/log';

export type { WeChatPayData, WeChatSdk } from '../platform/wechat_sdk';
export { setWeChatSdk, unavailableWeChatSdk } from '../platform/wechat_sdk';

export const WECHAT_APP_ID = (import.meta.env?.VITE_WECHAT_APP_ID as string | undefined) ?? '';
export const WECHAT_UNIVERSAL_LINK = (import.meta.env?.VITE_WECHAT_UNIVERSAL_LINK as string | undefined) ?? '';

const PAY_TEXT_MEMBERS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'sign'] as const;
const AUTH_SCOPE = 'snsapi_userinfo';
const AUTH_STATE_LENGTH = 15;

/** The seven members, checked and copied: nothing else of the server's map reaches WeChat. */
function payOrder(payData: Record<string, unknown>): WeChatPayData {
  if (payData === null || typeof payData !== 'object') throw new Error('payData is not a map');
  for (const member of PAY_TEXT_MEMBERS) {
    if (typeof payData[member] !== 'string') throw new Error(`payData.${member} is not a text`);
  }
  if (typeof payData.timestamp !== 'number' || !Number.isInteger(payData.timestamp)) {
    throw new Error('payData.timestamp is not an integer');
  }
  const text = payData as Record<(typeof PAY_TEXT_MEMBERS)[number], string>;
  return {
    appid: text.appid,
    partnerid: text.partnerid,
    prepayid: text.prepayid,
    package: text.package,
    noncestr: text.noncestr,
    timestamp: payData.timestamp,
    sign: text.sign,
  };
}

/** WeChat integration: registration, payment, mini program and authorisation. */
export class WeChatUtil {
  /** Whether the registration with WeChat succeeded. */
  registered = false;

  async init(): Promise<boolean> {
    try {
      this.registered = await weChatSdk().register(WECHAT_APP_ID, WECHAT_UNIVERSAL_LINK);
    } catch (error) {
      this.registered = false;
      log.warning('注册微信Api失败', errorText(error));
      return false;
    }
    if (!this.registered) log.warning('注册微信Api失败');
    return this.registered;
  }

  /** A mistyped order is refused (rejected) before anything reaches WeChat. */
  async createWeChatPayOrder(payData: Record<string, unknown>): Promise<boolean> {
    const order = payOrder(payData);
    if (!this.registered) await this.init();
    return this.told(await weChatSdk().pay(order));
  }

  /** Opens the test edition of the mini program `userName` at `path`. */
  async openMiniProgram(userName: string, path: string): Promise<boolean> {
    return this.told(await weChatSdk().openMiniProgram({ userName, path, miniProgramType: 'test' }));
  }

  /** Hands an authorisation request (fresh 15-character state, automatic mode) to WeChat. */
  async getAuthCode(): Promise<boolean> {
    return this.told(
      await weChatSdk().authorize({
        scope: AUTH_SCOPE,
        state: g.util.generateRandomString(AUTH_STATE_LENGTH),
        nonAutomatic: false,
      }),
    );
  }

  /** A request not taken where there is no WeChat at all is said in words; a refusal by WeChat is its own to report. */
  private told(accepted: boolean): boolean {
    if (!accepted && weChatSdk() === unavailableWeChatSdk) g.util.toastMsg(WECHAT_UNAVAILABLE_TEXT);
    return accepted;
  }
}
