/*
 * Runs BrowserInkRecognizer against a fake of the browser's handwriting API and checks its
 * availability, the samples it hands over, the text it returns and the messages it fails with.
 * scriptedApi builds a window-like scope whose closures write into arrays, recognizerOver passes
 * that scope through handwritingApiOf into a recognizer, and the tests compare the arrays with the
 * calls they expect. The recognizer sends its query while it is constructed, so a scripted answer
 * must be in place before then, and a test of availability awaits `ready` first.
 */
import {
  BROWSER_RECOGNITION_FAILED_MESSAGE,
  BROWSER_START_FAILED_MESSAGE,
  BROWSER_UNSUPPORTED_MESSAGE,
  BrowserInkRecognizer,
  handwritingApiOf,
} from "../browserInk";
import type { HandwritingApi } from "../browserInk";
import type { PaperPoint } from "../CirrovaneInkContract";

/**
 * A full epoch time, so that a sample time handed over without subtracting the first sample's
 * shows as a huge number instead of 0, 16 or 33.
 */
const T = 1_767_000_000_000;

type Point = { x: number; y: number; t: number };

/**
 * A scripted Handwriting Recognition API: it records what the module does with
 * it, and `predict` decides what each drawing's getPrediction gives.
 */
function scriptedApi(
  options: {
    /**
     * Left out, the query resolves with an object, which counts as English being offered; null or
     * a failure counts as not offered.
     */
    query?: () => Promise<unknown>;
    create?: () => Promise<unknown>;
    predict?: (strokes: Point[][]) => Promise<unknown>;
    startDrawing?: () => void;
  } = {},
) {
  // Holds the calls from "create" onwards in order. The query is not logged, so an empty log means
  // that no recognizer was asked for, even though the query has run.
  const log: string[] = [];
  const drawings: Point[][][] = [];
  const hints: unknown[] = [];
  // Shared by the query and the creation: a test that only awaits `ready` finds one entry here,
  // while a full recognition leaves two.
  const constraints: unknown[] = [];

  class HandwritingStroke {
    readonly points: Point[] = [];
    addPoint(point: Point) {
      // Stores a copy, so the record keeps the values as they were at the time of the call.
      this.points.push({ ...point });
    }
  }

  const recognizer = {
    startDrawing(given: unknown) {
      log.push("startDrawing");
      hints.push(given);
      // Runs after the call is logged but before a drawing exists, so a throw here leaves
      // "startDrawing" in the log and nothing to clear.
      options.startDrawing?.();
      const strokes: Point[][] = [];
      drawings.push(strokes);
      return {
        addStroke(stroke: HandwritingStroke) {
          strokes.push(stroke.points);
        },
        getPrediction() {
          log.push("getPrediction");
          return (options.predict ?? (() => Promise.resolve([{ text: "CLIMB 5000" }])))(strokes);
        },
        clear() {
          log.push("clear");
        },
      };
    },
    finish() {
      log.push("finish");
    },
  };

  const navigator = {
    queryHandwritingRecognizer: jest.fn((constraint: unknown) => {
      constraints.push(constraint);
      // Called directly inside the mock, so an option that throws makes the query itself throw
      // rather than return a rejected promise.
      return (options.query ?? (() => Promise.resolve({ textAlternatives: true })))();
    }),
    createHandwritingRecognizer: jest.fn((constraint: unknown) => {
      constraints.push(constraint);
      log.push("create");
      return (options.create ?? (() => Promise.resolve(recognizer)))();
    }),
  };
  // The stroke constructor sits beside navigator, not in it, because handwritingApiOf looks for it
  // on the scope itself.
  const scope = { navigator, HandwritingStroke };
  return { scope, navigator, log, drawings, hints, constraints };
}

function recognizerOver(scope: unknown) {
  return new BrowserInkRecognizer(handwritingApiOf(scope));
}

const p = (x: number, y: number, t: number): PaperPoint => ({ x, y, t });

describe("availability", () => {
  test("is false until the browser says it offers English, then true", async () => {
    const { scope, constraints } = scriptedApi();
    const recognizer = recognizerOver(scope);
    // Read in the same turn as the construction, before any promise callback can run, so even an
    // immediate answer is not in yet.
    expect(recognizer.isAvailable()).toBe(false);
    await expect(recognizer.ready).resolves.toBe(true);
    expect(recognizer.isAvailable()).toBe(true);
    expect(constraints).toEqual([{ languages: ["en"] }]);
  });

  test.each<[string, () => unknown]>([
    ["no navigator", () => ({})],
    ["no API at all", () => ({ navigator: {} })],
    [
      "no HandwritingStroke",
      () => ({ navigator: scriptedApi().navigator, HandwritingStroke: undefined }),
    ],
    [
      "no query",
      () => {
        const { scope } = scriptedApi();
        // The rest of the scope is kept, so the absent query is the only reason for
        // handwritingApiOf to give null.
        return { ...scope, navigator: { createHandwritingRecognizer: () => null } };
      },
    ],
    ["a query that finds no English model", () => scriptedApi({ query: async () => null }).scope],
    [
      "a query that fails",
      () => scriptedApi({ query: () => Promise.reject(new Error("NotSupported")) }).scope,
    ],
    [
      "a query that throws at once",
      () =>
        scriptedApi({
          // A plain throw must end like a rejection: the recognizer calls the query inside its try
          // block, so both make `ready` resolve to false.
          query: () => {
            throw new TypeError("bad constraint");
          },
        }).scope,
    ],
  ])("is false with %s, and recognize says so", async (_, scope) => {
    const recognizer = recognizerOver(scope());
    await expect(recognizer.ready).resolves.toBe(false);
    expect(recognizer.isAvailable()).toBe(false);
    await expect(recognizer.recognize([[p(1, 2, T)]])).rejects.toThrow(BROWSER_UNSUPPORTED_MESSAGE);
  });

  test("a recognition asked for before the query settled waits for it", async () => {
    // Replaced by the promise's real resolver while the recognizer is constructed, because a
    // promise's executor runs at once; calling it earlier would do nothing.
    let answer: (value: unknown) => void = () => undefined;
    const { scope, log } = scriptedApi({ query: () => new Promise((done) => (answer = done)) });
    const recognizer = recognizerOver(scope);
    const pending = recognizer.recognize([[p(1, 2, T)]]);
    // `recognize` has already run up to its wait for `ready`, so a "create" here would mean that
    // it did not wait.
    expect(log).toEqual([]);
    answer({});
    await expect(pending).resolves.toEqual({ text: "CLIMB 5000" });
  });
});

describe("recognize", () => {
  test("hands over every stroke in order, its points in order with times from the first", async () => {
    const { scope, drawings, hints, log } = scriptedApi();
    const recognizer = recognizerOver(scope);
    // The empty stroke in the middle must vanish, and the last stroke still counts from the very
    // first sample: T + 900 becomes 900, not 0.
    const strokes = [
      [p(100, 50, T), p(120, 60, T + 16), p(140, 70, T + 33)],
      [],
      [p(500, 300, T + 900), p(510, 320, T + 950)],
    ];
    await expect(recognizer.recognize(strokes)).resolves.toEqual({ text: "CLIMB 5000" });
    expect(drawings).toEqual([
      [
        [
          { x: 100, y: 50, t: 0 },
          { x: 120, y: 60, t: 16 },
          { x: 140, y: 70, t: 33 },
        ],
        [
          { x: 500, y: 300, t: 900 },
          { x: 510, y: 320, t: 950 },
        ],
      ],
    ]);
    expect(hints).toEqual([{ recognitionType: "text", alternatives: 1 }]);
    expect(log).toEqual(["create", "startDrawing", "getPrediction", "clear", "finish"]);
  });

  test("a time before the first point's is handed over as 0", async () => {
    const { scope, drawings } = scriptedApi();
    // The second sample works out at -5000 ms, which is raised to 0.
    await recognizerOver(scope).recognize([[p(1, 1, T), p(2, 2, T - 5_000)]]);
    expect(drawings[0]?.[0]?.map((point) => point.t)).toEqual([0, 0]);
  });

  test("takes the first prediction's text", async () => {
    const { scope } = scriptedApi({
      predict: async () => [{ text: "RWY 27" }, { text: "RWY 21" }],
    });
    await expect(recognizerOver(scope).recognize([[p(1, 1, T)]])).resolves.toEqual({
      text: "RWY 27",
    });
  });

  test.each<[string, unknown]>([
    ["no prediction", []],
    ["an empty text", [{ text: "" }]],
  ])("gives an empty text for %s", async (_, predictions) => {
    const { scope } = scriptedApi({ predict: async () => predictions });
    await expect(recognizerOver(scope).recognize([[p(1, 1, T)]])).resolves.toEqual({ text: "" });
  });

  test("ink of empty strokes alone gives an empty text without asking the browser", async () => {
    const { scope, log } = scriptedApi();
    const recognizer = recognizerOver(scope);
    await expect(recognizer.recognize([[], []])).resolves.toEqual({ text: "" });
    expect(log).toEqual([]);
  });

  // Each row gives the scripted failure, the message and the exact calls. "finish" is expected
  // once a real recognizer was handed out, "clear" only if startDrawing also returned a drawing.
  test.each<[string, Parameters<typeof scriptedApi>[0], string, string[]]>([
    [
      "refuses a recognizer",
      { create: () => Promise.reject(new DOMException("no model", "NotSupportedError")) },
      BROWSER_START_FAILED_MESSAGE,
      ["create"],
    ],
    [
      "hands out something that is no recognizer",
      { create: async () => ({}) },
      BROWSER_START_FAILED_MESSAGE,
      ["create"],
    ],
    [
      "fails to start a drawing",
      {
        startDrawing: () => {
          throw new DOMException("bad hints", "NotSupportedError");
        },
      },
      BROWSER_RECOGNITION_FAILED_MESSAGE,
      ["create", "startDrawing", "finish"],
    ],
    [
      "fails its prediction",
      { predict: () => Promise.reject(new DOMException("gone", "InvalidStateError")) },
      BROWSER_RECOGNITION_FAILED_MESSAGE,
      ["create", "startDrawing", "getPrediction", "clear", "finish"],
    ],
    [
      "predicts something that is no list",
      { predict: async () => ({ text: "CLIMB" }) },
      BROWSER_RECOGNITION_FAILED_MESSAGE,
      ["create", "startDrawing", "getPrediction", "clear", "finish"],
    ],
    [
      "predicts a text that is no text",
      { predict: async () => [{ text: 3000 }] },
      BROWSER_RECOGNITION_FAILED_MESSAGE,
      ["create", "startDrawing", "getPrediction", "clear", "finish"],
    ],
  ])(
    "fails with a message that says what to do when the browser %s",
    async (_, how, message, calls) => {
      const { scope, log } = scriptedApi(how);
      // Given an Error, toThrow compares the whole message; a plain string would also pass as a
      // part of a longer one.
      await expect(recognizerOver(scope).recognize([[p(1, 1, T)]])).rejects.toThrow(
        new Error(message),
      );
      expect(log).toEqual(calls);
    },
  );

  test("a failure to clean up does not hide the text", async () => {
    // The full scope gives a non-null API, hence the cast. Spreading it below keeps the working
    // query, so `ready` still resolves to true.
    const api = handwritingApiOf(scriptedApi().scope) as HandwritingApi;
    const broken: HandwritingApi = {
      ...api,
      createHandwritingRecognizer: async () => ({
        startDrawing: () => ({
          addStroke: () => undefined,
          getPrediction: async () => [{ text: "SQUAWK 4621" }],
          // Both clean-up calls throw, so this passes only if each failure is swallowed and the
          // text read before them is kept.
          clear: () => {
            throw new Error("already cleared");
          },
        }),
        finish: () => {
          throw new Error("already finished");
        },
      }),
    };
    const recognizer = new BrowserInkRecognizer(broken);
    await expect(recognizer.recognize([[p(1, 1, T)]])).resolves.toEqual({ text: "SQUAWK 4621" });
  });

  test("each call has its own recognizer and drawing, and a failed one does not spoil the next", async () => {
    // Counts predictions across both recognitions: the first is rejected, the second reports how
    // many strokes its own drawing holds.
    let calls = 0;
    const { scope, drawings } = scriptedApi({
      predict: (strokes) =>
        ++calls === 1
          ? Promise.reject(new Error("busy"))
          : Promise.resolve([{ text: `${strokes.length} strokes` }]),
    });
    const recognizer = recognizerOver(scope);
    await expect(recognizer.recognize([[p(1, 1, T)]])).rejects.toThrow(
      BROWSER_RECOGNITION_FAILED_MESSAGE,
    );
    await expect(recognizer.recognize([[p(1, 1, T)], [p(2, 2, T + 1)]])).resolves.toEqual({
      text: "2 strokes",
    });
    // A drawing carried over from the failed call would show up here as a single entry of three
    // strokes.
    expect(drawings.map((drawing) => drawing.length)).toEqual([1, 2]);
  });
});
