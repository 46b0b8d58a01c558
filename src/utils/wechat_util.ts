/** WeChat integration. */
export class WeChatUtil {}
