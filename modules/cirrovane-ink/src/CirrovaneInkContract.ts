/** One sample as the module takes it: paper units (x 0..1000, y 0..600), t in epoch ms. */
export interface PaperPoint {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** What `recognize` delivers: the recognized text, "" when nothing was recognized. */
export interface InkRecognitionResult {
  readonly text: string;
}

/** The operations of the "CirrovaneInk" module, the same on every platform. */
export interface CirrovaneInkModule {
  /** True when recognition can run on this device now; answers at once. */
  isAvailable(): boolean;
  /** Recognizes strokes given as point lists in paper units. */
  recognize(strokes: readonly (readonly PaperPoint[])[]): Promise<InkRecognitionResult>;
}

/** The name under which the module is registered and looked up. */
export const MODULE_NAME = "CirrovaneInk";

/**
 * The failure codes of the native module, with the text the pilot is shown for each. The
 * native sides reject with these codes and texts; the bridge shows the text by its code,
 * because on iOS the rejection's message is expo-modules-core's debug description
 * ("code: reason (at file:line)") rather than the text itself.
 */
export const INK_FAILURE_MESSAGES = {
  ERR_INK_UNSUPPORTED:
    "This device does not offer English handwriting recognition. Use typed notes or dictation instead.",
  ERR_INK_DOWNLOAD:
    "Handwriting recognition needs a network connection once to download its English model (about 20 MB). Connect and try again.",
  ERR_INK_RECOGNIZE:
    "Handwriting recognition could not read this ink. Try again, or use typed notes. Your ink is still saved.",
} as const;

/** A failure code of the native module. */
export type InkFailureCode = keyof typeof INK_FAILURE_MESSAGES;

/** How long the native module waits for ML Kit's model download before it fails with ERR_INK_DOWNLOAD. */
export const MODEL_DOWNLOAD_LIMIT_MS = 30_000;
