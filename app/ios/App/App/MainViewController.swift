import UIKit
import WebKit
import Capacitor

/// The app's web view controller (wired in Main.storyboard). The conversation screen plays
/// speech audio inside the page, so inline playback without a tap is set here rather than
/// left to the library's defaults.
class MainViewController: CAPBridgeViewController {
    override func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        configuration.allowsInlineMediaPlayback = true
        configuration.mediaTypesRequiringUserActionForPlayback = []
        return configuration
    }
}
