import Foundation
import UIKit
import Capacitor
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// The WeChat open platform SDK for the web view. WeChat answers by opening the app with the
/// app id's URL scheme or the universal link; the scene delegate hands both to Capacitor, which
/// posts them here. Every answer reaches the web view as a "wechatResponse" event carrying the
/// state it was sent with, which the web side compares with the authorisation it waits for.
@objc(WechatSdkPlugin)
public class WechatSdkPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WechatSdkPlugin"
    public let jsName = "WechatSdk"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "registerApp", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "handleInitialRequest", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "sendAuth", returnType: CAPPluginReturnPromise)
    ]

    static let responseEvent = "wechatResponse"
    static let missingSdk = "WeChat SDK not bundled (see native-plugins/wechat-sdk/ios/libs/README.md)"

    private var registered = false
    /// What opened the app before the web side registered: delivered by handleInitialRequest.
    private var earlyURLs: [URL] = []
    private var earlyLinks: [URL] = []

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(handleUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            #if canImport(WechatOpenSDK)
            call.resolve(["installed": WXApi.isWXAppInstalled()])
            #else
            let installed = URL(string: "weixin://").map { UIApplication.shared.canOpenURL($0) } ?? false
            call.resolve(["installed": installed])
            #endif
        }
    }

    @objc func registerApp(_ call: CAPPluginCall) {
        guard let appId = call.getString("appId"), appId.range(of: "^wx[0-9a-f]{16}$", options: .regularExpression) != nil else {
            call.reject("WeChat app id missing or malformed")
            return
        }
        guard let universalLink = call.getString("universalLink"), universalLink.hasPrefix("https://") else {
            call.reject("WeChat needs an https universal link")
            return
        }
        #if canImport(WechatOpenSDK)
        DispatchQueue.main.async {
            self.registered = WXApi.registerApp(appId, universalLink: universalLink)
            call.resolve(["registered": self.registered])
        }
        #else
        call.reject(WechatSdkPlugin.missingSdk)
        #endif
    }

    @objc func handleInitialRequest(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let urls = self.earlyURLs
            let links = self.earlyLinks
            self.earlyURLs = []
            self.earlyLinks = []
            urls.forEach { self.deliver(url: $0) }
            links.forEach { self.deliver(universalLink: $0) }
            call.resolve()
        }
    }

    @objc func sendAuth(_ call: CAPPluginCall) {
        guard let scope = call.getString("scope"), let state = call.getString("state") else {
            call.reject("scope and state are required")
            return
        }
        #if canImport(WechatOpenSDK)
        DispatchQueue.main.async {
            guard self.registered else {
                call.reject("WeChat SDK: app not registered")
                return
            }
            let req = SendAuthReq()
            req.scope = scope
            req.state = state
            WXApi.send(req) { sent in
                call.resolve(["sent": sent])
            }
        }
        #else
        _ = (scope, state)
        call.reject(WechatSdkPlugin.missingSdk)
        #endif
    }

    @objc private func handleOpenURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        if registered {
            deliver(url: url)
        } else {
            earlyURLs.append(url)
        }
    }

    @objc private func handleUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        if registered {
            deliver(universalLink: url)
        } else {
            earlyLinks.append(url)
        }
    }

    private func deliver(url: URL) {
        #if canImport(WechatOpenSDK)
        WXApi.handleOpen(url, delegate: self)
        #endif
    }

    private func deliver(universalLink url: URL) {
        #if canImport(WechatOpenSDK)
        // Capacitor passes the link's URL on; the SDK reads it from a browsing activity.
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
        #endif
    }

    func emit(type: String, errCode: Int, errStr: String?, code: String?, state: String?) {
        var event: [String: Any] = ["type": type, "errCode": errCode]
        if let errStr = errStr { event["errStr"] = errStr }
        if let code = code { event["code"] = code }
        if let state = state { event["state"] = state }
        notifyListeners(WechatSdkPlugin.responseEvent, data: event)
    }
}

#if canImport(WechatOpenSDK)
extension WechatSdkPlugin: WXApiDelegate {
    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        if let auth = resp as? SendAuthResp {
            emit(type: "auth", errCode: Int(auth.errCode), errStr: auth.errStr, code: auth.code, state: auth.state)
        } else {
            emit(type: "unknown", errCode: Int(resp.errCode), errStr: resp.errStr, code: nil, state: nil)
        }
    }
}
#endif
