/**
 * The bridge between the notebook's "Write to text" and the app's optional
 * native handwriting recognition module, "CirrovaneInk".
 *
 * A build without the module still draws and saves ink; the bridge then
 * reports recognition as unavailable, with a text that says why. Whatever the
 * module answers is checked here: only a text ever reaches the notebook.
 */
import { requireOptionalNativeModule } from "expo";

// On the web this registers the browser implementation under "CirrovaneInk";
// on iOS and Android the native module is registered by the runtime itself.
import { INK_FAILURE_MESSAGES, MODEL_DOWNLOAD_LIMIT_MS } from "../../modules/cirrovane-ink";
import type { InkRecognitionResult, PaperPoint } from "../../modules/cirrovane-ink";

import type { InkStroke } from "../model/flight";
import { PAPER_HEIGHT, PAPER_WIDTH } from "../model/ink";
import { hasOwn } from "../model/objects";

/** The name under which the native module is looked up. */
export const INK_MODULE_NAME = "CirrovaneInk";

/** What the notebook shows while recognition can run. */
export const INK_RECOGNITION_AVAILABLE =
  "On-device English handwriting recognition. Its first use downloads a language model (about 20 MB); after that it works offline. Ink is not uploaded. Review the text before saving.";

/** What the notebook shows, and `recognizeInk` fails with, while recognition cannot run. */
export const INK_RECOGNITION_UNAVAILABLE =
  "Handwriting conversion needs a Cirrovane native build with the ink module. It is unavailable in Expo Go. Your whiteboard still saves; you can also use your device’s handwriting keyboard in the text field.";

/** The failure of `recognizeInk` for a whiteboard without strokes. */
export const EMPTY_WHITEBOARD_MESSAGE = "Write something on the whiteboard first.";

/** The failure of `recognizeInk` for ink with a point out of range. */
export const INVALID_INK_MESSAGE =
  "Invalid whiteboard coordinates. Keep the ink and try a new note.";

/** The failure of `recognizeInk` when the module answers with something other than a text. */
export const INK_MODULE_FAULT_MESSAGE =
  "Handwriting recognition gave an answer Cirrovane cannot use. Your ink is still saved; try again, or use typed notes.";

/** The failure of `recognizeInk` when the module has not answered within {@link RECOGNITION_LIMIT_MS}. */
export const INK_RECOGNITION_TIMEOUT_MESSAGE =
  "Handwriting recognition did not answer. Your ink is still saved; try again, or use typed notes.";

/**
 * How long `recognizeInk` waits for the module. A first use may spend the module's own
 * download limit fetching the model before recognizing, so this leaves room after it.
 */
export const RECOGNITION_LIMIT_MS = MODEL_DOWNLOAD_LIMIT_MS + 15_000;

export type { InkRecognitionResult, PaperPoint } from "../../modules/cirrovane-ink";

/** The operations of the native module that the bridge calls. */
export interface InkRecognitionModule {
  /** True when recognition can run on this device now; answers at once. */
  isAvailable(): boolean;
  /** Recognizes strokes given as point lists in paper units; gives a result with `text`. */
  recognize(strokes: readonly (readonly PaperPoint[])[]): Promise<unknown>;
}

/** Whether recognition can run, and the text that the notebook shows about it. */
export interface InkRecognitionSupport {
  readonly available: boolean;
  readonly description: string;
}

// The lookup's outcome holds for as long as the app runs, so it is made once,
// on first use rather than at import, so that nothing touches the native side
// before the notebook asks.
let lookedUp = false;
let inkModule: InkRecognitionModule | null = null;

function findModule(): InkRecognitionModule | null {
  if (!lookedUp) {
    lookedUp = true;
    try {
      // On the web requireOptionalNativeModule consults globalThis.expo.modules
      // only inside a DOM web view; a module registered with registerWebModule
      // (or put there by a browser test before the app loads) lives there too.
      const found: unknown =
        requireOptionalNativeModule<InkRecognitionModule>(INK_MODULE_NAME) ??
        globalThis.expo?.modules?.[INK_MODULE_NAME] ??
        null;
      inkModule =
        typeof found === "object" && found !== null ? (found as InkRecognitionModule) : null;
    } catch {
      inkModule = null;
    }
  }
  return inkModule;
}

/** The module when it exists and says it can run now; availability is asked afresh. */
function readyModule(): InkRecognitionModule | null {
  const recognizer = findModule();
  if (recognizer === null) return null;
  try {
    return recognizer.isAvailable() === true ? recognizer : null;
  } catch {
    return null;
  }
}

function supportOf(recognizer: InkRecognitionModule | null): InkRecognitionSupport {
  return recognizer === null
    ? { available: false, description: INK_RECOGNITION_UNAVAILABLE }
    : { available: true, description: INK_RECOGNITION_AVAILABLE };
}

/**
 * Tells whether handwriting recognition can run now, asking the module afresh
 * on every call.
 *
 * @returns `available` true only when the module exists and its `isAvailable`
 *   answers true, with the matching description for the notebook.
 */
export function getInkRecognitionSupport(): InkRecognitionSupport {
  return supportOf(readyModule());
}

function inRange(value: number, max: number): boolean {
  // Also false for NaN, and for values that are not numbers at all.
  return typeof value === "number" && value >= 0 && value <= max;
}

/** The text of a result, or null when the answer has no text of type string. */
function textOf(answer: unknown): string | null {
  if (typeof answer !== "object" || answer === null) return null;
  try {
    const { text } = answer as { text?: unknown };
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}

/**
 * The module's failure as an Error: the pilot's text for a failure code of the
 * module; else itself when it is an Error with a text message, or an Error with
 * its message when it carries a text as one; else an Error without a message,
 * for which the notebook shows its own text. Reading a failure never throws here.
 */
function failureOf(failure: unknown): Error {
  try {
    const code =
      typeof failure === "object" && failure !== null
        ? (failure as { code?: unknown }).code
        : undefined;
    if (typeof code === "string" && hasOwn(INK_FAILURE_MESSAGES, code)) {
      return new Error(INK_FAILURE_MESSAGES[code as keyof typeof INK_FAILURE_MESSAGES]);
    }
    const message =
      typeof failure === "object" && failure !== null
        ? (failure as { message?: unknown }).message
        : undefined;
    if (typeof message !== "string") return new Error("");
    return failure instanceof Error ? failure : new Error(message);
  } catch {
    return new Error("");
  }
}

/**
 * Hands the whiteboard to the native recognizer.
 *
 * Fails, in this order, with the unavailable description when the module is
 * absent or not available, with {@link EMPTY_WHITEBOARD_MESSAGE} for an empty
 * list, and with {@link INVALID_INK_MESSAGE} when a point has x or y outside
 * 0..1 or t outside 0..2^53 − 1 (or any of them not a finite number).
 * Otherwise passes the strokes as point lists in paper units (x × 1000,
 * y × 600, t unchanged). Delivers `{ text }` when the module's answer has a
 * text of type string; any other answer fails with
 * {@link INK_MODULE_FAULT_MESSAGE}. The module's failure is passed on as an
 * Error with the text of its code, or its own message (see `failureOf`). A
 * module that has not answered within {@link RECOGNITION_LIMIT_MS} fails with
 * {@link INK_RECOGNITION_TIMEOUT_MESSAGE}; its later answer is dropped.
 */
export async function recognizeInk(strokes: readonly InkStroke[]): Promise<InkRecognitionResult> {
  const recognizer = readyModule();
  if (recognizer === null) throw new Error(supportOf(null).description);
  if (strokes.length === 0) throw new Error(EMPTY_WHITEBOARD_MESSAGE);
  const input: PaperPoint[][] = [];
  for (const stroke of strokes) {
    const points: PaperPoint[] = [];
    for (const { x, y, t } of stroke.points) {
      if (!inRange(x, 1) || !inRange(y, 1) || !inRange(t, Number.MAX_SAFE_INTEGER)) {
        throw new Error(INVALID_INK_MESSAGE);
      }
      points.push({ x: x * PAPER_WIDTH, y: y * PAPER_HEIGHT, t });
    }
    input.push(points);
  }
  if (typeof recognizer.recognize !== "function") throw new Error(INK_MODULE_FAULT_MESSAGE);
  let answer: unknown;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A module may also throw at once, or answer without a promise; both are handled alike.
    answer = await Promise.race([
      new Promise((resolve) => resolve(recognizer.recognize(input))),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(INK_RECOGNITION_TIMEOUT_MESSAGE)),
          RECOGNITION_LIMIT_MS,
        );
      }),
    ]);
  } catch (failure) {
    throw failureOf(failure);
  } finally {
    clearTimeout(timer);
  }
  const text = textOf(answer);
  if (text === null) throw new Error(INK_MODULE_FAULT_MESSAGE);
  // A fresh record: nothing the module handed out is read again later.
  return { text };
}
