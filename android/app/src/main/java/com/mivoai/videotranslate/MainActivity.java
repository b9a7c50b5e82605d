package com.mivoai.videotranslate;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
