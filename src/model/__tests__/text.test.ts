/*
 * Checks the text helpers that the clearance and callsign readers build on, mostly by running
 * tables of cases through them. White space is compared with code lists written here, first as
 * single characters, then as pattern sources, then through trimming. Case mapping is checked next,
 * for independence from the locale, and last the pattern source that ignores case for ASCII
 * letters alone. No test depends on another; the one that replaces built-in methods has them
 * restored afterwards.
 */
import {
  WHITE_SPACE_CLASS,
  WHITE_SPACE_RUN,
  asciiCaseInsensitiveSource,
  isWhiteSpace,
  lowerCase,
  trimText,
  upperCase,
} from "../text";

// Written out independently of the module: the set every engine must agree on.
const WHITE_SPACE_CODES: readonly number[] = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0xfeff, 0x2028, 0x2029, 0x1680, 0x2000, 0x2001, 0x2002,
  0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x202f, 0x205f, 0x3000,
];
/**
 * Code 0x09 gets the label "U+0009", which fills $label in the test titles, so a failure names a
 * character that would be invisible in print.
 */
const whiteSpaceTable = WHITE_SPACE_CODES.map((code) => ({
  label: `U+${code.toString(16).toUpperCase().padStart(4, "0")}`,
  ch: String.fromCharCode(code),
}));

// In \s, in String.prototype.trim or in older Unicode, but not white space here.
const LOOK_ALIKES = [
  { label: "U+180E Mongolian vowel separator", ch: "\u180e" },
  { label: "U+0085 next line", ch: "\u0085" },
  { label: "U+200B zero width space", ch: "\u200b" },
  { label: "U+200C zero width non-joiner", ch: "\u200c" },
  { label: "U+0000 null", ch: "\u0000" },
  { label: "U+001C file separator", ch: "\u001c" },
];

describe("isWhiteSpace", () => {
  test.each(whiteSpaceTable)("$label is white space", ({ ch }) => {
    expect(isWhiteSpace(ch)).toBe(true);
  });

  test.each(LOOK_ALIKES)("$label is not white space", ({ ch }) => {
    expect(isWhiteSpace(ch)).toBe(false);
  });

  // Mismatches are collected and compared once with an empty list, so a failure shows every wrong
  // code unit, missing or surplus, instead of stopping at the first.
  test("exactly the listed code units, over the whole basic plane", () => {
    const listed = new Set(WHITE_SPACE_CODES);
    const wrong: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      if (isWhiteSpace(String.fromCharCode(code)) !== listed.has(code)) wrong.push(code);
    }
    expect(wrong).toEqual([]);
  });

  test.each([
    { label: "empty text", ch: "" },
    { label: "two spaces", ch: "  " },
    { label: "space and letter", ch: " a" },
  ])("$label is not one white-space character", ({ ch }) => {
    expect(isWhiteSpace(ch)).toBe(false);
  });
});

describe("WHITE_SPACE_CLASS and WHITE_SPACE_RUN", () => {
  test.each([
    { label: "without flags", flags: "" },
    { label: "with the u flag", flags: "u" },
  ])("the class matches the same characters as isWhiteSpace, $label", ({ flags }) => {
    // The class source goes between brackets supplied here, so it has to be valid as the inside of
    // a character class, with and without the u flag.
    const single = new RegExp(`^[${WHITE_SPACE_CLASS}]$`, flags);
    const wrong: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      // Surrogate code units are left out of this comparison; the sweep over isWhiteSpace above
      // does include them.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const ch = String.fromCharCode(code);
      if (single.test(ch) !== isWhiteSpace(ch)) wrong.push(code);
    }
    expect(wrong).toEqual([]);
  });

  test("the run matches a whole mixed run and stops at a look-alike", () => {
    const run = new RegExp(WHITE_SPACE_RUN);
    const mixed = whiteSpaceTable.map(({ ch }) => ch).join("");
    // The match starts after "a" and must end before U+200B, so it holds all 25 listed characters.
    // Without a match, the optional access gives undefined and the expectation fails.
    expect(run.exec(`a${mixed}\u200bb`)?.[0]).toBe(mixed);
  });
});

describe("trimText", () => {
  test.each(whiteSpaceTable)("trims $label at both ends and keeps it inside", ({ ch }) => {
    expect(trimText(`${ch}${ch}a${ch}b${ch}`)).toBe(`a${ch}b`);
  });

  test.each(LOOK_ALIKES)("keeps $label at the ends", ({ ch }) => {
    expect(trimText(` ${ch}a${ch} `)).toBe(`${ch}a${ch}`);
  });

  test.each([
    { label: "empty text", text: "", trimmed: "" },
    { label: "white space alone", text: whiteSpaceTable.map(({ ch }) => ch).join(""), trimmed: "" },
    { label: "nothing to trim", text: "N123AB", trimmed: "N123AB" },
    {
      label: "a surrogate pair next to white space",
      text: "\u3000\ud83d\ude00 ",
      trimmed: "\ud83d\ude00",
    },
    { label: "a lone surrogate", text: " \ud800 ", trimmed: "\ud800" },
  ])("$label", ({ text, trimmed }) => {
    expect(trimText(text)).toBe(trimmed);
  });
});

describe("upperCase and lowerCase", () => {
  // Runs even after a failed expectation, so replaced String.prototype methods cannot leak into
  // later tests.
  afterEach(() => jest.restoreAllMocks());

  // Upper-casing can change the length: "straße" has 6 characters and "STRASSE" 7, so positions in
  // one don't carry over to the other.
  test.each([
    { label: "sharp s becomes two letters", text: "straße", upper: "STRASSE" },
    { label: "a ligature expands", text: "ﬁx", upper: "FIX" },
    { label: "i becomes a plain I", text: "kilo india", upper: "KILO INDIA" },
    { label: "long s upper-cases to S", text: "\u017f", upper: "S" },
  ])("upperCase: $label", ({ text, upper }) => {
    expect(upperCase(text)).toBe(upper);
  });

  test.each([
    {
      label: "capital I with dot keeps its dot as a combining mark",
      text: "\u0130",
      lower: "i\u0307",
    },
    { label: "capital sharp s", text: "\u1e9e", lower: "ß" },
    { label: "ASCII", text: "NOVEMBER", lower: "november" },
  ])("lowerCase: $label", ({ text, lower }) => {
    expect(lowerCase(text)).toBe(lower);
  });

  test("the device's language is never consulted", () => {
    // A Turkish locale would map "i" to "İ" and "I" to "ı".
    jest.spyOn(String.prototype, "toLocaleUpperCase").mockImplementation(() => "\u0130");
    jest.spyOn(String.prototype, "toLocaleLowerCase").mockImplementation(() => "\u0131");
    expect(upperCase("i")).toBe("I");
    expect(lowerCase("I")).toBe("i");
  });
});

describe("asciiCaseInsensitiveSource", () => {
  // Neither set has the i flag, so the source itself must carry both cases of each letter. With i
  // and u together, "s" would also match U+017F and "k" U+212A.
  const flagSets = ["", "u"];

  test.each([
    { label: "lower case", text: "squawk" },
    { label: "upper case", text: "SQUAWK" },
    { label: "mixed case", text: "sQuAwK" },
  ])("matches the $label word", ({ text }) => {
    for (const flags of flagSets) {
      expect(new RegExp(`^${asciiCaseInsensitiveSource("Squawk")}$`, flags).test(text)).toBe(true);
    }
  });

  test.each([
    { label: "long s for s", word: "squawk", text: "\u017fquawk" },
    { label: "Kelvin sign for k", word: "squawk", text: "squaw\u212a" },
    { label: "dotless i for i", word: "point", text: "po\u0131nt" },
    { label: "capital I with dot for i", word: "point", text: "po\u0130nt" },
    { label: "Greek omicron for o", word: "point", text: "p\u03bfint" },
    { label: "fullwidth letter", word: "left", text: "l\uff45ft" },
  ])("no $label", ({ word, text }) => {
    for (const flags of flagSets) {
      // Unanchored, so a match anywhere in the text fails the test.
      expect(new RegExp(asciiCaseInsensitiveSource(word), flags).test(text)).toBe(false);
    }
  });

  test("characters with a meaning in patterns match only themselves", () => {
    for (const flags of flagSets) {
      const pattern = new RegExp(`^${asciiCaseInsensitiveSource("a.b-c?(d)")}$`, flags);
      expect(pattern.test("A.B-C?(D)")).toBe(true);
      // With a live dot and question mark, "x" would pass for the dot and "C" could be absent, so
      // this text would match.
      expect(pattern.test("AxB-(D)")).toBe(false);
    }
  });
});
