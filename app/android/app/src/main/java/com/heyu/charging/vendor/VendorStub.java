package com.heyu.charging.vendor;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

/**
 * What the vendor plugins answer until the operator adds the vendor's SDK: not available, and a
 * refusal that says which SDK is missing. See "Vendor SDKs" in the README.
 */
final class VendorStub {
    static final String UNAVAILABLE = "UNAVAILABLE";

    private VendorStub() {}

    static void notAvailable(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("available", false);
        call.resolve(answer);
    }

    static void refuse(PluginCall call, String message) {
        call.reject(message, UNAVAILABLE);
    }
}
