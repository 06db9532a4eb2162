import ExpoModulesCore
import MLKitCommon
import MLKitDigitalInkRecognition

private let languageTag = "en-US"

private let downloadFailed =
  "Handwriting recognition needs a network connection once to download its English model (about 20 MB). Connect and try again."
private let recognitionFailed =
  "Handwriting recognition could not read this ink. Try again, or use typed notes. Your ink is still saved."
private let unsupported =
  "This device does not offer English handwriting recognition. Use typed notes or dictation instead."

/// How long a model download may take before recognition fails with `downloadFailed`. Offline,
/// ML Kit waits for a connection in the background with no end of its own.
private let downloadLimit: DispatchTimeInterval = .seconds(30)

/// Building a full board's ink (hundreds of thousands of points) and handing it to ML Kit
/// stay off the main queue, which draws the notebook; a queue of the module's own keeps it
/// from holding up other modules on expo-modules-core's shared one.
private let recognitionQueue = DispatchQueue(label: "expo.modules.cirrovaneink.recognize", qos: .userInitiated)

/// A failure whose reason is the pilot's text. `promise.reject(code, message)` sets only the
/// description, so the reason that reaches JavaScript would read "undefined reason".
final class InkException: Exception, @unchecked Sendable {
  private let text: String

  init(_ code: String, _ text: String, file: String = #fileID, line: UInt = #line, function: String = #function) {
    self.text = text
    super.init(name: code, description: text, code: code, file: file, line: line, function: function)
  }

  override var reason: String {
    text
  }
}

/// One sample in paper units (x 0...1000, y 0...600) with its time in epoch milliseconds.
struct InkPoint: Record {
  @Field var x: Double = 0
  @Field var y: Double = 0
  @Field var t: Double = 0
}

/// On-device English handwriting recognition with ML Kit Digital Ink.
///
/// The model is downloaded through ML Kit's model manager on the first recognition and kept
/// by it, so later recognitions run offline.
public class CirrovaneInkModule: Module {
  public func definition() -> ModuleDefinition {
    Name("CirrovaneInk")

    // Answers without touching the network: whether ML Kit knows an English model here.
    Function("isAvailable") { () -> Bool in
      DigitalInkRecognitionModelIdentifier(forLanguageTag: languageTag) != nil
    }

    AsyncFunction("recognize") { (strokes: [[InkPoint]], promise: Promise) in
      guard let identifier = DigitalInkRecognitionModelIdentifier(forLanguageTag: languageTag) else {
        promise.reject(InkException("ERR_INK_UNSUPPORTED", unsupported))
        return
      }
      let ink = Ink(strokes: strokes.filter { !$0.isEmpty }.map { points in
        Stroke(points: points.map { StrokePoint(x: Float($0.x), y: Float($0.y), t: Int($0.t)) })
      })
      if ink.strokes.isEmpty {
        // Nothing to read: only empty strokes, which ML Kit would refuse.
        promise.resolve(["text": ""])
        return
      }
      let model = DigitalInkRecognitionModel(modelIdentifier: identifier)
      // The download's notifications and its time limit all arrive on the main queue.
      DispatchQueue.main.async {
        Self.whenDownloaded(model) { ready in
          guard ready else {
            promise.reject(InkException("ERR_INK_DOWNLOAD", downloadFailed))
            return
          }
          recognitionQueue.async {
            Self.recognize(ink, with: model, promise: promise)
          }
        }
      }
    }.runOnQueue(recognitionQueue)
  }

  /// Runs on the main queue and calls back there, once, with whether the model is on the
  /// device, downloading it first when it is missing; false when the download has not finished
  /// within `downloadLimit`. ML Kit's download goes on, so a later recognition may find the
  /// model there.
  private static func whenDownloaded(_ model: DigitalInkRecognitionModel, then done: @escaping (Bool) -> Void) {
    let manager = ModelManager.modelManager()
    if manager.isModelDownloaded(model) {
      done(true)
      return
    }
    let center = NotificationCenter.default
    var observers: [NSObjectProtocol] = []
    var finished = false
    // Everything here runs on the main queue, so `finished` and `observers` need no lock.
    let finish = { (ready: Bool) in
      guard !finished else { return }
      finished = true
      observers.forEach { center.removeObserver($0) }
      observers.removeAll()
      done(ready)
    }
    // Both notifications carry the model they concern; another model's download is not ours.
    let concernsModel = { (notification: Notification) -> Bool in
      let other = notification.userInfo?[ModelDownloadUserInfoKey.remoteModel.rawValue] as? DigitalInkRecognitionModel
      return other?.modelIdentifier.languageTag == model.modelIdentifier.languageTag
    }
    observers.append(center.addObserver(forName: .mlkitModelDownloadDidSucceed, object: nil, queue: .main) { notification in
      if concernsModel(notification) { finish(true) }
    })
    observers.append(center.addObserver(forName: .mlkitModelDownloadDidFail, object: nil, queue: .main) { notification in
      if concernsModel(notification) { finish(false) }
    })
    manager.download(model, conditions: ModelDownloadConditions(allowsCellularAccess: true, allowsBackgroundDownloading: true))
    DispatchQueue.main.asyncAfter(deadline: .now() + downloadLimit) { finish(false) }
  }

  private static func recognize(_ ink: Ink, with model: DigitalInkRecognitionModel, promise: Promise) {
    let recognizer = DigitalInkRecognizer.digitalInkRecognizer(options: DigitalInkRecognizerOptions(model: model))
    // ML Kit asks its callers to keep the recognizer alive until it answers; the completion does.
    recognizer.recognize(ink: ink) { result, error in
      withExtendedLifetime(recognizer) {
        if let result = result, error == nil {
          promise.resolve(["text": result.candidates.first?.text ?? ""])
        } else {
          promise.reject(InkException("ERR_INK_RECOGNIZE", recognitionFailed))
        }
      }
    }
  }
}
