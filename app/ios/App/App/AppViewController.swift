import Capacitor
import UIKit

/// The app's web view: Capacitor's own, plus the plugins that live in this project rather than in a package.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(UmpConsentPlugin())
    }
}
