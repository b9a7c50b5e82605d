import UIKit
import UniformTypeIdentifiers

/// Takes the text or link that another app shares, leaves it in the App Group for the app
/// (the share target plugin reads "share-target-data" there when the app opens or becomes
/// active), and opens the app.
class ShareViewController: UIViewController {
    static let appGroupId = "group.com.mivoai.videotranslate"
    static let appUrl = URL(string: "mivoai://share")!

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
        if !texts.isEmpty || !title.isEmpty {
            let defaults = UserDefaults(suiteName: Self.appGroupId)
            defaults?.set(["title": title, "texts": texts, "files": [[String: Any]]()], forKey: "share-target-data")
            defaults?.synchronize()
            openApp()
        }
        extensionContext?.completeRequest(returningItems: nil, completionHandler: nil)
    }

    private func loadText(from provider: NSItemProvider) async -> String? {
        if provider.hasItemConformingToTypeIdentifier(UTType.url.identifier),
           let item = try? await provider.loadItem(forTypeIdentifier: UTType.url.identifier) {
            if let url = item as? URL { return url.absoluteString }
            if let text = item as? String { return text }
        }
        if provider.hasItemConformingToTypeIdentifier(UTType.plainText.identifier),
           let item = try? await provider.loadItem(forTypeIdentifier: UTType.plainText.identifier) {
            if let text = item as? String { return text.trimmingCharacters(in: .whitespacesAndNewlines) }
            if let data = item as? Data { return String(data: data, encoding: .utf8) }
        }
        return nil
    }

    /// Extensions may not open URLs directly; the application object found along the
    /// responder chain can. Where the system refuses, the app takes the share as soon as
    /// the user switches to it.
    private func openApp() {
        var responder: UIResponder? = self
        let selector = NSSelectorFromString("openURL:options:completionHandler:")
        while let current = responder {
            if current.isKind(of: UIApplication.self), current.responds(to: selector) {
                typealias Open = @convention(c) (NSObject, Selector, URL, NSDictionary, Any?) -> Void
                let open = unsafeBitCast(current.method(for: selector), to: Open.self)
                open(current, selector, Self.appUrl, NSDictionary(), nil)
                return
            }
            responder = current.next
        }
    }
}
