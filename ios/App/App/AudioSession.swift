import AVFoundation
import Capacitor

/// The app's audio session: playback (the Silent switch and the screen lock do not stop the
/// station), in the default mode, not mixed with other apps' audio. Interruptions (a call, an
/// alarm) are passed to the web app as the window event `kolvarAudioInterruption`, with
/// `phase` "began" or "ended" and, on "ended", `shouldResume`; the web app pauses, and plays the
/// live stream again when the system says it may.
final class AudioSession {
    static let shared = AudioSession()

    /// The web view's controller, set once the scene has made it; its bridge is read when needed,
    /// as it exists only once the controller's view has loaded.
    weak var bridgeViewController: CAPBridgeViewController?

    private var observer: NSObjectProtocol?

    /// Sets the category at launch and starts listening for interruptions.
    func configure() {
        let session = AVAudioSession.sharedInstance()
        do {
            try session.setCategory(.playback, mode: .default, options: [])
        } catch {
            CAPLog.print("Kolvar FM: the audio session's category could not be set: \(error)")
        }
        guard observer == nil else { return }
        observer = NotificationCenter.default.addObserver(
            forName: AVAudioSession.interruptionNotification,
            object: session,
            queue: .main
        ) { [weak self] notification in
            self?.interrupted(notification)
        }
    }

    private func interrupted(_ notification: Notification) {
        guard let info = notification.userInfo,
              let rawType = info[AVAudioSessionInterruptionTypeKey] as? UInt,
              let type = AVAudioSession.InterruptionType(rawValue: rawType) else { return }
        switch type {
        case .began:
            send(#"{"phase":"began"}"#)
        case .ended:
            let rawOptions = info[AVAudioSessionInterruptionOptionKey] as? UInt ?? 0
            let shouldResume = AVAudioSession.InterruptionOptions(rawValue: rawOptions).contains(.shouldResume)
            if shouldResume {
                try? AVAudioSession.sharedInstance().setActive(true)
            }
            send(#"{"phase":"ended","shouldResume":\#(shouldResume)}"#)
        @unknown default:
            break
        }
    }

    private func send(_ data: String) {
        bridgeViewController?.bridge?.triggerWindowJSEvent(eventName: "kolvarAudioInterruption", data: data)
    }
}
