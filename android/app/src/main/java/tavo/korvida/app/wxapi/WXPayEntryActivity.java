package tavo.korvida.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay hands its answer to a payment request to this activity, found by its name. */
public class WXPayEntryActivity extends WechatResponseActivity {}
