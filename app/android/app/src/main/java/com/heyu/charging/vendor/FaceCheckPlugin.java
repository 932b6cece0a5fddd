package com.heyu.charging.vendor;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The face-verification plug-in. To wire it in: add the face-check vendor's SDK, start it with the
 * `verifyToken` the server handed out, and resolve `start` with { state }: 1 passed, 2 failed,
 * 3 cancelled (0 when the check could not run).
 */
@CapacitorPlugin(name = "FaceCheck")
public class FaceCheckPlugin extends Plugin {
    @PluginMethod
    public void isAvailable(PluginCall call) {
        VendorStub.notAvailable(call);
    }

    @PluginMethod
    public void start(PluginCall call) {
        VendorStub.refuse(call, "未接入人脸识别 SDK，暂不能实名认证");
    }
}
