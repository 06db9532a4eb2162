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
        promise.reject("ERR_INK_UNSUPPORTED", unsupported)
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
      Self.whenDownloaded(model) { ready in
        guard ready else {
          promise.reject("ERR_INK_DOWNLOAD", downloadFailed)
          return
        }
        Self.recognize(ink, with: model, promise: promise)
      }
    }.runOnQueue(.main)
  }

  /// Calls back on the main queue with whether the model is on the device, downloading it first
  /// when it is missing.
  private static func whenDownloaded(_ model: DigitalInkRecognitionModel, then done: @escaping (Bool) -> Void) {
    let manager = ModelManager.modelManager()
    if manager.isModelDownloaded(model) {
      done(true)
      return
    }
    let center = NotificationCenter.default
    var observers: [NSObjectProtocol] = []
    let finish = { (ready: Bool) in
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
  }

  private static func recognize(_ ink: Ink, with model: DigitalInkRecognitionModel, promise: Promise) {
    let recognizer = DigitalInkRecognizer.digitalInkRecognizer(options: DigitalInkRecognizerOptions(model: model))
    // ML Kit asks its callers to keep the recognizer alive until it answers; the completion does.
    recognizer.recognize(ink: ink) { result, error in
      withExtendedLifetime(recognizer) {
        if let result = result, error == nil {
          promise.resolve(["text": result.candidates.first?.text ?? ""])
        } else {
          promise.reject("ERR_INK_RECOGNIZE", recognitionFailed)
        }
      }
    }
  }
}
