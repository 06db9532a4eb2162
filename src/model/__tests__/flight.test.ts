/*
 * Exercises the functions that start a flight session, switch its aircraft and add radio
 * transmissions to it. Sessions come from newSession, gain content through receiveTransmission
 * with the sample lines, and reach changeAircraft inside a stored state. Most inputs are deeply
 * frozen, since these functions are expected to return new objects and leave their arguments
 * alone. Where a part should be carried over untouched, toBe checks that it is the same object and
 * not just an equal one.
 */
import {
  changeAircraft,
  emptyState,
  INVALID_TAIL_MESSAGE,
  newSession,
  receiveTransmission,
} from "../flight";
import type { Session, StoredState, Transmission } from "../flight";
import { demoLines } from "../sample";

/** Deep-freezes a value so that any mutation by the code under test throws. */
function deepFreeze<T>(value: T): T {
  // The isFrozen test also ends the recursion on shared or cyclic values, because an object is
  // frozen before its members are visited. An object that was already frozen is not descended
  // into.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * The index picks a sample line modulo 3 and is also the second of the timestamp, so at(3) repeats
 * the line of at(0) three seconds later.
 */
const at = (i: number, line = demoLines[i % 3]!): Transmission => ({
  ...line,
  timestamp: new Date(Date.UTC(2026, 11, 22, 12, 0, i)).toISOString(),
});

function sessionWithContent(tail = "N123AB"): Session {
  // A fixed clock and random source make the session identical on each call, so tests can compare
  // against it.
  const base = newSession(tail, 1_766_400_000_000, () => 0.5);
  return deepFreeze({
    ...receiveTransmission(base, at(0)),
    notes: "Taxi via A",
    whiteboard: [{ points: [{ x: 0.1, y: 0.2, t: 1 }] }],
    notebookDrafts: { handwriting: "hw", dictation: "dict" },
  });
}

describe("newSession", () => {
  test("builds an empty session with a base-36 clock id and five random digits", () => {
    const now = Date.UTC(2026, 11, 22, 18, 0, 0, 123);
    const session = newSession(" n123ab ", now, () => 0.999999);
    // The tail is stored exactly as passed, spaces included; trimming and upper-casing belong to
    // changeAircraft.
    expect(session).toEqual({
      id: now.toString(36) + "zzzzz",
      tail: " n123ab ",
      startedAt: "2026-12-22T18:00:00.123Z",
      notes: "",
      whiteboard: [],
      notebookDrafts: { handwriting: "", dictation: "" },
      atc: {},
      transcript: [],
    });
    expect(session.id).toMatch(/^[0-9a-z]{13}$/);
    // toEqual treats a member set to undefined like an absent one, so the absence of endedAt needs
    // its own check.
    expect("endedAt" in session).toBe(false);
  });

  test("sessions of the same millisecond share the time part and differ in the random part", () => {
    const now = 1_766_400_000_000;
    const a = newSession("N1", now, () => 0);
    const b = newSession("N1", now, () => 0.5);
    // Present-day milliseconds take eight base-36 digits, so the cut at 8 separates time from
    // randomness.
    expect(a.id.slice(0, 8)).toBe(b.id.slice(0, 8));
    expect(a.id.slice(8)).toBe("00000");
    // Each digit is drawn by itself: 0.5 × 36 = 18, which is "i" in base 36. One fraction scaled
    // to five digits at once would give "i0000".
    expect(b.id.slice(8)).toBe("iiiii");
  });

  test("uses the clock and Math.random by default", () => {
    const before = Date.now();
    const { id, startedAt } = newSession("N1");
    const time = parseInt(id.slice(0, -5), 36);
    expect(time).toBeGreaterThanOrEqual(before);
    // The id and startedAt must come from a single clock reading; two readings could differ by a
    // millisecond.
    expect(Date.parse(startedAt)).toBe(time);
  });
});

describe("changeAircraft", () => {
  test("the first choice trims, upper-cases and starts a session", () => {
    // The non-breaking space at the end must go too, as it does with String.prototype.trim.
    const state = changeAircraft(deepFreeze({ ...emptyState }), "  n123ab\u00a0");
    expect(state.tail).toBe("N123AB");
    expect(state.active).toMatchObject({
      tail: "N123AB",
      notes: "",
      whiteboard: [],
      notebookDrafts: { handwriting: "", dictation: "" },
      atc: {},
      transcript: [],
    });
    expect(state.version).toBe(1);
    expect(state.history).toEqual([]);
  });

  test("the same callsign in another spelling keeps clearances and transcript", () => {
    const active = sessionWithContent();
    // The comparison ignores case and hyphens, yet the new spelling is what gets stored, in upper
    // case and with its hyphen.
    const state = changeAircraft(deepFreeze({ ...emptyState, tail: "N123AB", active }), "n-123ab");
    expect(state.tail).toBe("N-123AB");
    expect(state.active).toEqual({ ...active, tail: "N-123AB" });
    expect(state.active?.atc).toBe(active.atc);
    expect(state.active?.transcript).toBe(active.transcript);
  });

  test("another aircraft keeps the session, notes, ink and drafts but drops ATC data", () => {
    const active = sessionWithContent();
    const history = deepFreeze([sessionWithContent("N1")]);
    const before: StoredState = deepFreeze({ version: 1, tail: "N123AB", active, history });
    // Clearances given to one aircraft must not appear under another, so atc and transcript are
    // emptied while the pilot's own material stays.
    const state = changeAircraft(before, "N999ZZ");
    expect(state).toEqual({
      version: 1,
      tail: "N999ZZ",
      active: { ...active, tail: "N999ZZ", atc: {}, transcript: [] },
      history,
    });
    expect(state.history).toBe(history);
    expect(state.active?.whiteboard).toBe(active.whiteboard);
  });

  test("keeps members it does not know, in their place", () => {
    const before = deepFreeze({ ...emptyState, extra: { kept: true } }) as StoredState;
    const state = changeAircraft(before, "N1");
    // Overwriting a member after a spread keeps its position, so both the unknown member and the
    // key order survive.
    expect(Object.keys(state)).toEqual(["version", "tail", "active", "history", "extra"]);
  });

  // White space around a tail is trimmed, but a space inside it is refused and not removed. Ten
  // characters are already too many.
  test.each([
    ["too short", "N"],
    ["starts with a digit", "1N23"],
    ["ten characters", "N123456789"],
    ["inner space", "AB 123"],
    ["white space only", " \t "],
    ["empty", ""],
  ])("rejects a tail that is %s", (_label, input) => {
    const before = deepFreeze({ ...emptyState });
    expect(() => changeAircraft(before, input)).toThrow(INVALID_TAIL_MESSAGE);
    expect(before).toEqual(emptyState);
  });
});

describe("receiveTransmission", () => {
  // One frozen session serves several tests below, so none of them can leak changes into the next.
  const session = deepFreeze(newSession("N123AB", 0, () => 0));

  test("a transmission for another aircraft is transcribed as ignored and changes no value", () => {
    const withValues = deepFreeze(receiveTransmission(session, at(0)));
    const next = receiveTransmission(withValues, at(1));
    expect(next.atc).toBe(withValues.atc);
    expect(next.transcript).toEqual([
      { ...at(0), ignored: false },
      { ...at(1), ignored: true },
    ]);
  });

  test("a transmission for this aircraft without clearances is transcribed, not ignored", () => {
    const next = receiveTransmission(session, {
      callsign: "N123AB",
      text: "Good day",
      confidence: 0.9,
      timestamp: "2026-12-22T12:00:00.000Z",
    });
    // The ignored flag reports whether the callsign matched, not whether a value was found: this
    // message yields no clearance and is still not ignored.
    expect(next.atc).toEqual({});
    expect(next.transcript).toEqual([
      {
        callsign: "N123AB",
        text: "Good day",
        confidence: 0.9,
        timestamp: "2026-12-22T12:00:00.000Z",
        ignored: false,
      },
    ]);
  });

  test("the three samples fill the fields in first-seen order; later values replace earlier ones", () => {
    let current: Session = session;
    for (const i of [0, 1, 2]) current = deepFreeze(receiveTransmission(current, at(i)));
    expect(Object.keys(current.atc)).toEqual([
      "squawk",
      "altitude",
      "heading",
      "frequency",
      "runway",
    ]);
    expect(current.transcript.map((e) => e.ignored)).toEqual([false, true, false]);
    expect(current.atc.runway).toEqual({
      value: "27R",
      confidence: 0.72,
      timestamp: at(2).timestamp,
      uncertain: true,
    });

    const again = receiveTransmission(current, at(3));
    expect(Object.keys(again.atc)).toEqual(Object.keys(current.atc));
    expect(again.atc.squawk?.timestamp).toBe(at(3).timestamp);
    expect(again.atc.runway).toBe(current.atc.runway);
    expect(again.transcript).toHaveLength(4);
  });

  test("changes no other member", () => {
    const rich = sessionWithContent();
    const next = receiveTransmission(rich, at(2));
    // Taking the two members that may change out of both sessions leaves the rest to be compared
    // as a whole.
    const { atc: _a, transcript: _t, ...rest } = next;
    const { atc: _b, transcript: _u, ...before } = rich;
    expect(rest).toEqual(before);
  });
});
