import Foundation

/// The app's background URL session for uploads: the system carries a transfer on while the
/// app is suspended, and hands the outcome back when the app runs again. One per process;
/// the app delegate passes the system's background events here
/// (`handleEvents(forSession:completionHandler:)`).
public final class BackgroundUploads: NSObject, URLSessionDataDelegate {
    public static let shared = BackgroundUploads()

    struct Handlers {
        let progress: (Int64, Int64) -> Void
        let done: (Result<(Int, Data), Error>) -> Void
        let bodyFile: URL
    }

    private let identifier = (Bundle.main.bundleIdentifier ?? "com.mivoai.videotranslate") + ".video-upload"
    private let queue: OperationQueue = {
        let q = OperationQueue()
        q.maxConcurrentOperationCount = 1
        return q
    }()
    private var handlers: [String: Handlers] = [:]
    /// Uploads whose body file is being written (not yet started): their files stay, and a
    /// cancel meanwhile is kept for the start. Guarded by `reservedLock`, since the plugin
    /// reserves before it writes, off this session's queue.
    private var reserved = Set<String>()
    private var cancelledBeforeStart = Set<String>()
    private let reservedLock = NSLock()
    private var replies: [Int: Data] = [:]
    private var tasks: [String: URLSessionTask] = [:]
    private var eventsDone: (() -> Void)?

    /// Where the body files lie until their upload ends.
    let bodyFolder: URL = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
        .appendingPathComponent("video-upload", isDirectory: true)

    private lazy var session: URLSession = {
        let config = URLSessionConfiguration.background(withIdentifier: identifier)
        config.isDiscretionary = false
        config.sessionSendsLaunchEvents = true
        config.timeoutIntervalForRequest = 600
        let session = URLSession(configuration: config, delegate: self, delegateQueue: queue)
        // Body files of uploads that no longer run (the process ended meanwhile) go away;
        // those of this process's uploads (started, or reserved while their body file is
        // written) stay. The folder is listed before the reservations are read: a file seen
        // was reserved before it was made.
        session.getAllTasks { running in
            self.queue.addOperation {
                let files = (try? FileManager.default.contentsOfDirectory(at: self.bodyFolder, includingPropertiesForKeys: nil)) ?? []
                let ids = Set(running.compactMap { $0.taskDescription }).union(self.handlers.keys).union(self.reservations())
                let kept = Set(ids.map(BackgroundUploads.bodyFileName))
                for file in files where !kept.contains(file.lastPathComponent) {
                    try? FileManager.default.removeItem(at: file)
                }
            }
        }
        return session
    }()

    /// The body file's name for an upload id (any text): only letters and digits of it.
    static func bodyFileName(_ id: String) -> String {
        (id.addingPercentEncoding(withAllowedCharacters: .alphanumerics) ?? "upload").replacingOccurrences(of: "%", with: "_") + ".body"
    }

    func bodyFile(for id: String) -> URL {
        bodyFolder.appendingPathComponent(BackgroundUploads.bodyFileName(id))
    }

    /// For the app delegate: true when the events are this session's (the handler is then called once they are handled).
    public func handleEvents(forSession identifier: String, completionHandler: @escaping () -> Void) -> Bool {
        guard identifier == self.identifier else { return false }
        queue.addOperation {
            self.eventsDone = completionHandler
            _ = self.session
        }
        return true
    }

    /// Before the upload's body file is written: the clean-up at session start leaves it.
    func reserve(id: String) {
        reservedLock.lock()
        reserved.insert(id)
        cancelledBeforeStart.remove(id)
        reservedLock.unlock()
    }

    /// The body file could not be written, or the upload was given up before it started.
    func release(id: String) {
        reservedLock.lock()
        reserved.remove(id)
        cancelledBeforeStart.remove(id)
        reservedLock.unlock()
    }

    private func reservations() -> Set<String> {
        reservedLock.lock()
        defer { reservedLock.unlock() }
        return reserved
    }

    func start(id: String, request: URLRequest, bodyFile: URL, handlers: Handlers) {
        queue.addOperation {
            self.reservedLock.lock()
            let cancelled = self.cancelledBeforeStart.remove(id) != nil
            self.reserved.remove(id)
            self.reservedLock.unlock()
            // Cancelled after the body file was written but before this: no task at all.
            if cancelled {
                try? FileManager.default.removeItem(at: bodyFile)
                handlers.done(.failure(URLError(.cancelled)))
                return
            }
            let task = self.session.uploadTask(with: request, fromFile: bodyFile)
            task.taskDescription = id
            self.handlers[id] = handlers
            self.tasks[id] = task
            task.resume()
        }
    }

    func cancel(id: String) {
        // A reserved upload has no task yet: its start is told instead.
        reservedLock.lock()
        if reserved.contains(id) { cancelledBeforeStart.insert(id) }
        reservedLock.unlock()
        queue.addOperation { self.tasks[id]?.cancel() }
    }

    public func urlSession(_ session: URLSession, task: URLSessionTask, didSendBodyData bytesSent: Int64, totalBytesSent: Int64, totalBytesExpectedToSend: Int64) {
        guard let id = task.taskDescription else { return }
        handlers[id]?.progress(totalBytesSent, totalBytesExpectedToSend)
    }

    public func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        replies[dataTask.taskIdentifier, default: Data()].append(data)
    }

    public func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        let body = replies.removeValue(forKey: task.taskIdentifier) ?? Data()
        guard let id = task.taskDescription else { return }
        tasks.removeValue(forKey: id)
        let handler = handlers.removeValue(forKey: id)
        try? FileManager.default.removeItem(at: handler?.bodyFile ?? bodyFile(for: id))
        guard let handler = handler else { return }
        if let error = error {
            handler.done(.failure(error))
        } else if let response = task.response as? HTTPURLResponse {
            handler.done(.success((response.statusCode, body)))
        } else {
            handler.done(.failure(URLError(.badServerResponse)))
        }
    }

    public func urlSessionDidFinishEvents(forBackgroundURLSession session: URLSession) {
        let done = eventsDone
        eventsDone = nil
        if let done = done { DispatchQueue.main.async(execute: done) }
    }
}
