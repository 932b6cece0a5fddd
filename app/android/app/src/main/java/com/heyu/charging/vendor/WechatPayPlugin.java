package com.heyu.charging.vendor;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat Pay app payment. To wire it in: add the WeChat OpenSDK (com.tencent.mm.opensdk:wechat-sdk-android),
 * register the open-platform app id (VITE_WX_APP_ID_APP), send a PayReq built from the order's appid,
 * partnerid, prepayid, package, noncestr, timestamp and sign, and answer from WXPayEntryActivity:
 * resolve on errCode 0, reject with code "CANCELLED" on -2, reject with the error text otherwise.
 */
@CapacitorPlugin(name = "WechatPay")
public class WechatPayPlugin extends Plugin {
    @PluginMethod
    public void isAvailable(PluginCall call) {
        VendorStub.notAvailable(call);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        VendorStub.refuse(call, "未接入微信支付 SDK，暂不能使用微信支付");
    }
}
