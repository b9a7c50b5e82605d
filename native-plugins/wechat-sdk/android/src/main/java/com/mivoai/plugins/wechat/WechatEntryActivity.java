package com.mivoai.plugins.wechat;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

/**
 * The activity WeChat answers into. WeChat looks for it as <applicationId>.wxapi.WXEntryActivity,
 * so the app declares an empty subclass under that name; this hands each intent to the plugin
 * and closes at once, leaving the app's own screen on top.
 */
public class WechatEntryActivity extends Activity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        forward(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        forward(intent);
    }

    private void forward(Intent intent) {
        if (intent != null) WechatSdkPlugin.handleEntryIntent(intent);
        finish();
    }
}
