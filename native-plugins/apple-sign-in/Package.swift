// swift-tools-version: 5.9
import PackageDescription

// AuthenticationServices is part of iOS: the plugin needs nothing beyond Capacitor.
let package = Package(
    name: "MivoaiCapacitorAppleSignIn",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "MivoaiCapacitorAppleSignIn", targets: ["AppleSignInPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "AppleSignInPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/AppleSignInPlugin"
        )
    ]
)
