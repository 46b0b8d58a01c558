package tavo.korvida.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat hands its answers to authorisation and mini-program requests to this activity, found by its name. */
public class WXEntryActivity extends WechatResponseActivity {}
