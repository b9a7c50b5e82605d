// swift-tools-version: 5.9
import Foundation
import PackageDescription

// Umeng publishes its iOS SDK on CocoaPods (see the podspec) and as a download, not as a Swift
// package. For the Swift package build the frameworks from that download are linked when they
// lie in ios/libs (ios/libs/README.md); without them the plugin builds and analytics stay off.
let root = URL(fileURLWithPath: #filePath).deletingLastPathComponent().path
let frameworks = ["UMCommon", "UMDevice"]
let hasSdk = frameworks.allSatisfy { FileManager.default.fileExists(atPath: root + "/ios/libs/\($0).xcframework") }

var pluginDependencies: [Target.Dependency] = [
    .product(name: "Capacitor", package: "capacitor-swift-pm"),
    .product(name: "Cordova", package: "capacitor-swift-pm")
]
var targets: [Target] = []
if hasSdk {
    for name in frameworks {
        targets.append(.binaryTarget(name: name, path: "ios/libs/\(name).xcframework"))
        pluginDependencies.append(.target(name: name))
    }
}
targets.append(.target(
    name: "UmengAnalyticsPlugin",
    dependencies: pluginDependencies,
    path: "ios/Sources/UmengAnalyticsPlugin",
    linkerSettings: hasSdk ? [.linkedLibrary("z"), .linkedLibrary("sqlite3"), .linkedFramework("CoreTelephony")] : []
))

let package = Package(
    name: "MivoaiCapacitorUmeng",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "MivoaiCapacitorUmeng", targets: ["UmengAnalyticsPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: targets
)
