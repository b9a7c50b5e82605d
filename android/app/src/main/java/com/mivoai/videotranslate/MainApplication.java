package com.mivoai.videotranslate;

import android.app.Application;
import com.mivoai.plugins.umeng.UmengAnalyticsPlugin;

/** The process's start: Umeng's pre-initialisation, which collects nothing before consent. */
public class MainApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        UmengAnalyticsPlugin.preInit(this);
    }
}
