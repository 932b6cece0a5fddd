import Capacitor
import UIKit

// The vendor plugins, answering "not available" and refusing with the missing SDK's name until the
// operator adds that SDK (README: "Vendor SDKs"). Each method's contract is in the JavaScript interface.

private func refuse(_ call: CAPPluginCall, _ message: String) {
    call.reject(message, "UNAVAILABLE")
}

@objc(WechatPayPlugin)
public class WechatPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WechatPayPlugin"
    public let jsName = "WechatPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
    ]

    @objc func isAvailable(_ call: CAPPluginCall) { call.resolve(["available": false]) }

    // WeChat OpenSDK: send a PayReq from the order; resolve on errCode 0, reject "CANCELLED" on -2.
    @objc func pay(_ call: CAPPluginCall) { refuse(call, "未接入微信支付 SDK，暂不能使用微信支付") }
}

@objc(WechatSignInPlugin)
public class WechatSignInPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WechatSignInPlugin"
    public let jsName = "WechatSignIn"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise),
    ]

    @objc func isAvailable(_ call: CAPPluginCall) { call.resolve(["available": false]) }

    // WeChat OpenSDK: SendAuthReq (snsapi_userinfo); resolve with ["userInfo": ...].
    @objc func authorize(_ call: CAPPluginCall) { refuse(call, "未接入微信登录 SDK，暂不能绑定微信") }
}

@objc(FaceCheckPlugin)
public class FaceCheckPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "FaceCheckPlugin"
    public let jsName = "FaceCheck"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
    ]

    @objc func isAvailable(_ call: CAPPluginCall) { call.resolve(["available": false]) }

    // The vendor's SDK with the verifyToken; resolve with ["state": 1 passed / 2 failed / 3 cancelled].
    @objc func start(_ call: CAPPluginCall) { refuse(call, "未接入人脸识别 SDK，暂不能实名认证") }
}

/// The app's web view controller: registers the plugins that are not npm packages.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(WechatPayPlugin())
        bridge?.registerPluginInstance(WechatSignInPlugin())
        bridge?.registerPluginInstance(FaceCheckPlugin())
    }
}
