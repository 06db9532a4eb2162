import type { Page } from "@playwright/test";

/** One sample as the page handed it to `HandwritingStroke.addPoint`. */
export interface HandwritingSample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** What a drawing's `getPrediction` gives: predictions, or a failure by DOMException name. */
export type ScriptedPrediction =
  { readonly predictions: readonly { readonly text: string }[] } | { readonly fail: string };

/** How the scripted browser behaves; set before the app loads. */
export interface FakeHandwritingScript {
  /** Whether `queryHandwritingRecognizer` finds an English model (else it answers null). */
  readonly offersEnglish: boolean;
  /** When set, `createHandwritingRecognizer` rejects with a DOMException of this name. */
  readonly refuseCreate?: string;
  /** What each `getPrediction` gives, in turn; none left gives no predictions. */
  readonly predictions: readonly ScriptedPrediction[];
  /** When true, `queryHandwritingRecognizer` answers only once the test calls `answerQuery`. */
  readonly holdQuery?: boolean;
}

/** The test's handle on the scripted API, at `window.__handwriting`. */
interface FakeHandwritingControl {
  readonly script: FakeHandwritingScript;
  /** Every call made on the API, by name, in order. */
  readonly calls: string[];
  /** The constraints passed to the query and to create. */
  readonly constraints: unknown[];
  /** The hints each drawing was started with. */
  readonly hints: unknown[];
  /** Each drawing's strokes, each stroke's samples, as added. */
  readonly drawings: HandwritingSample[][][];
  /** Lets a held query answer. */
  answerQuery(): void;
}

declare global {
  interface Window {
    __handwriting?: FakeHandwritingControl;
  }
}

/**
 * Runs in the page before the app: a scripted Handwriting Recognition API on
 * `navigator` and `window`, as Chrome exposes it on ChromeOS and Android.
 *
 * It must be self-contained: Playwright sends its source text to the page.
 */
function fakeHandwritingInPage(script: FakeHandwritingScript): void {
  const control: FakeHandwritingControl = {
    script,
    calls: [],
    constraints: [],
    hints: [],
    drawings: [],
    answerQuery: () => releaseQuery(),
  };
  let releaseQuery: () => void = () => undefined;
  const queryReleased = new Promise<void>((resolve) => {
    releaseQuery = resolve;
  });
  if (!script.holdQuery) releaseQuery();
  window.__handwriting = control;
  const pendingPredictions = [...script.predictions];
  // The browser answers in a later task, never inside the call.
  const later = <T>(settle: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(settle());
        } catch (failure) {
          reject(failure);
        }
      }, 0),
    );

  class HandwritingStroke {
    readonly samples: HandwritingSample[] = [];
    addPoint(point: HandwritingSample) {
      control.calls.push("addPoint");
      this.samples.push({ x: point.x, y: point.y, t: point.t });
    }
  }

  class HandwritingDrawing {
    private readonly strokes: HandwritingSample[][] = [];
    constructor() {
      control.drawings.push(this.strokes);
    }
    addStroke(stroke: HandwritingStroke) {
      control.calls.push("addStroke");
      this.strokes.push(stroke.samples);
    }
    getPrediction() {
      control.calls.push("getPrediction");
      const next = pendingPredictions.shift() ?? { predictions: [] };
      return later(() => {
        if ("fail" in next) throw new DOMException("Recognition failed", next.fail);
        return next.predictions.map((prediction) => ({ ...prediction }));
      });
    }
    clear() {
      control.calls.push("clear");
    }
  }

  const recognizer = {
    startDrawing(hints: unknown) {
      control.calls.push("startDrawing");
      control.hints.push(hints);
      return new HandwritingDrawing();
    },
    finish() {
      control.calls.push("finish");
    },
  };

  Object.defineProperty(window, "HandwritingStroke", {
    configurable: true,
    writable: true,
    value: HandwritingStroke,
  });
  Object.defineProperty(Navigator.prototype, "queryHandwritingRecognizer", {
    configurable: true,
    value: (constraint: unknown) => {
      control.calls.push("query");
      control.constraints.push(constraint);
      return queryReleased.then(() =>
        later(() =>
          script.offersEnglish ? { textAlternatives: true, textSegmentation: false } : null,
        ),
      );
    },
  });
  Object.defineProperty(Navigator.prototype, "createHandwritingRecognizer", {
    configurable: true,
    value: (constraint: unknown) => {
      control.calls.push("create");
      control.constraints.push(constraint);
      return later(() => {
        if (script.refuseCreate !== undefined) {
          throw new DOMException("No recognizer", script.refuseCreate);
        }
        return recognizer;
      });
    },
  });
}

/** Puts the scripted Handwriting Recognition API in place before the app loads. */
export async function installFakeHandwriting(
  page: Page,
  script: FakeHandwritingScript,
): Promise<void> {
  await page.addInitScript(fakeHandwritingInPage, script);
}

/** What the app did with the scripted API so far. */
export function handwritingLog(page: Page): Promise<Omit<FakeHandwritingControl, "answerQuery">> {
  return page.evaluate(() => {
    const control = window.__handwriting;
    if (control === undefined) throw new Error("The scripted Handwriting API is not installed");
    const { calls, constraints, hints, drawings, script } = control;
    return { calls, constraints, hints, drawings, script };
  });
}

/** Lets a query made with `holdQuery` answer now. */
export async function answerQuery(page: Page): Promise<void> {
  await page.evaluate(() => window.__handwriting?.answerQuery());
}
