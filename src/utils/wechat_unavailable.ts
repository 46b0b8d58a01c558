/** What a WeChat action says where there is no WeChat (a browser). */
export const WECHAT_UNAVAILABLE_TEXT = '网页版无法使用微信，请在手机App中操作';
