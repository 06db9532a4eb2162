/*
 * Tests the bridge between whiteboard ink and a native handwriting module, using scripted modules
 * in place of the real one. Each test loads a fresh copy of the bridge, because the bridge looks
 * its module up once and remembers the answer. The cases follow a call in order: finding the
 * module, asking whether it is available, checking the ink, converting it to paper units, then
 * checking the answer or turning a failure into an Error. The last group uses fake timers to test
 * the time limit on a module that stays silent.
 */
import type { InkPoint, InkStroke } from "../../model/flight";
import type { InkRecognitionResult, PaperPoint } from "../handwriting";

/**
 * A type query only, so it loads nothing. The module itself has to be loaded through loadBridge,
 * after the mock is in place.
 */
type Bridge = typeof import("../handwriting");

/**
 * The texts are written out here instead of being imported, so a change of wording in the bridge
 * makes these tests fail.
 */
const AVAILABLE =
  "On-device English handwriting recognition. Its first use downloads a language model (about 20 MB); after that it works offline. Ink is not uploaded. Review the text before saving.";
const UNAVAILABLE =
  "Handwriting conversion needs a Cirrovane native build with the ink module. It is unavailable in Expo Go. Your whiteboard still saves; you can also use your device’s handwriting keyboard in the text field.";
const EMPTY = "Write something on the whiteboard first.";
const INVALID = "Invalid whiteboard coordinates. Keep the ink and try a new note.";
const UNUSABLE =
  "Handwriting recognition gave an answer Cirrovane cannot use. Your ink is still saved; try again, or use typed notes.";

/**
 * The default t of the points below. It is a whole number between 0 and 2^53 - 1, so it passes the
 * range check.
 */
const T = 1_767_000_000_000;
/**
 * Carries a confidence on purpose: comparing the bridge's result with DELIVERED, which has none,
 * proves that the extra field is dropped.
 */
const RESULT = Object.freeze({ text: "CLEARED ILS 27", confidence: 0.91 });
const DELIVERED: InkRecognitionResult = { text: "CLEARED ILS 27" };

/**
 * Availability is passed as a function so that a test can change the answer after the bridge has
 * loaded. The answer of recognize is typed as unknown, which lets a test return malformed values.
 */
function fakeModule(available: () => boolean = () => true) {
  return {
    isAvailable: jest.fn(available),
    recognize: jest.fn((_strokes: readonly (readonly PaperPoint[])[]): Promise<unknown> =>
      Promise.resolve(RESULT),
    ),
  };
}

/**
 * Loads a fresh copy of the bridge (its lookup not yet made) against a
 * scripted `requireOptionalNativeModule`.
 */
function loadBridge(lookup: () => unknown) {
  // Takes the name as a parameter, though it is not used, so that the recorded calls are typed
  // with it and a test can check which module was asked for.
  const requireOptionalNativeModule = jest.fn((_name: string) => lookup());
  let bridge: Bridge | undefined;
  // isolateModules runs its callback synchronously, so the bridge is assigned by the time the
  // check after it runs. doMock is not hoisted, unlike jest.mock, and so may use the local mock
  // function.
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

/**
 * Points, strokes and lists are frozen, so a bridge that changed the caller's ink in place would
 * throw in strict mode.
 */
const pt = (x: number, y: number, t = T): InkPoint => Object.freeze({ x, y, t });
const stroke = (...points: InkPoint[]): InkStroke =>
  Object.freeze({ points: Object.freeze(points) });
const ink = (...strokes: InkStroke[]): readonly InkStroke[] => Object.freeze(strokes);

describe("getInkRecognitionSupport", () => {
  // Four different causes lead to the same unavailable text, and neither a failing lookup nor a
  // failing isAvailable may throw out of the support query.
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
    // One bridge and one module are used throughout; just this variable changes. Going from false
    // to true and back rules out a remembered answer in either direction.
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
    // The test environment may or may not have this global already. What was there is noted first,
    // so that the cleanup removes no more than the test added.
    const expo = globalThis.expo as { modules?: Record<string, unknown> } | undefined;
    const hadExpo = expo !== undefined;
    const holder = expo ?? {};
    const hadModules = holder.modules !== undefined;
    holder.modules ??= {};
    holder.modules.CirrovaneInk = inkModule;
    // Needed only when the global was missing. Otherwise holder is the existing object and has
    // already been changed in place.
    if (!hadExpo) Object.assign(globalThis, { expo: holder });
    try {
      // The regular lookup finds nothing here, so the module can come only from the global. It is
      // registered before the bridge's first use, since the lookup is not repeated.
      const { bridge } = loadBridge(() => null);
      expect(bridge.getInkRecognitionSupport().available).toBe(true);
      await expect(bridge.recognizeInk(ink(stroke(pt(0, 0))))).resolves.toEqual(DELIVERED);
      expect(inkModule.recognize).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails. A module left behind would be found by later tests that
      // expect none.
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
    // Loading the bridge must not trigger the lookup; the first call does.
    expect(requireOptionalNativeModule).not.toHaveBeenCalled();
    bridge.getInkRecognitionSupport();
    await bridge.recognizeInk(ink(stroke(pt(0.1, 0.1))));
    bridge.getInkRecognitionSupport();
    await bridge.recognizeInk(ink(stroke(pt(0.2, 0.2))));
    expect(requireOptionalNativeModule.mock.calls).toEqual([["CirrovaneInk"]]);
    // Two support queries and two recognitions each ask once, which makes 4, against a single
    // lookup.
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
    // Three uses of the bridge, one lookup: a null or a thrown error is remembered just as a found
    // module is.
    expect(requireOptionalNativeModule).toHaveBeenCalledTimes(1);
  });
});

describe("recognizeInk checks, in order", () => {
  // Fixes the order of the checks. Empty ink and the point (2, 2) would each give a different
  // message if the ink were examined before the module.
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
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).resolves.toEqual(DELIVERED);
    ready = false;
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).rejects.toThrow(UNAVAILABLE);
    // The count stays at 1 because the second call is turned away before it reaches recognize.
    expect(inkModule.recognize).toHaveBeenCalledTimes(1);
  });

  test("an empty whiteboard fails before the module is asked to recognize", async () => {
    const inkModule = fakeModule();
    const { bridge } = loadBridge(() => inkModule);
    await expect(bridge.recognizeInk(ink())).rejects.toThrow(EMPTY);
    expect(inkModule.recognize).not.toHaveBeenCalled();
  });

  // Several values lie just past a limit, such as -0.0001 and 1.0001, and 2^53 is one more than
  // the largest safe integer. The text "0.5" would pass a bare comparison through coercion, so the
  // type has to be checked as well.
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
    // One bad point rejects the whole ink; the good first stroke is not sent by itself.
    expect(inkModule.recognize).not.toHaveBeenCalled();
  });

  test("points on the edges of the ranges pass", async () => {
    const inkModule = fakeModule();
    const { bridge } = loadBridge(() => inkModule);
    // Both ends of each range are allowed: 0 and 1 for the coordinates, 0 and 2^53 - 1 for t.
    const edges = stroke(pt(0, 0, 0), pt(1, 1, Number.MAX_SAFE_INTEGER), pt(0, 1, T), pt(1, 0, T));
    await expect(bridge.recognizeInk(ink(edges))).resolves.toEqual(DELIVERED);
  });
});

describe("handing the ink over", () => {
  test("only the point lists go, in paper units, with t unchanged and empty strokes kept", async () => {
    const inkModule = fakeModule();
    const { bridge } = loadBridge(() => inkModule);
    // The pressure and the color are extra fields that must not reach the module. The cast is
    // needed because they are not part of the ink types.
    const strokes = [
      { points: [{ x: 0.5, y: 0.25, t: T, pressure: 0.7 }], color: "red" },
      { points: [] },
      { points: [pt(1, 1, T + 5), pt(0, 0, T + 9)] },
    ] as InkStroke[];
    await bridge.recognizeInk(Object.freeze(strokes));
    // The unit square is scaled to 1000 by 600, so (0.5, 0.25) becomes (500, 150) and (1, 1)
    // becomes (1000, 600). The empty stroke keeps its place as an empty list.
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

  test("the module's text comes back, without the module's other fields", async () => {
    const { bridge } = loadBridge(() => fakeModule());
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).resolves.toEqual(DELIVERED);
  });

  test("the module's failure comes back as it is", async () => {
    const failure = new Error("Language model download failed. Check the connection.");
    const inkModule = fakeModule();
    inkModule.recognize.mockRejectedValueOnce(failure);
    const { bridge } = loadBridge(() => inkModule);
    // Compares by identity: an ordinary Error without a known code is passed on, not wrapped or
    // copied.
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).rejects.toBe(failure);
  });
});

describe("the module's answer is checked", () => {
  // Builds an answer whose text is computed at each read, so a test can make a read fail or count
  // the reads.
  const withText = (text: () => unknown) =>
    Object.defineProperty({}, "text", { get: text, enumerable: true });

  // A usable answer is a record whose text is a primitive string. The String object is the closest
  // miss: it prints the same, but its typeof is "object".
  test.each<[string, () => unknown]>([
    ["a number", () => 3000],
    ["a text", () => "CLEARED"],
    ["null", () => null],
    ["undefined", () => undefined],
    ["an empty record", () => ({})],
    ["a text of null", () => ({ text: null })],
    ["a text that is a number", () => ({ text: 3000 })],
    ["a text that is a record", () => ({ text: { value: "CLEARED" } })],
    ["a text that is a list", () => ({ text: ["CLEARED"] })],
    ["a text in a String object", () => ({ text: new String("CLEARED") })],
    [
      "a text whose getter throws",
      () =>
        withText(() => {
          throw new Error("gone");
        }),
    ],
  ])("an answer of %s fails with a clear message", async (_, answer) => {
    const inkModule = fakeModule();
    inkModule.recognize.mockImplementationOnce(() => Promise.resolve(answer()));
    const { bridge } = loadBridge(() => inkModule);
    // Given an Error, toThrow compares the whole message, where a string would match any part of
    // it. This also shows that the getter's own "gone" does not reach the caller.
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).rejects.toThrow(
      new Error(UNUSABLE),
    );
  });

  test("an answer given without a promise is read like one", async () => {
    const inkModule = fakeModule();
    // The cast gets a plain value past the mock's promise type. The bridge has to cope with it,
    // since the module's real return value is not bound by TypeScript.
    inkModule.recognize.mockImplementationOnce(() => RESULT as unknown as Promise<unknown>);
    const { bridge } = loadBridge(() => inkModule);
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).resolves.toEqual(DELIVERED);
  });

  test("an empty text is a result: nothing was recognized", async () => {
    const inkModule = fakeModule();
    inkModule.recognize.mockResolvedValueOnce({ text: "" });
    const { bridge } = loadBridge(() => inkModule);
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).resolves.toEqual({ text: "" });
  });

  test("the text is read once, so a getter cannot change it afterwards", async () => {
    let reads = 0;
    const inkModule = fakeModule();
    // The first read gives a text and any later one the number 120. A bridge that checked the text
    // and then read it again would deliver the number.
    inkModule.recognize.mockResolvedValueOnce(withText(() => (++reads === 1 ? "FL 120" : 120)));
    const { bridge } = loadBridge(() => inkModule);
    const result = await bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))));
    // Reading the result twice does not raise the count, so the result holds the string itself and
    // not the module's record.
    expect([result.text, result.text]).toEqual(["FL 120", "FL 120"]);
    expect(reads).toBe(1);
  });

  test("a module without a recognize operation fails with the clear message", async () => {
    // The module reports itself available, so the call gets as far as using recognize, which is a
    // number. The caller sees the bridge's message and not a TypeError.
    const { bridge } = loadBridge(() => ({ isAvailable: () => true, recognize: 3000 }));
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).rejects.toThrow(
      new Error(UNUSABLE),
    );
  });

  // A promise can be rejected with any value, but callers may rely on getting an Error. A message
  // is taken over when it is a string, as with "Offline."; the number 404 is not converted.
  test.each<[string, () => unknown, string]>([
    ["a text", () => "boom", ""],
    ["a number", () => 42, ""],
    ["null", () => null, ""],
    ["undefined", () => undefined, ""],
    ["a record without a message", () => ({ code: "E_INK" }), ""],
    ["a record with a message that is no text", () => ({ message: 404 }), ""],
    ["an error-like record", () => ({ code: "E_NET", message: "Offline." }), "Offline."],
    [
      "a record whose message getter throws",
      () =>
        Object.defineProperty({}, "message", {
          get: () => {
            throw new Error("gone");
          },
        }),
      "",
    ],
  ])("a failure that is %s becomes an Error", async (_, reason, message) => {
    const inkModule = fakeModule();
    inkModule.recognize.mockImplementationOnce(() => Promise.reject(reason()));
    const { bridge } = loadBridge(() => inkModule);
    // The catch turns the rejection into a value for inspection. Had the call succeeded, the
    // result would land here instead and fail the instanceof check.
    const failure: unknown = await bridge.recognizeInk(ink(stroke(pt(0.5, 0.5)))).catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  test("a module that throws at once fails the call instead of escaping it", async () => {
    const inkModule = fakeModule();
    // Throws before any promise exists. The bridge has to turn this into a rejection, or callers
    // who handle only the promise would miss it.
    inkModule.recognize.mockImplementationOnce(() => {
      throw new Error("Recognizer crashed. Try again.");
    });
    const { bridge } = loadBridge(() => inkModule);
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).rejects.toThrow(
      "Recognizer crashed. Try again.",
    );
  });
});

describe("the module's failure codes reach the pilot as plain text", () => {
  // The expected text for each failure code. Every entry is tried in two forms, which makes 6
  // cases.
  const TEXTS = {
    ERR_INK_UNSUPPORTED:
      "This device does not offer English handwriting recognition. Use typed notes or dictation instead.",
    ERR_INK_DOWNLOAD:
      "Handwriting recognition needs a network connection once to download its English model (about 20 MB). Connect and try again.",
    ERR_INK_RECOGNIZE:
      "Handwriting recognition could not read this ink. Try again, or use typed notes. Your ink is still saved.",
  };
  // iOS: expo-modules-core's debug description; Android: the message as the module gave it.
  const rejections = Object.entries(TEXTS).flatMap(([code, text]) => [
    [
      `${code} from iOS`,
      Object.assign(new Error(`${code}: undefined reason (at ExpoModulesCore/Promise.swift:65)`), {
        code,
      }),
      text,
    ],
    [`${code} from Android`, Object.assign(new Error(text), { code }), text],
  ]) as [string, Error, string][];

  test.each(rejections)("%s", async (_, rejection, text) => {
    const inkModule = fakeModule();
    inkModule.recognize.mockRejectedValueOnce(rejection);
    const { bridge } = loadBridge(() => inkModule);
    // For the iOS form the text must come from the code, because the error's own message is a
    // technical description. The exact comparison fails if any of that description is left in.
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).rejects.toThrow(new Error(text));
  });

  // The code "constructor" guards the lookup of texts: on a plain object that name finds an
  // inherited function, which must not be taken for a message.
  test.each<[string, unknown, string]>([
    ["an unknown code", { code: "E_NET", message: "Offline." }, "Offline."],
    ["a code named like an object member", { code: "constructor", message: "Busy." }, "Busy."],
    ["a code that is no text", { code: 3, message: "Busy." }, "Busy."],
  ])("a failure with %s keeps its own message", async (_, rejection, message) => {
    const inkModule = fakeModule();
    inkModule.recognize.mockRejectedValueOnce(rejection);
    const { bridge } = loadBridge(() => inkModule);
    await expect(bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))))).rejects.toThrow(
      new Error(message),
    );
  });
});

describe("a module that does not answer", () => {
  const TIMEOUT =
    "Handwriting recognition did not answer. Your ink is still saved; try again, or use typed notes.";
  // The module's own download limit of 30 s, and room after it for the recognition.
  const LIMIT_MS = 45_000;

  // The fake clock is installed before the bridge sets its timer; a timer started on the real
  // clock could not be advanced by the tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A module whose recognize answers only when the test says so. */
  function pendingModule() {
    const inkModule = fakeModule();
    // Does nothing until recognize is called, when the promise's own resolve takes its place.
    let answer: (result: unknown) => void = () => undefined;
    inkModule.recognize.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // The wrapper looks up answer at the time of the call. Returning the variable directly would
    // hand out the initial function that does nothing.
    return { inkModule, answer: (result: unknown) => answer(result) };
  }

  test("fails with a plain message once the limit has passed, and a late answer changes nothing", async () => {
    const { inkModule, answer } = pendingModule();
    const { bridge } = loadBridge(() => inkModule);
    // Both handlers are attached at once, so the rejection that happens while the clock is
    // advanced is not reported as unhandled. Success and failure become different records, and
    // either can be compared.
    const outcome = bridge.recognizeInk(ink(stroke(pt(0.5, 0.5)))).then(
      (result) => ({ result }),
      (failure: Error) => ({ failure: failure.message }),
    );
    await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
    // If the call had already settled at 44,999 ms, its outcome would win the race, being first in
    // the list. Getting "pending" shows that it is still waiting.
    const early = await Promise.race([outcome, Promise.resolve("pending")]);
    expect(early).toBe("pending");
    // The last millisecond reaches 45,000 and triggers the timeout. The answer is sent after it,
    // and the outcome must still be the failure.
    await jest.advanceTimersByTimeAsync(1);
    answer(RESULT);
    await expect(outcome).resolves.toEqual({ failure: TIMEOUT });
  });

  test("an answer just inside the limit is delivered, and leaves no timer behind", async () => {
    const { inkModule, answer } = pendingModule();
    const { bridge } = loadBridge(() => inkModule);
    const outcome = bridge.recognizeInk(ink(stroke(pt(0.5, 0.5))));
    await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
    answer(RESULT);
    await expect(outcome).resolves.toEqual(DELIVERED);
    // The answer came with 1 ms left, so a count of 0 means that the bridge cleared its timer and
    // did not leave it to run out.
    expect(jest.getTimerCount()).toBe(0);
  });
});
