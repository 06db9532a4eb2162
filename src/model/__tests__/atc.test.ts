/*
 * Pins down how radio text becomes clearance values, from single words up to whole messages. The
 * readers for callsigns, tails, numbers and frequencies are tested alone first, since the message
 * cases build on the same wording rules. Message cases mostly go through a helper that addresses a
 * text to one shared tail and picks one field, and compare it with an expected entry that carries
 * the shared timestamp. The fuzz part then feeds seeded random text to the same functions and
 * checks only shapes and ranges, and a last group covers rounding to percent.
 */
import {
  confidencePercent,
  CONFIDENCE_THRESHOLD,
  clearanceRules,
  normalizeCallsign,
  parseFrequency,
  parseNumber,
  parseTransmission,
  spokenWordTable,
  validTail,
} from "../atc";
import type { AtcField, AtcFields, AtcValue, Transmission } from "../flight";
import { upperCase } from "../text";
import { mulberry32 } from "./support/random";

/**
 * Serves both as the default callsign and as the tail parsed for, so a message built without
 * options is addressed to this aircraft.
 */
const TAIL = "N123AB";
/**
 * Fixed, because an entry is expected to carry the timestamp of its message and not the time of
 * parsing.
 */
const STAMP = "2025-05-01T12:00:00.000Z";

/**
 * The default confidence of 0.97 is above the threshold, so an entry comes out certain unless the
 * text itself raises doubt.
 */
function transmission(
  text: string,
  { callsign = TAIL, confidence = 0.97 }: { callsign?: string; confidence?: number } = {},
): Transmission {
  // Frozen, so that a write to the input throws in strict mode instead of passing unnoticed.
  return Object.freeze({ callsign, text, confidence, timestamp: STAMP });
}

/** The value of one field read from `text`, sent to and parsed for {@link TAIL}. */
function read(field: AtcField, text: string, confidence = 0.97): AtcValue | undefined {
  // A message for another aircraft (null) and a field that was not found both end up as undefined
  // here, so a case that expects an entry fails either way.
  return parseTransmission(transmission(text, { confidence }), TAIL)?.[field];
}

/**
 * The expected entry for a value read without doubt. Cases with a readable but doubtful value
 * spread this one and set `uncertain`, because doubt alone does not remove the value.
 */
function clear(value: string, confidence = 0.97): AtcValue {
  return { value, confidence, timestamp: STAMP, uncertain: false };
}

/**
 * The expected entry when a keyword was found but its value was refused. It is uncertain whatever
 * the confidence. A missing entry means something else: no keyword counted at all.
 */
function unclear(confidence = 0.97): AtcValue {
  return { value: "Unclear", confidence, timestamp: STAMP, uncertain: true };
}

describe("spokenWordTable", () => {
  // There are 36 characters, 10 digits and 26 letters, for 42 words, so six words are second forms
  // such as "niner". Comparing sets ignores those repeats and still fails on a missing or foreign
  // character.
  test("holds the 42 words, giving each digit and each letter A to Z", () => {
    expect(Object.keys(spokenWordTable)).toHaveLength(42);
    expect(new Set(Object.values(spokenWordTable))).toEqual(
      new Set([..."0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ"]),
    );
  });

  test.each([
    { label: "oh", word: "oh", gives: "0" },
    { label: "tree", word: "tree", gives: "3" },
    { label: "fower", word: "fower", gives: "4" },
    { label: "fife", word: "fife", gives: "5" },
    { label: "ait", word: "ait", gives: "8" },
    { label: "niner", word: "niner", gives: "9" },
    { label: "xray", word: "xray", gives: "X" },
    { label: "juliet", word: "juliet", gives: "J" },
  ])("radio form $label", ({ word, gives }) => {
    expect(spokenWordTable[word]).toBe(gives);
  });

  // The first two are spellings that the table does not hold. The others are names that an
  // ordinary object inherits from its prototype, where a careless lookup would find a function or
  // an object instead of undefined.
  test.each(["alfa", "juliett", "constructor", "__proto__", "toString", "hasOwnProperty"])(
    "has no entry %j, not even through a prototype",
    (word) => {
      expect(spokenWordTable[word]).toBeUndefined();
      // A word without an entry falls back to its own letters: "alfa" gives "ALFA", and
      // "__proto__" gives "PROTO" because underscores are dropped.
      expect(normalizeCallsign(word)).toBe(word.toUpperCase().replace(/[^A-Z]/g, ""));
      expect(parseNumber(word)).toBeNull();
    },
  );
});

describe("clearanceRules", () => {
  // Array comparison also checks the order, which matters because parsed fields are listed in this
  // order and not in the order in which they were spoken. Both ends of each range are allowed
  // values.
  test("the five fields in reading order with their ranges", () => {
    expect(
      clearanceRules.map(({ field, keywords, min, max }) => ({ field, keywords, min, max })),
    ).toEqual([
      { field: "squawk", keywords: ["squawk"], min: 0, max: 7777 },
      { field: "altitude", keywords: ["maintain", "altitude"], min: 0, max: 60000 },
      { field: "heading", keywords: ["heading"], min: 1, max: 360 },
      { field: "frequency", keywords: ["frequency"], min: 118, max: 136.975 },
      { field: "runway", keywords: ["runway"], min: 1, max: 36 },
    ]);
  });

  test("only the frequency lets a full stop through", () => {
    // A frequency can contain a full stop, as in 124.85, so only a comma or semicolon may end it.
    // In the other fields a full stop ends the value too. Sorting keeps the check independent of
    // the order in which the terminators are stored.
    for (const r of clearanceRules) {
      expect([...r.terminators].sort()).toEqual(
        r.field === "frequency" ? [",", ";"] : [",", ".", ";"],
      );
    }
  });
});

// Words are taken apart at white space and hyphens, table words give their character, and other
// words keep their ASCII letters and digits: "November 123 ALPHA b" becomes N, 123, A and B.
// "X-ray" has to be recognised before its hyphen splits it, or it would leave XRAY, which is what
// "x - ray" gives.
describe("normalizeCallsign", () => {
  test.each([
    { label: "spoken", text: "November one two three alpha bravo", normal: "N123AB" },
    { label: "written", text: "N123AB", normal: "N123AB" },
    { label: "hyphenated", text: "N-123AB", normal: "N123AB" },
    { label: "x-ray, any case", text: "Niner four X-ray", normal: "94X" },
    { label: "x-ray inside a word", text: "box-ray", normal: "BOXRAY" },
    { label: "x and ray apart", text: "x - ray", normal: "XRAY" },
    { label: "lower case written", text: "n123ab", normal: "N123AB" },
    { label: "mixed spoken and written", text: "November 123 ALPHA b", normal: "N123AB" },
    {
      label: "runs of white space and hyphens",
      text: "\u3000- N --\t1\u00a02 3 -",
      normal: "N123",
    },
    {
      label: "alfa is no table word",
      text: "November one two three alfa bravo",
      normal: "N123ALFAB",
    },
    { label: "punctuation dropped", text: "N123AB, over.", normal: "N123ABOVER" },
    { label: "non-ASCII letters dropped", text: "Ñ1é2", normal: "12" },
    { label: "sharp s upper-cased to SS", text: "ß1", normal: "SS1" },
    { label: "zero width space is not a break", text: "one\u200btwo", normal: "ONETWO" },
    { label: "empty", text: "", normal: "" },
    { label: "separators alone", text: " - \t", normal: "" },
  ])("$label", ({ text, normal }) => {
    // The sharp s case fixes the order of two steps: upper-casing comes before the filter. The
    // other way round, "ß" would be dropped as non-ASCII and "ß1" would give "1" instead of "SS1".
    expect(normalizeCallsign(text)).toBe(normal);
  });
});

describe("validTail", () => {
  // After trimming, a tail is one letter followed by one to eight letters, digits or hyphens, in
  // either case. "N-" is thus the shortest form with two characters, and "A12345678" the longest
  // with nine.
  test.each([
    { label: "a hyphen last", text: "N-" },
    { label: "nine characters", text: "A12345678" },
    { label: "a plain tail", text: "N123AB" },
    { label: "lower case, trimmed", text: "\u3000 n123ab\ufeff\n" },
    { label: "hyphens anywhere after the first letter", text: "D-E--1" },
  ])("accepts $label", ({ text }) => {
    expect(validTail(text)).toBe(true);
  });

  // Trimming reaches only the two ends, so the space in "AB 123" stays and is refused. A zero
  // width space does not count as white space, so it is refused even at the end, while the byte
  // order mark in the accepted cases is trimmed away.
  test.each([
    { label: "one letter", text: "N" },
    { label: "an inner space", text: "AB 123" },
    { label: "a leading digit", text: "9N123" },
    { label: "a leading hyphen", text: "-N123" },
    { label: "ten characters", text: "A123456789" },
    { label: "an underscore", text: "N12_3" },
    { label: "a non-ASCII letter", text: "NÄ12" },
    { label: "a zero width space", text: "N123\u200b" },
    { label: "empty", text: "" },
    { label: "white space alone", text: " \t " },
  ])("rejects $label", ({ text }) => {
    expect(validTail(text)).toBe(false);
  });
});

describe("parseNumber", () => {
  // Digits join up until a multiplier comes. In "one one thousand five hundred", 11 × 1000 gives
  // 11000 and 5 × 100 adds 500, so 11500. Digits after a hundred begin a new group: 2000 + 300 +
  // 05 is 2305. A multiplier with nothing or zero before it counts as one, hence 1000 for "zero
  // thousand". A second "hundred" multiplies again, from 2 to 200 to 20000.
  test.each([
    { label: "digit words joined", text: "two seven zero", value: 270 },
    { label: "leading zero words vanish", text: "zero niner zero", value: 90 },
    { label: "radio forms", text: "tree fower fife ait niner oh", value: 345890 },
    { label: "thousand", text: "three thousand", value: 3000 },
    { label: "thousand and hundred", text: "one one thousand five hundred", value: 11500 },
    { label: "thousand alone", text: "thousand", value: 1000 },
    { label: "zero thousand counts as one thousand", text: "zero thousand", value: 1000 },
    { label: "zero hundred counts as one hundred", text: "zero hundred", value: 100 },
    { label: "thousands add up", text: "one thousand two thousand", value: 3000 },
    { label: "hundreds then digits", text: "two thousand three hundred zero five", value: 2305 },
    { label: "hundred multiplies standing hundreds", text: "two hundred hundred", value: 20000 },
    { label: "ASCII digits", text: "007", value: 7 },
    { label: "ASCII digits with thousand", text: "12 thousand 5", value: 12005 },
    { label: "any case, odd white space", text: "\u2003Two\u00a0SEVEN\tzero\n", value: 270 },
    { label: "hyphens", text: "two-seven - zero", value: 270 },
    { label: "all zeros", text: "zero zero zero zero", value: 0 },
  ])("$label", ({ text, value }) => {
    expect(parseNumber(text)).toBe(value);
  });

  // One unreadable word makes the whole text null, so "one alpha" does not give 1, although
  // "alpha" is a table word: only digits and multipliers count here. A hyphen may stand between
  // words but not at either end. Null must be kept apart from 0, which is a real result for "zero
  // zero zero zero".
  test.each([
    { label: "empty", text: "" },
    { label: "white space alone", text: " \u3000 " },
    { label: "a leading hyphen", text: "-five" },
    { label: "a trailing hyphen", text: "five -" },
    { label: "flight level", text: "flight level one two zero" },
    { label: "a comma in digits", text: "3,000" },
    { label: "a decimal point", text: "1.5" },
    { label: "a phonetic letter", text: "one alpha" },
    { label: "a zero width space is no separator", text: "five\u200bsix" },
    { label: "non-ASCII digits", text: "\u0663" },
    { label: "fullwidth digits", text: "\uff11\uff12" },
    { label: "thousands in plural", text: "three thousands" },
  ])("null for $label", ({ text }) => {
    expect(parseNumber(text)).toBeNull();
  });

  // A digit string has to be rounded once, as a whole. The first two cases differ only in the last
  // digit: ...497 lies just above the halfway point and rounds up, ...496 lies on it and goes to
  // the even neighbour. Building the number digit by digit in doubles rounds at several steps and
  // can lose that last digit.
  test.each([
    // 2^70 + 2^17 is halfway between 2^70 and the next double, 2^70 + 2^18.
    {
      label: "just above a halfway point rounds up",
      text: "1180591620717411434497",
      value: 2 ** 70 + 2 ** 18,
    },
    { label: "exactly halfway rounds to even", text: "1180591620717411434496", value: 2 ** 70 },
    { label: "hundreds of leading zeros", text: "0".repeat(500) + "42", value: 42 },
    { label: "just below the largest double", text: "1" + "0".repeat(308), value: 1e308 },
    { label: "beyond the largest double", text: "9".repeat(309), value: Infinity },
    { label: "far too long", text: "1".repeat(5000), value: Infinity },
    { label: "an infinite multiplier", text: "9".repeat(400) + " thousand one", value: Infinity },
  ])("long digit strings: $label", ({ text, value }) => {
    // Too large a number gives Infinity and not null, so it still counts as read, and a range
    // check has to refuse it. In the last case the multiplier and the added 1 must leave it at
    // Infinity and not turn it into NaN.
    expect(parseNumber(text)).toBe(value);
  });
});

describe("parseFrequency", () => {
  // The text is cut at its one separator, even inside a word: "one two fourpointeight" splits into
  // 124 and 8. The left side follows the number rules. The right side is a row of digits in which
  // zeros hold their place, so "zero five" gives 118.05 and not 118.5.
  test.each([
    { label: "spoken with decimal", text: "one two four decimal eight five", value: 124.85 },
    { label: "spoken with point", text: "one two one point five", value: 121.5 },
    { label: "written", text: "124.85", value: 124.85 },
    { label: "a zero fraction", text: "one one eight decimal zero", value: 118 },
    { label: "fraction digits count as written", text: "118 decimal zero five", value: 118.05 },
    {
      label: "three fraction digits",
      text: "one three six decimal niner seven five",
      value: 136.975,
    },
    { label: "separator in any case", text: "one two four DeCiMaL eight five", value: 124.85 },
    { label: "white space around a full stop", text: "124 \u00a0.\t85", value: 124.85 },
    { label: "separator inside a word", text: "one two fourpointeight", value: 124.8 },
    { label: "fraction words and digits mixed", text: "121 point 2 five", value: 121.25 },
    { label: "fraction words in any case", text: "121 point FIVE", value: 121.5 },
    { label: "hyphenated whole part", text: "one-two-one point five", value: 121.5 },
    { label: "a zero whole part", text: "zero point five", value: 0.5 },
  ])("$label", ({ text, value }) => {
    expect(parseFrequency(text)).toBe(value);
  });

  // Exactly one separator is allowed, with a readable number before it and one to three digits
  // after it. A full stop that closes the sentence is therefore a second separator and spoils the
  // value. Hyphens are accepted in the whole part but not in the fraction. Upper-casing a dotless
  // i yields a plain I, so matching on upper-cased text would wrongly accept that word as "point".
  test.each([
    { label: "no separator", text: "one two four" },
    { label: "a second separator", text: "one two four decimal eight five." },
    { label: "two full stops", text: "1.2.3" },
    { label: "four fraction digits", text: "one two four decimal eight five zero zero" },
    { label: "an empty fraction", text: "124." },
    { label: "an empty whole part", text: ".85" },
    { label: "a letter in the fraction", text: "124 decimal alpha" },
    { label: "a hyphen in the fraction", text: "124 decimal eight-five" },
    { label: "an unreadable whole part", text: "flight level one two decimal five" },
    { label: "non-ASCII digits in the fraction", text: "124.\u0665" },
    { label: "dotless i is no separator letter", text: "124 po\u0131nt 5" },
    { label: "Greek omicron is no separator letter", text: "124 p\u03bfint 5" },
    { label: "empty", text: "" },
    { label: "separator alone", text: " decimal " },
  ])("null for $label", ({ text }) => {
    expect(parseFrequency(text)).toBeNull();
  });

  // Joining the whole part and the fraction as text breaks down here: String(1e21) is "1e+21", and
  // Number("1e+21.5") is NaN. The same goes for "Infinity.5". The expected result is the whole
  // part alone, since at these sizes the fraction is too small to change the double.
  test.each([
    // 2^53 + 1 reads as 2^53; a half beside it cannot move the rounding.
    { label: "beyond exact integers", text: "9007199254740993 point 5", value: 2 ** 53 },
    {
      label: "where String() switches to exponent form",
      text: "1" + "0".repeat(21) + ".5",
      value: 1e21,
    },
    { label: "an infinite whole part", text: "1".repeat(400) + " decimal five", value: Infinity },
  ])("huge whole parts: $label", ({ text, value }) => {
    expect(parseFrequency(text)).toBe(value);
  });
});

describe("parseTransmission", () => {
  describe("worked examples", () => {
    test("the first sample: three certain values", () => {
      // Each comma ends the value before it, so the squawk does not run on into "maintain". Words
      // that belong to no value, such as "fly", are passed over.
      const text = "Squawk four six two one, maintain three thousand, fly heading two seven zero";
      expect(parseTransmission(transmission(text), TAIL)).toEqual({
        squawk: clear("4621"),
        altitude: clear("3000"),
        heading: clear("270"),
      });
    });

    const second = transmission("Fly heading zero niner zero, maintain five thousand", {
      callsign: "N999ZZ",
      confidence: 0.99,
    });

    // The text is readable, but its callsign N999ZZ does not match the tail, so the result is null
    // and not an empty map.
    test("the second sample is for another aircraft", () => {
      expect(parseTransmission(second, TAIL)).toBeNull();
    });

    test("the second sample for N999ZZ, fields in reading order", () => {
      const fields = parseTransmission(second, "N999ZZ");
      expect(fields).toEqual({ altitude: clear("5000", 0.99), heading: clear("90", 0.99) });
      // toEqual ignores the order of keys, so it needs its own check. The text names the heading
      // first, yet altitude comes first in the map, as in clearanceRules.
      expect(Object.keys(fields ?? {})).toEqual(["altitude", "heading"]);
    });

    test("the third sample: spoken callsign, low confidence", () => {
      const third = transmission(
        "Contact tower on frequency one two four decimal eight five, expect runway two seven right",
        { callsign: "November one two three alpha bravo", confidence: 0.72 },
      );
      // A confidence of 0.72 marks both entries as uncertain but keeps their values. "right" is
      // taken out of "two seven right" and returns as the letter R after 27.
      expect(parseTransmission(third, TAIL)).toEqual({
        frequency: { ...clear("124.85", 0.72), uncertain: true },
        runway: { ...clear("27R", 0.72), uncertain: true },
      });
    });
  });

  describe("addressing", () => {
    // Callsign and tail are compared in normal form: the spoken words and "n-123ab" both come to
    // N123AB.
    test.each([
      { label: "spoken callsign", callsign: "November one two three alpha bravo", tail: TAIL },
      { label: "hyphenated tail", callsign: "N123AB", tail: "n-123ab" },
      { label: "tail with white space", callsign: "n123ab", tail: " N123AB\u3000" },
      { label: "x-ray callsign", callsign: "Victor niner four X-ray", tail: "V94X" },
    ])("for this aircraft: $label", ({ callsign, tail }) => {
      const fields = parseTransmission(transmission("heading one", { callsign }), tail);
      expect(fields).toEqual({ heading: clear("1") });
    });

    // Equal normal forms are not enough; the tail must also be valid as typed. "AB 123" and
    // "AB123" both come to AB123, and an empty callsign equals an empty tail, yet each of these
    // gives null. Without that rule an empty tail would claim messages that have an empty
    // callsign.
    test.each([
      { label: "another callsign", callsign: "N999ZZ", tail: TAIL },
      { label: "alfa instead of alpha", callsign: "November one two three alfa bravo", tail: TAIL },
      { label: "a tail of one letter", callsign: "N", tail: "N" },
      { label: "a tail with an inner space", callsign: "AB123", tail: "AB 123" },
      { label: "a tail beginning with a digit", callsign: "9N123", tail: "9N123" },
      { label: "an empty tail", callsign: "", tail: "" },
    ])("null for $label", ({ callsign, tail }) => {
      expect(parseTransmission(transmission("heading one", { callsign }), tail)).toBeNull();
    });

    // An empty map says that the message was for this aircraft but held nothing to read. Callers
    // can tell this from null, which says it was not for this aircraft or not a usable message.
    test("a message for this aircraft without keywords gives an empty map", () => {
      expect(parseTransmission(transmission("Good day, radar contact."), TAIL)).toEqual({});
    });

    test("input that is not a transmission gives null", () => {
      // The casts below let values through that the types forbid. A missing text, a text that is a
      // number, a null callsign or a null tail has to give null and must not throw.
      const odd: unknown[] = [
        null,
        undefined,
        "N123AB",
        { callsign: TAIL },
        { callsign: TAIL, text: 42, confidence: 1, timestamp: STAMP },
        { callsign: null, text: "heading one", confidence: 1, timestamp: STAMP },
      ];
      for (const input of odd) {
        expect(parseTransmission(input as Transmission, TAIL)).toBeNull();
      }
      expect(parseTransmission(transmission("heading one"), null as unknown as string)).toBeNull();
    });
  });

  describe("squawk", () => {
    // A squawk is kept as its four digits and not as a number, so "0123" keeps its zero. The range
    // alone cannot judge it: 1280 is below 7777 but holds an 8, and "one thousand" comes to 1000
    // without spelling four digits. A question mark is removed before reading and leaves the entry
    // uncertain.
    test.each([
      {
        label: "a question mark",
        text: "squawk seven seven zero zero?",
        expected: { ...clear("7700"), uncertain: true },
      },
      { label: "an 8 within the range", text: "squawk one two eight zero", expected: unclear() },
      { label: "a leading zero kept", text: "squawk zero one two three", expected: clear("0123") },
      { label: "all zeros", text: "squawk zero zero zero zero", expected: clear("0000") },
      { label: "written with a leading zero", text: "squawk 0123", expected: clear("0123") },
      { label: "written in two groups", text: "squawk 12 34.", expected: clear("1234") },
      { label: "the highest code", text: "squawk 7777", expected: clear("7777") },
      { label: "three digits", text: "squawk one two three", expected: unclear() },
      { label: "five digits", text: "squawk one two three four five", expected: unclear() },
      { label: "thousand, though in range", text: "squawk one thousand", expected: unclear() },
      {
        label: "a side word is dropped without a letter",
        text: "squawk one two three four left",
        expected: clear("1234"),
      },
      { label: "no number", text: "squawk ident", expected: unclear() },
    ])("$label", ({ text, expected }) => {
      expect(read("squawk", text)).toEqual(expected);
    });
  });

  describe("altitude", () => {
    // The earlier keyword in the text wins, and there is no second try: in "altitude maintain five
    // thousand" the value is "maintain five thousand", which is no number. A keyword with a comma
    // right after it does not count, so the other one gets its turn. The upper limit is inclusive:
    // 60 × 1000 is 60000 and passes, one more is refused.
    test.each([
      { label: "flight level", text: "maintain flight level one two zero", expected: unclear() },
      { label: "no number", text: "maintain visual separation", expected: unclear() },
      { label: "a comma ends the value", text: "maintain 3,000", expected: clear("3") },
      {
        label: "the altitude keyword",
        text: "climb altitude five thousand",
        expected: clear("5000"),
      },
      { label: "the highest", text: "maintain six zero thousand", expected: clear("60000") },
      { label: "above the highest", text: "maintain six zero thousand one", expected: unclear() },
      { label: "zero", text: "maintain zero", expected: clear("0") },
      {
        label: "a line break does not end it",
        text: "maintain two\nthousand",
        expected: clear("2000"),
      },
      {
        label: "the earlier keyword counts",
        text: "altitude maintain five thousand",
        expected: unclear(),
      },
      {
        label: "a passed-over keyword lets the other count",
        text: "maintain, altitude four thousand",
        expected: clear("4000"),
      },
      {
        label: "a side word adds its letter",
        text: "maintain three thousand left",
        expected: clear("3000L"),
      },
    ])("$label", ({ text, expected }) => {
      expect(read("altitude", text)).toEqual(expected);
    });
  });

  describe("heading", () => {
    // One side word is removed wherever it stands, and its letter goes behind the number, so "left
    // two seven zero" gives 270L. Only one is removed, and a second makes the rest unreadable. It
    // must be a whole word, and an underscore counts as part of a word, so "_left" stays in the
    // text. The limits let 360 through but neither 0 nor 365.
    test.each([
      { label: "above 360", text: "heading three six five", expected: unclear() },
      { label: "zero", text: "heading zero", expected: unclear() },
      { label: "360", text: "heading three six zero", expected: clear("360") },
      {
        label: "a side word after",
        text: "fly heading two seven zero left",
        expected: clear("270L"),
      },
      { label: "a side word before", text: "heading left two seven zero", expected: clear("270L") },
      {
        label: "a side word in upper case",
        text: "heading two seven zero RIGHT",
        expected: clear("270R"),
      },
      {
        label: "a second side word stays",
        text: "heading two seven zero left right",
        expected: unclear(),
      },
      { label: "no whole side word", text: "heading two seven zero lefty", expected: unclear() },
      {
        label: "underscore joins words",
        text: "heading two seven zero _left",
        expected: unclear(),
      },
      {
        label: "a question mark after the side word",
        text: "heading two seven zero left?",
        expected: { ...clear("270L"), uncertain: true },
      },
      // Without its "?" the word reads "right" and is removed, but as spoken it holds no side word.
      {
        label: "a question mark inside the side word",
        text: "heading two seven zero ri?ght",
        expected: { ...clear("270"), uncertain: true },
      },
    ])("$label", ({ text, expected }) => {
      expect(read("heading", text)).toEqual(expected);
    });
  });

  describe("frequency", () => {
    // The value needs a decimal part: "one two four" is refused although 124 lies in the range.
    // 118 and 136.975 are the inclusive limits, so 117.9 and 137 fall outside. The value is
    // printed from the number, which is why "one one eight decimal zero" reads "118". Since a full
    // stop does not end a frequency, one at the end of the sentence makes it unreadable.
    test.each([
      {
        label: "written, then a comma",
        text: "frequency 124.85, good day",
        expected: clear("124.85"),
      },
      { label: "point", text: "frequency one two one point five", expected: clear("121.5") },
      {
        label: "a zero fraction",
        text: "frequency one one eight decimal zero",
        expected: clear("118"),
      },
      {
        label: "the highest",
        text: "frequency one three six decimal niner seven five",
        expected: clear("136.975"),
      },
      {
        label: "above the highest",
        text: "frequency one three seven decimal zero",
        expected: unclear(),
      },
      {
        label: "below the lowest",
        text: "frequency one one seven decimal niner",
        expected: unclear(),
      },
      {
        label: "four fraction digits",
        text: "frequency one two four decimal eight five zero zero",
        expected: unclear(),
      },
      { label: "no decimal part", text: "frequency one two four", expected: unclear() },
      {
        label: "a full stop at the end of a sentence",
        text: "frequency one two four decimal eight five.",
        expected: unclear(),
      },
      { label: "a semicolon ends it", text: "frequency 121.5; over", expected: clear("121.5") },
      {
        label: "a side word adds its letter",
        text: "frequency one two one decimal five left",
        expected: clear("121.5L"),
      },
    ])("$label", ({ text, expected }) => {
      expect(read("frequency", text)).toEqual(expected);
    });
  });

  describe("runway", () => {
    // In "27L" the letter is not a separate word, so the whole piece is unreadable, while "27
    // right" gives 27R. Unlike a squawk, a runway is printed as a number, so "zero niner" becomes
    // "9".
    test.each([
      { label: "left", text: "runway two seven left", expected: clear("27L") },
      { label: "center", text: "runway three six center", expected: clear("36C") },
      { label: "leading zeros vanish", text: "runway zero niner", expected: clear("9") },
      { label: "a letter written onto the digits", text: "runway 27L", expected: unclear() },
      { label: "centre is no side word", text: "runway two seven centre", expected: unclear() },
      { label: "a side word in digits", text: "runway 27 right", expected: clear("27R") },
      { label: "above 36", text: "runway three seven", expected: unclear() },
      { label: "zero", text: "runway zero", expected: unclear() },
    ])("$label", ({ text, expected }) => {
      expect(read("runway", text)).toEqual(expected);
    });
  });

  describe("finding the keyword", () => {
    // A keyword counts only if a plain space follows it and then at least one character that does
    // not end the value; otherwise the search moves on to the next occurrence. Nothing is asked of
    // the text before it, so "resquawk" matches. In the last case a tab follows the space, so the
    // keyword counts, but the value is blank and reads as "Unclear".
    test.each([
      {
        label: "a keyword followed by a comma is passed over",
        text: "squawk, squawk one two three four",
        value: "1234",
      },
      { label: "a keyword inside a word", text: "resquawk one two three four", value: "1234" },
      {
        label: "a keyword run into the next word is passed over",
        text: "squawked, squawk 1234",
        value: "1234",
      },
      { label: "upper case", text: "SQUAWK one two three four", value: "1234" },
      {
        label: "two spaces: the second is part of the value",
        text: "squawk  one two three four",
        value: "1234",
      },
      { label: "space and white space only", text: "squawk \t, heading one", value: "Unclear" },
    ])("$label", ({ text, value }) => {
      expect(read("squawk", text)?.value).toBe(value);
    });

    // These cases give no entry at all, not even an "Unclear" one, because no keyword counts. The
    // long s upper-cases to S and the Kelvin sign lower-cases to k, so a search on text converted
    // by the general case rules would find "squawk" in both.
    test.each([
      { label: "long s is not s", text: "\u017fquawk one two three four" },
      { label: "Kelvin sign is not k", text: "squaw\u212a one two three four" },
      { label: "a tab instead of the space", text: "squawk\tone two three four" },
      { label: "a no-break space instead of the space", text: "squawk\u00a0one two three four" },
      { label: "a comma right after the space", text: "squawk , one two three four" },
      { label: "a full stop right after the space", text: "squawk .1234" },
      { label: "the keyword at the end", text: "then squawk" },
      { label: "the keyword and one space at the end", text: "then squawk " },
    ])("no squawk entry: $label", ({ text }) => {
      expect(parseTransmission(transmission(text), TAIL)).toEqual({});
    });

    test("a full stop after the keyword's space does not stop a frequency", () => {
      // A full stop belongs to a frequency value, so the keyword counts here, and ".5" is then
      // refused for its empty whole part. With "squawk .1234" the full stop ends the value before
      // it begins, so that text has no entry.
      expect(read("frequency", "frequency .5")).toEqual(unclear());
    });
  });

  describe("certainty", () => {
    // The threshold itself is certain. NaN fails every comparison, so certainty has to be asked as
    // "at or above the threshold"; asking whether the confidence is below it would call NaN
    // certain.
    test.each([
      {
        label: "exactly the threshold is certain",
        confidence: CONFIDENCE_THRESHOLD,
        uncertain: false,
      },
      { label: "just below is uncertain", confidence: 0.8499, uncertain: true },
      { label: "full confidence is certain", confidence: 1, uncertain: false },
      { label: "zero is uncertain", confidence: 0, uncertain: true },
      { label: "NaN is uncertain", confidence: NaN, uncertain: true },
    ])("$label", ({ confidence, uncertain }) => {
      // toEqual treats NaN as equal to NaN, so the NaN case needs no check of its own.
      expect(read("heading", "heading one", confidence)).toEqual({
        value: "1",
        confidence,
        timestamp: STAMP,
        uncertain,
      });
    });

    test("a question mark in one value leaves the others certain", () => {
      // The doubt stays with the value that holds the mark: the comma ends "two?" before the
      // runway is read.
      const fields = parseTransmission(transmission("heading two?, runway two seven"), TAIL);
      expect(fields).toEqual({ heading: { ...clear("2"), uncertain: true }, runway: clear("27") });
    });

    test("an unreadable field leaves the others readable", () => {
      const fields = parseTransmission(
        transmission("squawk one two eight zero, heading one"),
        TAIL,
      );
      // 1280 is refused for its 8, and that affects neither the heading nor the result as a whole.
      expect(fields).toEqual({ squawk: unclear(), heading: clear("1") });
    });
  });

  test("each call returns a new, unfrozen map and changes nothing it was given", () => {
    const input = transmission("squawk one two three four, heading two seven zero");
    const snapshot = { ...input };
    const first = parseTransmission(input, TAIL);
    const second = parseTransmission(input, TAIL);
    expect(first).toEqual(second);
    // Neither the map nor its entries may be shared between calls, so a caller can change its own
    // result without altering another one.
    expect(first).not.toBe(second);
    expect(first?.squawk).not.toBe(second?.squawk);
    expect(Object.isFrozen(first)).toBe(false);
    expect(input).toEqual(snapshot);
  });
});

describe("fuzz", () => {
  const PIECES = [
    "squawk",
    "Squawk",
    "maintain",
    "altitude",
    "heading",
    "frequency",
    "runway",
    "decimal",
    "point",
    "POINT",
    "thousand",
    "hundred",
    "left",
    "right",
    "center",
    "centre",
    "zero",
    "oh",
    "one",
    "two",
    "tree",
    "fower",
    "fife",
    "six",
    "seven",
    "ait",
    "niner",
    "alpha",
    "x-ray",
    "X-RAY",
    "november",
    "alfa",
    "constructor",
    "__proto__",
    "0",
    "1",
    "7",
    "8",
    "9",
    "12",
    "0123",
    "124.85",
    "9".repeat(30),
    ",",
    ";",
    ".",
    "?",
    "-",
    "_",
    "!",
    "'",
    " ",
    " ",
    " ",
    "  ",
    "\t",
    "\n",
    "\u00a0",
    "\u3000",
    "\ufeff",
    "\u2028",
    "\u180e",
    "\u0085",
    "\u200b",
    "ß",
    "\u017f",
    "\u212a",
    "\u0130",
    "\u0131",
    "é",
    "\ud83d\ude00",
    "\ud800",
    "\u0000",
  ];

  const rules = new Map(clearanceRules.map((r) => [r.field, r]));
  // Allows no leading zero, no exponent, at most three decimals and at most one side letter: "0",
  // "124.85" and "27R" fit, "09" and "1e21" do not.
  const NUMBER_SHAPE = /^(0|[1-9][0-9]*)(\.[0-9]{1,3})?[LRC]?$/;

  // Checks what must hold for a result whatever the text was, so random input needs no expected
  // value of its own.
  function assertFieldsShape(fields: AtcFields, input: Transmission): void {
    for (const [field, atc] of Object.entries(fields)) {
      const r = rules.get(field as AtcField);
      expect(r).toBeDefined();
      // Only narrows the type: for an undefined rule the expectation above has already thrown.
      if (r === undefined) continue;
      expect(Object.keys(atc).sort()).toEqual(["confidence", "timestamp", "uncertain", "value"]);
      expect(atc.confidence).toBe(input.confidence);
      expect(atc.timestamp).toBe(input.timestamp);
      expect(typeof atc.uncertain).toBe("boolean");
      // Squawks need a branch of their own, since "0123" is right for them but would fail the
      // number shape with its leading zero.
      if (atc.value === "Unclear") {
        expect(atc.uncertain).toBe(true);
      } else if (field === "squawk") {
        expect(atc.value).toMatch(/^[0-7]{4}$/);
      } else {
        expect(atc.value).toMatch(NUMBER_SHAPE);
        // The side letter has to go first, because Number("27R") is NaN. The range is then checked
        // on the printed value, so a number that changed in printing would show up too.
        const n = Number(atc.value.replace(/[LRC]$/, ""));
        expect(n).toBeGreaterThanOrEqual(r.min);
        expect(n).toBeLessThanOrEqual(r.max);
      }
    }
  }

  test("no input makes the parser throw or leave its shapes", () => {
    // The fixed seed makes each run draw the same texts, so a failing one comes back on the next
    // run.
    const random = mulberry32(0x5eed);
    const pick = (): string => PIECES[Math.floor(random() * PIECES.length)] ?? "";
    for (let i = 0; i < 3000; i++) {
      const count = Math.floor(random() * 16);
      let text = "";
      // Joins up to 15 pieces, with a space after about six in ten. The others run into their
      // neighbour and form words such as "squawk0" or "left?".
      for (let j = 0; j < count; j++) text += pick() + (random() < 0.6 ? " " : "");

      const number = parseNumber(text);
      // Null is a proper answer here. NaN would fail both checks, while Infinity is allowed for
      // overlong digit strings.
      if (number !== null) {
        expect(number).toBeGreaterThanOrEqual(0);
        expect(Number.isInteger(number) || number === Infinity).toBe(true);
      }
      const frequency = parseFrequency(text);
      if (frequency !== null) {
        expect(frequency).toBeGreaterThanOrEqual(0);
        expect(Number.isNaN(frequency)).toBe(false);
      }
      expect(normalizeCallsign(text)).toMatch(/^[A-Z0-9]*$/);
      // A tail is read without its surrounding white space and in either case.
      const valid = validTail(text);
      expect(validTail(` \t${text}\n `)).toBe(valid);
      expect(validTail(upperCase(text))).toBe(valid);
      // The mark is refused wherever it lands. It also turns trailing white space into inner white
      // space, which is not trimmed.
      if (valid) expect(validTail(`${text}!`)).toBe(false);

      // The callsign defaults to TAIL, so the result has to be a map, however odd the text is. The
      // random confidence covers both sides of the threshold.
      const mine = transmission(text, { confidence: random() });
      const fields = parseTransmission(mine, TAIL);
      expect(fields).not.toBeNull();
      if (fields !== null) assertFieldsShape(fields, mine);

      // A random callsign and tail: either null or a well-formed map.
      const other = transmission(text, { callsign: pick() + pick() });
      const maybe = parseTransmission(other, pick() + pick());
      if (maybe !== null) assertFieldsShape(maybe, other);
    }
  });

  test("long and repetitive inputs finish quickly", () => {
    // The long runs stand where a backtracking pattern would start again at every position:
    // between a digit and a letter, on both sides of a full stop, and after a keyword. The
    // repeated words and hyphens below do the same to the searches for keywords, side words,
    // separators and "x-ray".
    const run = " ".repeat(200_000);
    const inputs = [
      `1${run}x`,
      `1${run}.${run}5`,
      `squawk${run}`,
      `squawk ${run}`,
      "squawk ".repeat(50_000),
      "heading left ".repeat(50_000),
      `frequency ${"point".repeat(50_000)}`,
      "-".repeat(200_000),
      "x-ray".repeat(50_000),
    ];
    // Linear work takes milliseconds; a quadratic path would take minutes and
    // never finish within the test's time limit.
    for (const text of inputs) {
      // The results are ignored; what counts is that each call returns in time and that input of
      // this size causes no exception, such as a stack overflow.
      expect(() => {
        parseNumber(text);
        parseFrequency(text);
        normalizeCallsign(text);
        parseTransmission(transmission(text), TAIL);
      }).not.toThrow();
    }
  });
});

// Halves go up according to the decimal notation and not the stored double: 0.575 means 57.5 and
// gives 58, although multiplying by 100 and rounding would give 57. Just below a half goes down,
// so 0.0049, or 0.49 percent, gives 0 while 0.005 gives 1.
describe("confidencePercent", () => {
  // 0.575 × 100 and 0.285 × 100 come out just under the half in binary floating point.
  test.each([
    [0.845, 85],
    [0.575, 58],
    [0.285, 29],
    [0.97, 97],
    [0.72, 72],
    [0.005, 1],
    [0.0049, 0],
    [1, 100],
    [0, 0],
  ])("%p gives %p, halves upward as the decimal reads", (confidence, expected) => {
    expect(confidencePercent(confidence)).toBe(expected);
  });
});
