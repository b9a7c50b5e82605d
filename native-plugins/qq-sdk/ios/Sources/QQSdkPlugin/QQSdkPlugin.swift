import Foundation
import UIKit
import Capacitor
#if canImport(TencentOpenAPI)
import TencentOpenAPI
#endif

/// The QQ open platform SDK for the web view. Every answer of the SDK reaches the web view as a
/// "qqResponse" event; the web side decides whether a login is waiting for it.
///
/// The SDK framework is optional at build time (ios/libs/README.md): without it the plugin
/// still reports QQ as installed or not, and `registerApp` fails with a clear message.
@objc(QQSdkPlugin)
public class QQSdkPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QQSdkPlugin"
    public let jsName = "QQSdk"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setPermissionGranted", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "registerApp", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isQQInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isTIMInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "loginServerSide", returnType: CAPPluginReturnPromise)
    ]

    static let responseEvent = "qqResponse"
    static let missingSdk = "QQ SDK not bundled (see native-plugins/qq-sdk/ios/libs/README.md)"

    #if canImport(TencentOpenAPI)
    private var oauth: TencentOAuth?
    private var session: QQSession?
    #endif

    override public func load() {
        // The scene delegate hands every opened URL and universal link to Capacitor, which posts them here.
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(handleUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func setPermissionGranted(_ call: CAPPluginCall) {
        #if canImport(TencentOpenAPI)
        TencentOAuth.setIsUserAgreedAuthorization(call.getBool("granted") ?? false)
        #endif
        call.resolve()
    }

    @objc func registerApp(_ call: CAPPluginCall) {
        guard let appId = call.getString("appId"), appId.range(of: "^[0-9]{5,12}$", options: .regularExpression) != nil else {
            call.reject("QQ app id missing or malformed")
            return
        }
        let universalLink = call.getString("universalLink") ?? ""
        #if canImport(TencentOpenAPI)
        DispatchQueue.main.async {
            let session = QQSession(plugin: self)
            self.session = session
            self.oauth = TencentOAuth(appId: appId, andUniversalLink: universalLink, andDelegate: session)
            call.resolve()
        }
        #else
        _ = universalLink
        call.reject(QQSdkPlugin.missingSdk)
        #endif
    }

    @objc func isQQInstalled(_ call: CAPPluginCall) {
        canOpen("mqqapi://", call)
    }

    @objc func isTIMInstalled(_ call: CAPPluginCall) {
        canOpen("timapi://", call)
    }

    @objc func login(_ call: CAPPluginCall) {
        startLogin(call, qrcode: call.getBool("qrcode") ?? false)
    }

    /// iOS has no separate server-side flow: the same authorisation.
    @objc func loginServerSide(_ call: CAPPluginCall) {
        startLogin(call, qrcode: false)
    }

    private func startLogin(_ call: CAPPluginCall, qrcode: Bool) {
        let scopes = (call.getString("scope") ?? "get_simple_userinfo").split(separator: ",").map { String($0) }
        #if canImport(TencentOpenAPI)
        DispatchQueue.main.async {
            guard let oauth = self.oauth else {
                call.reject("QQ SDK: app not registered")
                return
            }
            let started = qrcode ? oauth.authorize(withQRlogin: scopes) : oauth.authorize(scopes)
            if started {
                call.resolve()
            } else {
                call.reject("QQ SDK could not start the login")
            }
        }
        #else
        _ = scopes
        _ = qrcode
        call.reject(QQSdkPlugin.missingSdk)
        #endif
    }

    func emitLogin(ret: Int, msg: String?, openid: String?, accessToken: String?) {
        var event: [String: Any] = ["type": "login", "ret": ret]
        if let msg = msg, !msg.isEmpty { event["msg"] = msg }
        if let openid = openid, !openid.isEmpty { event["openid"] = openid }
        if let accessToken = accessToken, !accessToken.isEmpty { event["accessToken"] = accessToken }
        notifyListeners(QQSdkPlugin.responseEvent, data: event)
    }

    @objc private func handleOpenURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        #if canImport(TencentOpenAPI)
        if TencentOAuth.canHandleOpen(url) {
            TencentOAuth.handleOpen(url)
        }
        #endif
        _ = url
    }

    @objc private func handleUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        #if canImport(TencentOpenAPI)
        if TencentOAuth.canHandleUniversalLink(url) {
            TencentOAuth.handleUniversalLink(url)
        }
        #endif
        _ = url
    }

    private func canOpen(_ scheme: String, _ call: CAPPluginCall) {
        // Needs the scheme in LSApplicationQueriesSchemes.
        DispatchQueue.main.async {
            let installed = URL(string: scheme).map { UIApplication.shared.canOpenURL($0) } ?? false
            call.resolve(["installed": installed])
        }
    }
}

#if canImport(TencentOpenAPI)
/// The SDK's login callbacks, turned into one "login" event each.
final class QQSession: NSObject, TencentSessionDelegate {
    private weak var plugin: QQSdkPlugin?

    init(plugin: QQSdkPlugin) {
        self.plugin = plugin
    }

    func tencentDidLogin() {
        plugin?.emitLogin(ret: 0, msg: nil, openid: plugin?.currentOpenId, accessToken: plugin?.currentAccessToken)
    }

    func tencentDidNotLogin(_ cancelled: Bool) {
        plugin?.emitLogin(ret: cancelled ? -2 : -1, msg: nil, openid: nil, accessToken: nil)
    }

    func tencentDidNotNetWork() {
        plugin?.emitLogin(ret: -1, msg: "网络连接失败", openid: nil, accessToken: nil)
    }
}

extension QQSdkPlugin {
    var currentOpenId: String? { oauth?.openId }
    var currentAccessToken: String? { oauth?.accessToken }
}
#endif
