package com.heyu.charging.vendor;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat sign-in. To wire it in: add the WeChat OpenSDK, send a SendAuth.Req (scope snsapi_userinfo),
 * and answer `authorize` from WXEntryActivity with { userInfo } as the app's server expects it
 * (the record the WeChat user-information call returns); reject with code "CANCELLED" on a refusal.
 */
@CapacitorPlugin(name = "WechatSignIn")
public class WechatSignInPlugin extends Plugin {
    @PluginMethod
    public void isAvailable(PluginCall call) {
        VendorStub.notAvailable(call);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        VendorStub.refuse(call, "未接入微信登录 SDK，暂不能绑定微信");
    }
}
