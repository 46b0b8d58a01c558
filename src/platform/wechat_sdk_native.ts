import { CapacitorWechat, type CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { WeChatAuthRequest, WeChatMiniProgramRequest, WeChatPayData, WeChatSdk } from './wechat_sdk';
import { errorText, log } from '../platform/log';

const MINI_PROGRAM_TYPE: Record<WeChatMiniProgramRequest['miniProgramType'], number> = {
  release: 0,
  test: 1,
  preview: 2,
};

// WeChat's own answer codes that mean the request never reached it or could not be carried out there.
const ERR_SENT_FAILED = '-3';
const ERR_UNSUPPORT = '-5';

/**
 * Whether a request got to WeChat. The plugin settles a call only when WeChat answers it: a rejection
 * carrying WeChat's answer code (the user cancelled, refused, …) was still taken by WeChat; one without
 * a code is the plugin's own refusal before anything was handed over (not configured, WeChat not
 * installed, the request not sent).
 */
async function handedOver(request: () => Promise<unknown>, what: string): Promise<boolean> {
  try {
    await request();
    return true;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const answered = typeof code === 'string' && /^-?\d+$/.test(code);
    log.debug(`微信${what}`, errorText(error));
    return answered && code !== ERR_SENT_FAILED && code !== ERR_UNSUPPORT;
  }
}

/** The WeChat open SDK on the phone, through the WeChat plug-in; tests hand in a fake of it. */
export class PluginWeChatSdk implements WeChatSdk {
  /** The application id WeChat was registered with: the plugin pays for that one only. */
  private appId: string | undefined;

  constructor(private readonly plugin: CapacitorWechatPlugin = CapacitorWechat) {}

  /** Registered once the SDK took the id and WeChat is on the phone. */
  async register(appId: string, universalLink: string): Promise<boolean> {
    try {
      await this.plugin.initialize({ appId, universalLink });
      this.appId = appId;
      return (await this.plugin.isInstalled()).installed;
    } catch (error) {
      log.debug('微信注册', errorText(error));
      return false;
    }
  }

  async pay(order: WeChatPayData): Promise<boolean> {
    // The plugin puts its registered id into the request; an order for another id would go out altered.
    if (order.appid !== this.appId) {
      log.warning('微信支付', `订单的appid与注册的不同: ${order.appid}`);
      return false;
    }
    return handedOver(
      () =>
        this.plugin.sendPaymentRequest({
          partnerId: order.partnerid,
          prepayId: order.prepayid,
          nonceStr: order.noncestr,
          timeStamp: String(order.timestamp),
          package: order.package,
          sign: order.sign,
        }),
      '支付',
    );
  }

  async openMiniProgram(request: WeChatMiniProgramRequest): Promise<boolean> {
    return handedOver(
      () =>
        this.plugin.openMiniProgram({
          username: request.userName,
          path: request.path,
          type: MINI_PROGRAM_TYPE[request.miniProgramType],
        }),
      '小程序',
    );
  }

  /** The plugin has no non-automatic variant; the app asks for the automatic one only. */
  async authorize(request: WeChatAuthRequest): Promise<boolean> {
    if (request.nonAutomatic) return false;
    return handedOver(() => this.plugin.auth({ scope: request.scope, state: request.state }), '授权');
  }
}
