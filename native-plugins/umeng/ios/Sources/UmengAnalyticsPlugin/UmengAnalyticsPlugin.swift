import Foundation
import Capacitor
#if canImport(UMCommon)
import UMCommon
#endif

/// The Umeng analytics SDK for the web view. Nothing of the SDK runs before `start`, which the
/// web side calls only after the user's consent; events before a successful start are dropped.
@objc(UmengAnalyticsPlugin)
public class UmengAnalyticsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "UmengAnalyticsPlugin"
    public let jsName = "UmengAnalytics"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "onEvent", returnType: CAPPluginReturnPromise)
    ]

    private var started = false

    @objc func start(_ call: CAPPluginCall) {
        guard let appKey = call.getString("iosAppKey"), appKey.range(of: "^[0-9a-f]{24}$", options: .regularExpression) != nil else {
            call.reject("Umeng app key missing or malformed")
            return
        }
        let channel = call.getString("channel") ?? "App Store"
        #if canImport(UMCommon)
        DispatchQueue.main.async {
            UMConfigure.initWithAppkey(appKey, channel: channel)
            self.started = true
            call.resolve()
        }
        #else
        _ = channel
        call.reject("Umeng SDK not bundled (see native-plugins/umeng/ios/libs/README.md)")
        #endif
    }

    @objc func onEvent(_ call: CAPPluginCall) {
        guard started, let name = call.getString("name") else {
            call.resolve()
            return
        }
        var properties: [String: String] = [:]
        for (key, value) in call.getObject("properties") ?? [:] {
            properties[key] = "\(value)"
        }
        #if canImport(UMCommon)
        DispatchQueue.main.async {
            MobClick.event(name, attributes: properties)
        }
        #endif
        _ = (name, properties)
        call.resolve()
    }
}
