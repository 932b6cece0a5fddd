package com.heyu.charging;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.heyu.charging.vendor.FaceCheckPlugin;
import com.heyu.charging.vendor.WechatPayPlugin;
import com.heyu.charging.vendor.WechatSignInPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins; the npm ones are found by `cap sync`
        registerPlugin(WechatPayPlugin.class);
        registerPlugin(WechatSignInPlugin.class);
        registerPlugin(FaceCheckPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
