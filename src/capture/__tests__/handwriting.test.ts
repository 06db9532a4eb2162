import type { InkPoint, InkStroke } from "../../model/flight";
import type { InkRecognitionResult, PaperPoint } from "../handwriting";

type Bridge = typeof import("../handwriting");

const AVAILABLE =
  "On-device English handwriting recognition. Its first use downloads a language model (about 20 MB); after that it works offline. Ink is not uploaded. Review the text before saving.";
const UNAVAILABLE =
  "Handwriting conversion needs a Cirrovane native build with the ink module. It is unavailable in Expo Go. Your whiteboard still saves; you can also use your device’s handwriting keyboard in the text field.";
const EMPTY = "Write something on the whiteboard first.";
const INVALID = "Invalid whiteboard coordinates. Keep the ink and try a new note.";

const T = 1_767_000_000_000;
const RESULT: InkRecognitionResult = Object.freeze({ text: "CLEARED ILS 27", confidence: 0.91 });

function fakeModule(available: () => boolean = () => true) {
  return {
    isAvailable: jest.fn(available),
    recognize: jest.fn(
      (_strokes: readonly (readonly PaperPoint[])[]): Promise<InkRecognitionResult> =>
        Promise.resolve(RESULT),
    ),
  };
}

/**
 * Loads a fresh copy of the bridge (its lookup not yet made) against a
 * scripted `requireOptionalNativeModule`.
 */
function loadBridge(lookup: () => unknown) {
  const requireOptionalNativeModule = jest.fn((_name: string) => lookup());
  let bridge: Bridge | undefined;
  jest.isolateModules(() => {
    // Only the lookup: the real "expo" would load its side effects, and their own
    // lookups of native modules, into the isolated registry.
    jest.doMock("expo", () => ({ requireOptionalNativeModule }));
    // Loaded inside the isolated registry, so its own imports meet the mock above.
    bridge = jest.requireActual<Bridge>("../handwriting");
  });
  if (!bridge) throw new Error("the bridge did not load");
  return { bridge, requireOptionalNativeModule };
}

const pt = (x: number, y: number, t = T): InkPoint => Object.freeze({ x, y, t });
const stroke = (...points: InkPoint[]): InkStroke =>
  Object.freeze({ points: Object.freeze(points) });
const ink = (...strokes: InkStroke[]): readonly InkStroke[] => Object.freeze(strokes);

describe("getInkRecognitionSupport", () => {
  test.each<[string, () => unknown, boolean, string]>([
    ["no module", () => null, false, UNAVAILABLE],
    [
      "a lookup that throws",
      () => {
        throw new Error("broken registry");
      },
      false,
      UNAVAILABLE,
    ],
    ["a module that is not available", () => fakeModule(() => false), false, UNAVAILABLE],
    [
      "a module whose isAvailable throws",
      () =>
        fakeModule(() => {
          throw new Error("no model");
        }),
      false,
      UNAVAILABLE,
    ],
    ["an available module", () => fakeModule(), true, AVAILABLE],
  ])("with %s", async (_, lookup, available, description) => {
    const { bridge } = loadBridge(lookup);
    expect(bridge.getInkRecognitionSupport()).toEqual({ available, description });
  });

  test("asks the module afresh at every call", async () => {
    let ready = false;
    const { bridge } = loadBridge(() => fakeModule(() => ready));
    expect(bridge.getInkRecognitionSupport().available).toBe(false);
    ready = true;
    expect(bridge.getInkRecognitionSupport().available).toBe(true);
    ready = false;
    expect(bridge.getInkRecognitionSupport().available).toBe(false);
  });

  test("finds a module registered for the web in globalThis.expo.modules", async () => {
    const inkModule = fakeModule();
    const expo = globalThis.expo as { modules?: Record<string, unknown> } | undefined;
    const hadExpo = expo !== undefined;
    const holder = expo ?? {};
    const hadModules = holder.modules !== undefined;
    holder.modules ??= {};
    holder.modules.CirrovaneInk = inkModule;
    if (!hadExpo) Object.assign(globalThis, { expo: holder });
    try {
      const { bridge } = loadBridge(() => null);
      expect(bridge.getInkRecognitionSupport().available).toBe(true);
      await expect(bridge.recognizeInk(ink(stroke(pt(0, 0))))).resolves.toBe(RESULT);
      expect(inkModule.recognize).toHaveBeenCalledTimes(1);
    } finally {
      delete holder.modules.CirrovaneInk;
      if (!hadModules) delete holder.modules;
      if (!hadExpo) Reflect.deleteProperty(globalThis, "expo");
    }
  });
});

describe("the lookup", () => {
  test("happens once, on first use, while availability is asked at every call", async () => {
    const inkModule = fakeModule();
    const { bridge, requireOptionalNativeModule } = loadBridge(() => inkModule);
    expect(requireOptionalNativeModule).not.toHaveBeenCalled();
    bridge.getInkRecognitionSupport();
    await bridge.recognizeInk(ink(stroke(pt(0.1, 0.1))));
    bridge.getInkRecognitionSupport();
    await bridge.recognizeInk(ink(stroke(pt(0.2, 0.2))));
    expect(requireOptionalNativeModule.mock.calls).toEqual([["CirrovaneInk"]]);
    expect(inkModule.isAvailable).toHaveBeenCalledTimes(4);
  });

  test.each<[string, () => unknown]>([
    ["finds nothing", () => null],
    [
      "throws",
      () => {
        throw new Error("broken registry");
      },
    ],
  ])("that %s is not tried again", async (_, lookup) => {
    const { bridge, requireOptionalNativeModule } = loadBridge(lookup);
    bridge.getInkRecognitionSupport();
    await expect(bridge.recognizeInk(ink())).rejects.toThrow(UNAVAILABLE);
    bridge.getInkRecognitionSupport();
    expect(requireOptionalNativeModule).toHaveBeenCalledTimes(1);
  });
});

describe("recognizeInk checks, in order", () => {
  test.each<[string, () => unknown]>([
    ["absent", () => null],
    ["not available", () => fakeModule(() => false)],
  ])(
    "a module that is %s fails with the unavailable text, even for empty or bad ink",
    async (_, lookup) => {
      const { bridge } = loadBridge(lookup);
      await expect(bridge.recognizeInk(ink())).rejects.toThrow(UNAVAILABLE);
      await expect(bridge.recognizeInk(ink(stroke(pt(2, 2))))).rejects.toThrow(UNAVAILABLE);
    },
  );

  test("availability is judged at the moment of the call", async () => {
    let ready = true;
    const inkModule = fakeModule(() => ready);
    const { bridge } = loadBridge(() => inkModule);
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).resolves.toBe(RESULT);
    ready = false;
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).rejects.toThrow(UNAVAILABLE);
    expect(inkModule.recognize).toHaveBeenCalledTimes(1);
  });

  test("an empty whiteboard fails before the module is asked to recognize", async () => {
    const inkModule = fakeModule();
    const { bridge } = loadBridge(() => inkModule);
    await expect(bridge.recognizeInk(ink())).rejects.toThrow(EMPTY);
    expect(inkModule.recognize).not.toHaveBeenCalled();
  });

  test.each<[string, InkPoint]>([
    ["x above 1", pt(1.5, 0.5)],
    ["x below 0", pt(-0.0001, 0.5)],
    ["y below 0", pt(0.5, -0.5)],
    ["y above 1", pt(0.5, 1.0001)],
    ["x not a number", pt(Number.NaN, 0.5)],
    ["y infinite", pt(0.5, Number.POSITIVE_INFINITY)],
    ["a negative t", pt(0.5, 0.5, -1)],
    ["t not a number", pt(0.5, 0.5, Number.NaN)],
    ["t of 2^53", pt(0.5, 0.5, 2 ** 53)],
    ["t infinite", pt(0.5, 0.5, Number.POSITIVE_INFINITY)],
    ["x written as text", { x: "0.5", y: 0.5, t: T } as unknown as InkPoint],
  ])("a point with %s fails", async (_, bad) => {
    const inkModule = fakeModule();
    const { bridge } = loadBridge(() => inkModule);
    // The bad point sits in a later stroke, after good ones.
    const strokes = ink(stroke(pt(0.1, 0.1), pt(0.2, 0.2)), stroke(pt(0.3, 0.3), bad));
    await expect(bridge.recognizeInk(strokes)).rejects.toThrow(INVALID);
    expect(inkModule.recognize).not.toHaveBeenCalled();
  });

  test("points on the edges of the ranges pass", async () => {
    const inkModule = fakeModule();
    const { bridge } = loadBridge(() => inkModule);
    const edges = stroke(pt(0, 0, 0), pt(1, 1, Number.MAX_SAFE_INTEGER), pt(0, 1, T), pt(1, 0, T));
    await expect(bridge.recognizeInk(ink(edges))).resolves.toBe(RESULT);
  });
});

describe("handing the ink over", () => {
  test("only the point lists go, in paper units, with t unchanged and empty strokes kept", async () => {
    const inkModule = fakeModule();
    const { bridge } = loadBridge(() => inkModule);
    const strokes = [
      { points: [{ x: 0.5, y: 0.25, t: T, pressure: 0.7 }], color: "red" },
      { points: [] },
      { points: [pt(1, 1, T + 5), pt(0, 0, T + 9)] },
    ] as InkStroke[];
    await bridge.recognizeInk(Object.freeze(strokes));
    expect(inkModule.recognize.mock.calls).toEqual([
      [
        [
          [{ x: 500, y: 150, t: T }],
          [],
          [
            { x: 1000, y: 600, t: T + 5 },
            { x: 0, y: 0, t: T + 9 },
          ],
        ],
      ],
    ]);
  });

  test("the module's result comes back as it is", async () => {
    const { bridge } = loadBridge(() => fakeModule());
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).resolves.toBe(RESULT);
  });

  test("the module's failure comes back as it is", async () => {
    const failure = new Error("Language model download failed. Check the connection.");
    const inkModule = fakeModule();
    inkModule.recognize.mockRejectedValueOnce(failure);
    const { bridge } = loadBridge(() => inkModule);
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).rejects.toBe(failure);
  });
});
