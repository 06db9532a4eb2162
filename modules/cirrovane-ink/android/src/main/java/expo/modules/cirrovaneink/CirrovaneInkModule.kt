package expo.modules.cirrovaneink

import android.os.Handler
import android.os.Looper
import com.google.mlkit.common.MlKitException
import com.google.mlkit.common.model.DownloadConditions
import com.google.mlkit.common.model.RemoteModelManager
import com.google.mlkit.vision.digitalink.recognition.DigitalInkRecognition
import com.google.mlkit.vision.digitalink.recognition.DigitalInkRecognitionModel
import com.google.mlkit.vision.digitalink.recognition.DigitalInkRecognitionModelIdentifier
import com.google.mlkit.vision.digitalink.recognition.DigitalInkRecognizerOptions
import com.google.mlkit.vision.digitalink.recognition.Ink
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

private const val LANGUAGE_TAG = "en-US"

private const val DOWNLOAD_FAILED =
  "Handwriting recognition needs a network connection once to download its English model (about 20 MB). Connect and try again."
private const val RECOGNITION_FAILED =
  "Handwriting recognition could not read this ink. Try again, or use typed notes. Your ink is still saved."
private const val UNSUPPORTED =
  "This device does not offer English handwriting recognition. Use typed notes or dictation instead."

/**
 * How long a model download may take before recognition fails with [DOWNLOAD_FAILED]. Offline,
 * ML Kit queues the download until a connection comes, with no end of its own.
 */
private const val DOWNLOAD_LIMIT_MS = 30_000L

/** One sample in paper units (x 0..1000, y 0..600) with its time in epoch milliseconds. */
class InkPoint : Record {
  @Field
  val x: Double = 0.0

  @Field
  val y: Double = 0.0

  @Field
  val t: Double = 0.0
}

/**
 * On-device English handwriting recognition with ML Kit Digital Ink.
 *
 * The model is downloaded through ML Kit's model manager on the first recognition and kept
 * by it, so later recognitions run offline.
 */
class CirrovaneInkModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CirrovaneInk")

    // Answers without touching the network: whether ML Kit knows an English model here.
    Function("isAvailable") {
      modelIdentifier() != null
    }

    AsyncFunction("recognize") { strokes: List<List<InkPoint>>, promise: Promise ->
      val identifier = modelIdentifier()
      if (identifier == null) {
        promise.reject("ERR_INK_UNSUPPORTED", UNSUPPORTED, null)
        return@AsyncFunction
      }
      val ink = buildInk(strokes)
      if (ink.strokes.isEmpty()) {
        // Nothing to read: only empty strokes, which ML Kit would refuse.
        promise.resolve(mapOf("text" to ""))
        return@AsyncFunction
      }
      val model = DigitalInkRecognitionModel.builder(identifier).build()
      val manager = RemoteModelManager.getInstance()
      manager.isModelDownloaded(model)
        .addOnSuccessListener { downloaded ->
          if (downloaded) {
            recognizeWith(model, ink, promise)
          } else {
            downloadThenRecognize(manager, model, ink, promise)
          }
        }
        .addOnFailureListener { promise.reject("ERR_INK_DOWNLOAD", DOWNLOAD_FAILED, it) }
    }
  }

  private fun modelIdentifier(): DigitalInkRecognitionModelIdentifier? =
    try {
      DigitalInkRecognitionModelIdentifier.fromLanguageTag(LANGUAGE_TAG)
    } catch (error: MlKitException) {
      null
    }

  private fun buildInk(strokes: List<List<InkPoint>>): Ink {
    val builder = Ink.builder()
    for (points in strokes) {
      if (points.isEmpty()) continue
      val stroke = Ink.Stroke.builder()
      for (point in points) {
        stroke.addPoint(Ink.Point.create(point.x.toFloat(), point.y.toFloat(), point.t.toLong()))
      }
      builder.addStroke(stroke.build())
    }
    return builder.build()
  }

  /**
   * Downloads the model and recognizes, or fails with [DOWNLOAD_FAILED] when the download fails
   * or has not finished within [DOWNLOAD_LIMIT_MS]. ML Kit's download goes on after the limit,
   * so a later recognition may find the model there.
   */
  private fun downloadThenRecognize(
    manager: RemoteModelManager,
    model: DigitalInkRecognitionModel,
    ink: Ink,
    promise: Promise,
  ) {
    val main = Handler(Looper.getMainLooper())
    // The task listeners and the handler both run on the main thread, so this needs no lock.
    var settled = false
    val timeLimit = Runnable {
      if (!settled) {
        settled = true
        promise.reject("ERR_INK_DOWNLOAD", DOWNLOAD_FAILED, null)
      }
    }
    main.postDelayed(timeLimit, DOWNLOAD_LIMIT_MS)
    manager.download(model, DownloadConditions.Builder().build())
      .addOnSuccessListener {
        if (!settled) {
          settled = true
          main.removeCallbacks(timeLimit)
          recognizeWith(model, ink, promise)
        }
      }
      .addOnFailureListener {
        if (!settled) {
          settled = true
          main.removeCallbacks(timeLimit)
          promise.reject("ERR_INK_DOWNLOAD", DOWNLOAD_FAILED, it)
        }
      }
  }

  private fun recognizeWith(model: DigitalInkRecognitionModel, ink: Ink, promise: Promise) {
    val recognizer = DigitalInkRecognition.getClient(DigitalInkRecognizerOptions.builder(model).build())
    recognizer.recognize(ink)
      .addOnSuccessListener { result ->
        val text = result.candidates.firstOrNull()?.text ?: ""
        promise.resolve(mapOf("text" to text))
      }
      .addOnFailureListener { promise.reject("ERR_INK_RECOGNIZE", RECOGNITION_FAILED, it) }
      .addOnCompleteListener { recognizer.close() }
  }
}
