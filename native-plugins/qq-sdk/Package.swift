// swift-tools-version: 5.9
import Foundation
import PackageDescription

// The QQ SDK is a binary framework that is not in the repository (ios/libs/README.md). It is
// linked when it lies in ios/libs; without it the plugin builds and QQ login is unavailable.
let root = URL(fileURLWithPath: #filePath).deletingLastPathComponent().path
let sdkPath = "ios/libs/TencentOpenAPI.xcframework"
let hasSdk = FileManager.default.fileExists(atPath: root + "/" + sdkPath)

var pluginDependencies: [Target.Dependency] = [
    .product(name: "Capacitor", package: "capacitor-swift-pm"),
    .product(name: "Cordova", package: "capacitor-swift-pm")
]
var targets: [Target] = []
if hasSdk {
    targets.append(.binaryTarget(name: "TencentOpenAPI", path: sdkPath))
    pluginDependencies.append("TencentOpenAPI")
}
targets.append(.target(name: "QQSdkPlugin", dependencies: pluginDependencies, path: "ios/Sources/QQSdkPlugin"))

let package = Package(
    name: "MivoaiCapacitorQqSdk",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "MivoaiCapacitorQqSdk", targets: ["QQSdkPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: targets
)
