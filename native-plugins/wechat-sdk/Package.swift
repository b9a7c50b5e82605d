// swift-tools-version: 5.9
import Foundation
import PackageDescription

// WeChat publishes its iOS SDK on CocoaPods (see the podspec) and as a download, not as a Swift
// package. For the Swift package build the framework from that download is linked when it lies
// in ios/libs (ios/libs/README.md); without it the plugin builds and WeChat login is unavailable.
let root = URL(fileURLWithPath: #filePath).deletingLastPathComponent().path
let sdkPath = "ios/libs/WechatOpenSDK.xcframework"
let hasSdk = FileManager.default.fileExists(atPath: root + "/" + sdkPath)

var pluginDependencies: [Target.Dependency] = [
    .product(name: "Capacitor", package: "capacitor-swift-pm"),
    .product(name: "Cordova", package: "capacitor-swift-pm")
]
var targets: [Target] = []
if hasSdk {
    targets.append(.binaryTarget(name: "WechatOpenSDK", path: sdkPath))
    pluginDependencies.append("WechatOpenSDK")
}
targets.append(.target(name: "WechatSdkPlugin", dependencies: pluginDependencies, path: "ios/Sources/WechatSdkPlugin"))

let package = Package(
    name: "MivoaiCapacitorWechatSdk",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "MivoaiCapacitorWechatSdk", targets: ["WechatSdkPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: targets
)
