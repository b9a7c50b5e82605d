import Foundation
import UIKit
import Capacitor
import AuthenticationServices

/// Sign in with Apple for the web view: one Apple ID authorisation at a time, answered with
/// the identity token for the service to check. The nonce is set on the request as the web
/// side gives it (the hash of a nonce it keeps), so that the token binds this one login.
/// A cancel on Apple's sheet rejects with "CANCELLED", every other failure with "FAILED".
@objc(AppleSignInPlugin)
public class AppleSignInPlugin: CAPPlugin, CAPBridgedPlugin, ASAuthorizationControllerDelegate, ASAuthorizationControllerPresentationContextProviding {
    public let identifier = "AppleSignInPlugin"
    public let jsName = "AppleSignIn"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise)
    ]

    /// The authorisation on screen and the call that waits for it; touched on the main thread only.
    private var pendingController: ASAuthorizationController?
    private var pendingCall: CAPPluginCall?

    @objc func authorize(_ call: CAPPluginCall) {
        guard let nonce = call.getString("nonce"), !nonce.isEmpty else {
            call.reject("nonce is required", "INVALID")
            return
        }
        let scopes = call.getArray("scopes", String.self) ?? []
        DispatchQueue.main.async {
            if self.pendingCall != nil {
                call.reject("an authorisation is already under way", "BUSY")
                return
            }
            let request = ASAuthorizationAppleIDProvider().createRequest()
            var requested: [ASAuthorization.Scope] = []
            if scopes.contains("fullName") {
                requested.append(.fullName)
            }
            if scopes.contains("email") {
                requested.append(.email)
            }
            request.requestedScopes = requested
            request.nonce = nonce
            let controller = ASAuthorizationController(authorizationRequests: [request])
            controller.delegate = self
            controller.presentationContextProvider = self
            self.pendingController = controller
            self.pendingCall = call
            controller.performRequests()
        }
    }

    public func presentationAnchor(for controller: ASAuthorizationController) -> ASPresentationAnchor {
        return bridge?.viewController?.view.window ?? ASPresentationAnchor()
    }

    public func authorizationController(controller: ASAuthorizationController, didCompleteWithAuthorization authorization: ASAuthorization) {
        guard let call = takeCall(for: controller) else {
            return
        }
        guard let credential = authorization.credential as? ASAuthorizationAppleIDCredential else {
            call.reject("the authorisation is not an Apple ID credential", "FAILED")
            return
        }
        guard let tokenData = credential.identityToken, let identityToken = String(data: tokenData, encoding: .utf8) else {
            call.reject("Apple returned no identity token", "FAILED")
            return
        }
        let code = credential.authorizationCode.flatMap { String(data: $0, encoding: .utf8) }
        call.resolve([
            "user": credential.user,
            "identityToken": identityToken,
            "authorizationCode": orNull(code),
            "givenName": orNull(credential.fullName?.givenName),
            "familyName": orNull(credential.fullName?.familyName),
            "email": orNull(credential.email)
        ])
    }

    public func authorizationController(controller: ASAuthorizationController, didCompleteWithError error: Error) {
        guard let call = takeCall(for: controller) else {
            return
        }
        if let authError = error as? ASAuthorizationError, authError.code == .canceled {
            call.reject("the user cancelled Sign in with Apple", "CANCELLED")
        } else {
            call.reject(error.localizedDescription, "FAILED")
        }
    }

    /// The waiting call, once: an answer for another controller, or a second one, finds none.
    private func takeCall(for controller: ASAuthorizationController) -> CAPPluginCall? {
        guard controller === pendingController, let call = pendingCall else {
            return nil
        }
        pendingController = nil
        pendingCall = nil
        return call
    }

    private func orNull(_ value: String?) -> Any {
        return value.map { $0 as Any } ?? NSNull()
    }
}
