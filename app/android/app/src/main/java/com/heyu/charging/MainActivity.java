package com.heyu.charging;

import android.os.Bundle;
import android.webkit.WebView;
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
        followSystemTextSize();
    }

    @Override
    public void onResume() {
        super.onResume();
        // the setting may have changed while the app was in the background (a font scale change
        // restarts the activity, but some phones apply it without)
        followSystemTextSize();
    }

    /** The app's text follows the phone's font size: the WebView's text zoom is never pinned to 100 %. */
    private void followSystemTextSize() {
        if (getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        if (webView == null) return;
        float scale = getResources().getConfiguration().fontScale;
        webView.getSettings().setTextZoom(Math.round(scale * 100));
    }
}
