import Foundation
import UIKit
import UniformTypeIdentifiers

/// Takes the text or link that another app shares and leaves it in the App Group for the app:
/// the share target plugin reads "share-target-data" there when the app starts or becomes
/// active. An extension has no documented way to open its app, so it says where the share
/// went and completes; the user switches to the app, which takes it from there.
class ShareViewController: UIViewController {
    static let appGroupId = "group.com.mivoai.videotranslate"
    static let sharedKey = "share-target-data"
    static let sentMessage = "已发送到 MivoAI视频翻译，请打开应用继续"

    override func viewDidAppear(_ animated: Bool) {
        super.viewDidAppear(animated)
        Task { await take() }
    }

    private func take() async {
        let items = extensionContext?.inputItems.compactMap { $0 as? NSExtensionItem } ?? []
        var texts: [String] = []
        var title = ""
        for item in items {
            if let words = item.attributedContentText?.string, !words.isEmpty { texts.append(words) }
            if title.isEmpty, let t = item.attributedTitle?.string { title = t }
            for provider in item.attachments ?? [] {
                if let text = await loadText(from: provider), !texts.contains(where: { $0.contains(text) }) {
                    texts.append(text)
                }
            }
        }
        guard !texts.isEmpty || !title.isEmpty else {
            extensionContext?.completeRequest(returningItems: nil, completionHandler: nil)
            return
        }
        let defaults = UserDefaults(suiteName: Self.appGroupId)
        defaults?.set(["title": title, "texts": texts, "files": [[String: Any]]()], forKey: Self.sharedKey)
        defaults?.synchronize()
        tellSent()
    }

    private func loadText(from provider: NSItemProvider) async -> String? {
        if provider.hasItemConformingToTypeIdentifier(UTType.url.identifier) {
            let item = try? await provider.loadItem(forTypeIdentifier: UTType.url.identifier, options: nil)
            if let url = item as? URL { return url.absoluteString }
            if let text = item as? String { return text }
        }
        if provider.hasItemConformingToTypeIdentifier(UTType.plainText.identifier) {
            let item = try? await provider.loadItem(forTypeIdentifier: UTType.plainText.identifier, options: nil)
            if let text = item as? String { return text.trimmingCharacters(in: .whitespacesAndNewlines) }
            if let data = item as? Data { return String(data: data, encoding: .utf8) }
        }
        return nil
    }

    /// The share is with the app now; the sheet closes when the user has read where it went.
    @MainActor
    private func tellSent() {
        let alert = UIAlertController(title: nil, message: Self.sentMessage, preferredStyle: .alert)
        alert.addAction(UIAlertAction(title: "好", style: .default) { [weak self] _ in
            self?.extensionContext?.completeRequest(returningItems: nil, completionHandler: nil)
        })
        present(alert, animated: true)
    }
}
