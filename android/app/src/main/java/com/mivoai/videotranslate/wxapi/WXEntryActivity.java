package com.mivoai.videotranslate.wxapi;

import com.mivoai.plugins.wechat.WechatEntryActivity;

/** The name WeChat answers into; the WeChat plugin's entry activity does the work. */
public class WXEntryActivity extends WechatEntryActivity {}
