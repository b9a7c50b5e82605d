import Foundation
import Security

/// The multipart/form-data body of an upload, written into a file (a background URL session
/// uploads only from a file): the file part first, then the text fields in their order. The
/// video is copied in chunks, never held whole. The same layout as the Android plugin's
/// MultipartUpload.java.
struct MultipartBody {
    let fileField: String
    let fileName: String
    let mimeType: String
    let fields: [(String, String)]
    let boundary: String

    init(fileField: String, fileName: String, mimeType: String, fields: [(String, String)], boundary: String = MultipartBody.newBoundary()) {
        self.fileField = fileField
        self.fileName = fileName
        self.mimeType = mimeType
        self.fields = fields
        self.boundary = boundary
    }

    var contentType: String { "multipart/form-data; boundary=\(boundary)" }

    /// What goes before the file's bytes.
    var head: Data {
        var text = "--\(boundary)\r\n"
        text += "Content-Disposition: form-data; name=\"\(MultipartBody.quoted(fileField))\"; filename=\"\(MultipartBody.quoted(fileName))\"\r\n"
        text += "Content-Type: \(mimeType)\r\n\r\n"
        return Data(text.utf8)
    }

    /// What goes after the file's bytes: the text fields and the closing boundary.
    var tail: Data {
        var text = "\r\n"
        for (name, value) in fields {
            text += "--\(boundary)\r\n"
            text += "Content-Disposition: form-data; name=\"\(MultipartBody.quoted(name))\"\r\n\r\n"
            text += "\(value)\r\n"
        }
        text += "--\(boundary)--\r\n"
        return Data(text.utf8)
    }

    /// Writes the whole body into `target`, calling `copied` after each chunk of the video;
    /// fails when the video cannot be read.
    func write(from source: URL, to target: URL, copied: () -> Void = {}) throws {
        guard FileManager.default.createFile(atPath: target.path, contents: nil) else {
            throw CocoaError(.fileWriteUnknown)
        }
        let output = try FileHandle(forWritingTo: target)
        defer { try? output.close() }
        let input = try FileHandle(forReadingFrom: source)
        defer { try? input.close() }
        try output.write(contentsOf: head)
        // Each chunk in its own pool: the reads hand out autoreleased buffers, which would
        // otherwise stay until the whole video is copied (memory as large as the video).
        while try autoreleasepool(invoking: { () throws -> Bool in
            guard let chunk = try input.read(upToCount: 1 << 16), !chunk.isEmpty else { return false }
            try output.write(contentsOf: chunk)
            return true
        }) {
            copied()
        }
        try output.write(contentsOf: tail)
    }

    /// A name inside a quoted header parameter, escaped as browsers do: a quote or a line
    /// break cannot end the parameter or the header.
    static func quoted(_ name: String) -> String {
        name.replacingOccurrences(of: "\"", with: "%22")
            .replacingOccurrences(of: "\r", with: "%0D")
            .replacingOccurrences(of: "\n", with: "%0A")
    }

    static func newBoundary() -> String {
        var bytes = [UInt8](repeating: 0, count: 16)
        if SecRandomCopyBytes(kSecRandomDefault, bytes.count, &bytes) != errSecSuccess {
            bytes = (0..<16).map { _ in UInt8.random(in: 0...255) }
        }
        return "----MivoUpload" + bytes.map { String(format: "%02x", $0) }.joined()
    }
}
