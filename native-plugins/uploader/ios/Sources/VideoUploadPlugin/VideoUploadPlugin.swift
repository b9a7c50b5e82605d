import AVFoundation
import Capacitor
import Foundation
import UIKit

/// Uploads a local video as a multipart form through the background URL session (from a body
/// file in the app's caches, BackgroundUploads), so that it goes on when the app is
/// suspended. Progress goes out as "progress" events; the call resolves with the reply's
/// status and text, or rejects with the code CANCELLED, UNREADABLE or NETWORK.
@objc(VideoUploadPlugin)
public class VideoUploadPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VideoUploadPlugin"
    public let jsName = "VideoUpload"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "upload", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "duration", returnType: CAPPluginReturnPromise)
    ]

    private let uploads = BackgroundUploads.shared
    private let work = DispatchQueue(label: "com.mivoai.video-upload.body", qos: .userInitiated)
    private var cancelled = Set<String>()
    private let lock = NSLock()
    private var lastProgress: [String: TimeInterval] = [:]

    @objc func upload(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let urlText = call.getString("url"), let url = URL(string: urlText),
              let path = call.getString("path"), let fileName = call.getString("fileName") else {
            call.reject("id, url, path and fileName are required", "INVALID")
            return
        }
        let source = path.hasPrefix("file://") ? URL(string: path) : URL(fileURLWithPath: path)
        guard let source = source, source.isFileURL else {
            call.reject("not a file: \(path)", "INVALID")
            return
        }
        var fields: [(String, String)] = []
        for case let pair as [Any] in call.getArray("fields") ?? [] {
            guard pair.count == 2, let name = pair[0] as? String, let value = pair[1] as? String else {
                call.reject("a field is not a [name, value] pair", "INVALID")
                return
            }
            fields.append((name, value))
        }
        let body = MultipartBody(
            fileField: call.getString("fileField") ?? "file",
            fileName: fileName,
            mimeType: call.getString("mimeType") ?? "application/octet-stream",
            fields: fields
        )
        var request = URLRequest(url: url)
        request.httpMethod = "POST"
        for (name, value) in call.getObject("headers") ?? [:] {
            request.setValue("\(value)", forHTTPHeaderField: name)
        }
        request.setValue(body.contentType, forHTTPHeaderField: "Content-Type")

        // The body file is written before the background session takes over: if the user
        // leaves the app meanwhile, background time lets the copy finish and the upload
        // start now, instead of when the app runs again.
        let background = BackgroundWork(name: "video-upload-body")
        uploads.reserve(id: id)
        work.async {
            defer { background.end() }
            let bodyFile = self.uploads.bodyFile(for: id)
            do {
                try FileManager.default.createDirectory(at: self.uploads.bodyFolder, withIntermediateDirectories: true)
                let size = (try FileManager.default.attributesOfItem(atPath: source.path)[.size] as? NSNumber)?.int64Value ?? -1
                let total = size < 0 ? -1 : Int64(body.head.count + body.tail.count) + size
                // Nothing is sent while the body file is written (a large video takes a
                // while): progress at 0 says that the upload is alive.
                try body.write(from: source, to: bodyFile) { self.progress(id: id, sent: 0, total: total) }
            } catch {
                self.uploads.release(id: id)
                try? FileManager.default.removeItem(at: bodyFile)
                call.reject("cannot read the file: \(error.localizedDescription)", "UNREADABLE")
                return
            }
            if self.takeCancelled(id) {
                self.uploads.release(id: id)
                try? FileManager.default.removeItem(at: bodyFile)
                call.reject("upload cancelled", "CANCELLED")
                return
            }
            let handlers = BackgroundUploads.Handlers(
                progress: { sent, total in self.progress(id: id, sent: sent, total: total) },
                done: { outcome in self.finish(call, id: id, outcome: outcome) },
                bodyFile: bodyFile
            )
            self.uploads.start(id: id, request: request, bodyFile: bodyFile, handlers: handlers)
        }
    }

    @objc func cancel(_ call: CAPPluginCall) {
        guard let id = call.getString("id") else {
            call.resolve()
            return
        }
        // Marked first: a body file still being written is given up as soon as it is done.
        lock.lock()
        cancelled.insert(id)
        lock.unlock()
        uploads.cancel(id: id)
        call.resolve()
    }

    /// The video's duration in milliseconds, from AVFoundation's reading of the file.
    @objc func duration(_ call: CAPPluginCall) {
        guard let path = call.getString("path") else {
            call.reject("path is required", "INVALID")
            return
        }
        let url = path.hasPrefix("file://") ? URL(string: path) : URL(fileURLWithPath: path)
        guard let url = url else {
            call.reject("not a file: \(path)", "INVALID")
            return
        }
        let asset = AVURLAsset(url: url, options: [AVURLAssetPreferPreciseDurationAndTimingKey: true])
        asset.loadValuesAsynchronously(forKeys: ["duration"]) {
            var error: NSError?
            let seconds = CMTimeGetSeconds(asset.duration)
            guard asset.statusOfValue(forKey: "duration", error: &error) == .loaded, seconds.isFinite else {
                call.reject("cannot read the video: \(error?.localizedDescription ?? "no duration")", "UNREADABLE")
                return
            }
            call.resolve(["milliseconds": Int((seconds * 1000).rounded())])
        }
    }

    private func takeCancelled(_ id: String) -> Bool {
        lock.lock()
        defer { lock.unlock() }
        return cancelled.remove(id) != nil
    }

    private func progress(id: String, sent: Int64, total: Int64) {
        let now = Date().timeIntervalSince1970
        lock.lock()
        let due = sent == total || now - (lastProgress[id] ?? 0) >= 0.2
        if due { lastProgress[id] = now }
        lock.unlock()
        if due { notifyListeners("progress", data: ["id": id, "sent": sent, "total": total > 0 ? total : -1]) }
    }

    private func finish(_ call: CAPPluginCall, id: String, outcome: Result<(Int, Data), Error>) {
        let wasCancelled = takeCancelled(id)
        lock.lock()
        lastProgress.removeValue(forKey: id)
        lock.unlock()
        switch outcome {
        case .success(let (status, data)):
            call.resolve(["status": status, "body": String(decoding: data, as: UTF8.self)])
        case .failure(let error):
            if wasCancelled || (error as NSError).code == NSURLErrorCancelled {
                call.reject("upload cancelled", "CANCELLED")
            } else {
                call.reject(error.localizedDescription, "NETWORK")
            }
        }
    }
}

/// Background time for work that must not be suspended with the app; ended once, by the
/// work or by the system's expiry.
final class BackgroundWork: @unchecked Sendable {
    private let lock = NSLock()
    private var task: UIBackgroundTaskIdentifier = .invalid

    init(name: String) {
        let id = UIApplication.shared.beginBackgroundTask(withName: name) { [weak self] in self?.end() }
        lock.lock()
        task = id
        lock.unlock()
    }

    func end() {
        lock.lock()
        let id = task
        task = .invalid
        lock.unlock()
        if id != .invalid { UIApplication.shared.endBackgroundTask(id) }
    }
}
