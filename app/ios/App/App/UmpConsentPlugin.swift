import Capacitor
import UIKit
import UserMessagingPlatform

/// The ad-consent sequence of Google's User Messaging Platform, for the web view: ask whether this reader
/// needs a form, show it when they do, and tell whether ads may be requested. The AdMob plugin we use has
/// no consent SDK of its own, so the app carries this one (registered by AppViewController).
@objc(UmpConsentPlugin)
public class UmpConsentPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "UmpConsentPlugin"
    public let jsName = "UmpConsent"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "requestConsentInfoUpdate", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "loadAndShowConsentFormIfRequired", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "canRequestAds", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "showPrivacyOptionsForm", returnType: CAPPluginReturnPromise),
    ]

    /// What every answer carries: what the app needs to decide about ads and the privacy options row.
    private func state() -> [String: Any] {
        let info = ConsentInformation.shared
        return [
            "canRequestAds": info.canRequestAds,
            "privacyOptionsRequired": info.privacyOptionsRequirementStatus == .required,
        ]
    }

    /// The consent SDK must be called on the main thread; each call answers once.
    private func answer(_ call: CAPPluginCall) -> (Error?) -> Void {
        return { error in
            if let error = error {
                call.reject(error.localizedDescription, String((error as NSError).code), error)
            } else {
                call.resolve(self.state())
            }
        }
    }

    @objc func requestConsentInfoUpdate(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            // Our readers are not tagged as under the age of consent; the form decides the rest.
            let parameters = RequestParameters()
            parameters.isTaggedForUnderAgeOfConsent = false
            ConsentInformation.shared.requestConsentInfoUpdate(with: parameters, completionHandler: self.answer(call))
        }
    }

    @objc func loadAndShowConsentFormIfRequired(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            ConsentForm.loadAndPresentIfRequired(from: self.bridge?.viewController, completionHandler: self.answer(call))
        }
    }

    @objc func canRequestAds(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["value": ConsentInformation.shared.canRequestAds])
        }
    }

    @objc func showPrivacyOptionsForm(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            ConsentForm.presentPrivacyOptionsForm(from: self.bridge?.viewController, completionHandler: self.answer(call))
        }
    }
}
