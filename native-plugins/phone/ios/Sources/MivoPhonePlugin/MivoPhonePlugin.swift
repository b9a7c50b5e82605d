import Foundation
import Photos
import UIKit
import Capacitor

/// Saves videos into an album of the photo library and tells whether the clipboard probably
/// holds a web address, for the web view.
///
/// Saving asks only for add-only access. Putting the video into the album needs full access
/// (finding or making an album reads the library), which the app never asks for: with it, the
/// video goes into the album, created when missing; with add-only or limited access it goes
/// into the library, and the answer says so (`album` null).
@objc(MivoPhonePlugin)
public class MivoPhonePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MivoPhonePlugin"
    public let jsName = "MivoPhone"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkGalleryAccess", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestGalleryAccess", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "saveVideo", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "probeClipboard", returnType: CAPPluginReturnPromise)
    ]

    private static let accessDenied = "accessDenied"

    private static func stateText(_ status: PHAuthorizationStatus) -> String {
        switch status {
        case .authorized, .limited:
            return "granted"
        case .denied:
            return "denied"
        case .restricted:
            return "restricted"
        default:
            return "prompt"
        }
    }

    /// Adding is allowed with add-only access, and with full or limited library access (which an
    /// earlier version of the app may have been given).
    private static func canAdd() -> Bool {
        let library = PHPhotoLibrary.authorizationStatus(for: .readWrite)
        return library == .authorized || library == .limited || PHPhotoLibrary.authorizationStatus(for: .addOnly) == .authorized
    }

    private func addAccess() -> [String: Any] {
        return ["add": Self.canAdd() ? "granted" : Self.stateText(PHPhotoLibrary.authorizationStatus(for: .addOnly))]
    }

    @objc func checkGalleryAccess(_ call: CAPPluginCall) {
        call.resolve(addAccess())
    }

    @objc func requestGalleryAccess(_ call: CAPPluginCall) {
        guard !Self.canAdd(), PHPhotoLibrary.authorizationStatus(for: .addOnly) == .notDetermined else {
            call.resolve(addAccess())
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { _ in
            call.resolve(self.addAccess())
        }
    }

    @objc func saveVideo(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), let url = URL(string: path), url.isFileURL,
              let album = call.getString("album"), !album.isEmpty else {
            call.reject("A file: path and an album are required")
            return
        }
        guard FileManager.default.fileExists(atPath: url.path) else {
            call.reject("No video file at \(path)")
            return
        }
        let fileName = call.getString("fileName") ?? url.lastPathComponent
        let full = PHPhotoLibrary.authorizationStatus(for: .readWrite) == .authorized
        guard Self.canAdd() else {
            call.reject("Access to photos not allowed by user", Self.accessDenied)
            return
        }
        // Only values cross into the Photos change block, which runs on the library's own
        // queue: the album by its identifier, the new asset's identifier in a locked box.
        let existing = full ? Self.album(named: album)?.localIdentifier : nil
        let created = CreatedIdentifier()
        PHPhotoLibrary.shared().performChanges({
            let options = PHAssetResourceCreationOptions()
            options.originalFilename = fileName
            let request = PHAssetCreationRequest.forAsset()
            request.addResource(with: .video, fileURL: url, options: options)
            guard let placeholder = request.placeholderForCreatedAsset else { return }
            created.set(placeholder.localIdentifier)
            guard full else { return }
            let collection = existing.flatMap { PHAssetCollection.fetchAssetCollections(withLocalIdentifiers: [$0], options: nil).firstObject }
            if let collection = collection {
                PHAssetCollectionChangeRequest(for: collection)?.addAssets([placeholder] as NSArray)
            } else {
                PHAssetCollectionChangeRequest.creationRequestForAssetCollection(withTitle: album).addAssets([placeholder] as NSArray)
            }
        }, completionHandler: { success, error in
            guard success else {
                call.reject("Unable to save video: \(error?.localizedDescription ?? "unknown error")")
                return
            }
            let identifier = created.get()
            var answer: [String: Any] = ["identifier": identifier, "fileName": fileName, "album": NSNull()]
            if full {
                answer["album"] = album
            }
            call.resolve(answer)
        })
    }

    /// The user's album of that title that takes new items (full access only).
    private static func album(named title: String) -> PHAssetCollection? {
        let options = PHFetchOptions()
        options.predicate = NSPredicate(format: "title = %@", title)
        var found: PHAssetCollection?
        PHAssetCollection.fetchAssetCollections(with: .album, subtype: .albumRegular, options: options).enumerateObjects { collection, _, stop in
            if collection.canPerform(.addContent) {
                found = collection
                stop.pointee = true
            }
        }
        return found
    }

    /// Detecting patterns and counting changes do not show the system's paste prompt; only
    /// reading the content does, and the web side reads only after a `probable` answer.
    @objc func probeClipboard(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let pasteboard = UIPasteboard.general
            let changeCount = pasteboard.changeCount
            guard pasteboard.hasStrings || pasteboard.hasURLs else {
                call.resolve(["webUrl": "none", "changeCount": changeCount])
                return
            }
            pasteboard.detectPatterns(for: [.probableWebURL]) { result in
                switch result {
                case .success(let patterns):
                    call.resolve(["webUrl": patterns.contains(.probableWebURL) ? "probable" : "none", "changeCount": changeCount])
                case .failure:
                    call.resolve(["webUrl": "unknown", "changeCount": changeCount])
                }
            }
        }
    }
}

/// The identifier of the asset a Photos change block created, handed from the block to its
/// completion handler (each runs on a queue of the library's choosing).
private final class CreatedIdentifier: @unchecked Sendable {
    private let lock = NSLock()
    private var value = ""

    func set(_ identifier: String) {
        lock.lock()
        value = identifier
        lock.unlock()
    }

    func get() -> String {
        lock.lock()
        defer { lock.unlock() }
        return value
    }
}
