/**
 * Handwriting recognition through the browser's Handwriting Recognition API
 * (navigator.queryHandwritingRecognizer / createHandwritingRecognizer), which
 * Chrome offers on ChromeOS and Android and runs on the device.
 */
import type { CirrovaneInkModule, InkRecognitionResult, PaperPoint } from "./CirrovaneInkContract";

/** A sample as the browser takes it: t counts milliseconds from the start of the drawing. */
interface HandwritingPoint {
  x: number;
  y: number;
  t: number;
}

interface HandwritingStroke {
  addPoint(point: HandwritingPoint): void;
}

interface HandwritingDrawing {
  addStroke(stroke: HandwritingStroke): void;
  getPrediction(): Promise<unknown>;
  clear(): void;
}

interface HandwritingRecognizer {
  startDrawing(hints?: Record<string, unknown>): HandwritingDrawing;
  finish(): void;
}

interface HandwritingModelConstraint {
  languages: string[];
}

/** The parts of the API this module uses, as the browser exposes them. */
export interface HandwritingApi {
  queryHandwritingRecognizer(constraint: HandwritingModelConstraint): Promise<unknown>;
  createHandwritingRecognizer(constraint: HandwritingModelConstraint): Promise<unknown>;
  HandwritingStroke: new () => HandwritingStroke;
}

/** The failure while the browser does not offer English recognition. */
export const BROWSER_UNSUPPORTED_MESSAGE =
  "This browser does not offer English handwriting recognition. Use typed notes, or open Cirrovane in Chrome on ChromeOS or Android.";

/** The failure when the browser will not hand out a recognizer. */
export const BROWSER_START_FAILED_MESSAGE =
  "The browser could not start handwriting recognition. Reload the page and try again; your ink is still saved.";

/** The failure when the browser's recognizer fails on the ink. */
export const BROWSER_RECOGNITION_FAILED_MESSAGE =
  "Handwriting recognition could not read this ink. Try again, or use typed notes. Your ink is still saved.";

const ENGLISH: HandwritingModelConstraint = { languages: ["en"] };

// Only the best guess is used, so the browser need not work out alternatives.
const HINTS = { recognitionType: "text", alternatives: 1 };

/**
 * The API from a window-like scope, or null when any part of it is missing.
 * Nothing of the scope is called here.
 */
export function handwritingApiOf(scope: unknown): HandwritingApi | null {
  if (typeof scope !== "object" || scope === null) return null;
  const { navigator, HandwritingStroke } = scope as {
    navigator?: Partial<HandwritingApi>;
    HandwritingStroke?: unknown;
  };
  if (typeof navigator !== "object" || navigator === null) return null;
  const { queryHandwritingRecognizer: query, createHandwritingRecognizer: create } = navigator;
  if (typeof query !== "function" || typeof create !== "function") return null;
  if (typeof HandwritingStroke !== "function") return null;
  return {
    queryHandwritingRecognizer: (constraint) => query.call(navigator, constraint),
    createHandwritingRecognizer: (constraint) => create.call(navigator, constraint),
    HandwritingStroke: HandwritingStroke as new () => HandwritingStroke,
  };
}

function isRecognizer(value: unknown): value is HandwritingRecognizer {
  if (typeof value !== "object" || value === null) return false;
  const { startDrawing, finish } = value as Partial<HandwritingRecognizer>;
  return typeof startDrawing === "function" && typeof finish === "function";
}

/** Ignores a failure of clean-up: the outcome the user waits for is already decided. */
function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // Nothing to report: the drawing or recognizer is dropped either way.
  }
}

/** The first prediction's text, "" when there is none; null for an answer of another shape. */
function firstText(predictions: unknown): string | null {
  if (!Array.isArray(predictions)) return null;
  if (predictions.length === 0) return "";
  const [best] = predictions as unknown[];
  if (typeof best !== "object" || best === null) return null;
  const { text } = best as { text?: unknown };
  return typeof text === "string" ? text : null;
}

/**
 * The module's behaviour in a browser.
 *
 * `isAvailable` must answer at once while the browser only answers its query
 * later, so the query is made when the recognizer is created (as the app
 * starts) and `isAvailable` reports its outcome: false until the browser has
 * said it offers English. `recognize` waits for the same query, so a call made
 * before it settled still gets the right answer.
 */
export class BrowserInkRecognizer implements CirrovaneInkModule {
  private offered = false;

  /** Settles with whether the browser offers English recognition; never fails. */
  readonly ready: Promise<boolean>;

  constructor(private readonly api: HandwritingApi | null) {
    this.ready = this.query().then((offered) => {
      this.offered = offered;
      return offered;
    });
  }

  private async query(): Promise<boolean> {
    if (this.api === null) return false;
    try {
      // The browser answers null when no model fits the constraint.
      const found = await this.api.queryHandwritingRecognizer(ENGLISH);
      return typeof found === "object" && found !== null;
    } catch {
      return false;
    }
  }

  isAvailable(): boolean {
    return this.offered;
  }

  async recognize(strokes: readonly (readonly PaperPoint[])[]): Promise<InkRecognitionResult> {
    const api = this.api;
    if (api === null || !(await this.ready)) throw new Error(BROWSER_UNSUPPORTED_MESSAGE);
    const drawn = strokes.filter((points) => points.length > 0);
    const [firstPoint] = drawn[0] ?? [];
    // Empty strokes carry nothing to read, and a drawing without points has no prediction.
    if (firstPoint === undefined) return { text: "" };

    let created: unknown;
    try {
      created = await api.createHandwritingRecognizer(ENGLISH);
    } catch {
      throw new Error(BROWSER_START_FAILED_MESSAGE);
    }
    if (!isRecognizer(created)) throw new Error(BROWSER_START_FAILED_MESSAGE);
    const recognizer = created;

    let drawing: HandwritingDrawing | null = null;
    let text: string | null;
    try {
      drawing = recognizer.startDrawing(HINTS);
      for (const points of drawn) {
        const stroke = new api.HandwritingStroke();
        for (const { x, y, t } of points) {
          // A clock set back while drawing must not give a time before the start.
          stroke.addPoint({ x, y, t: Math.max(0, t - firstPoint.t) });
        }
        drawing.addStroke(stroke);
      }
      text = firstText(await drawing.getPrediction());
    } catch {
      text = null;
    } finally {
      const used = drawing;
      if (used !== null) quietly(() => used.clear());
      quietly(() => recognizer.finish());
    }
    if (text === null) throw new Error(BROWSER_RECOGNITION_FAILED_MESSAGE);
    return { text };
  }
}
