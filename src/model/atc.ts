/**
 * Reads clearance values addressed to the user's aircraft from the
 * spoken-style text of a radio transmission.
 *
 * Every function here is pure and total: unusable input gives null, "" or
 * false (or the value "Unclear" inside a result), never an error, so a
 * malformed transmission can never take the radio feed down.
 */
import type { AtcField, AtcFields, AtcValue, Transmission } from "./records";
import {
  WHITE_SPACE_CLASS,
  WHITE_SPACE_RUN,
  asciiCaseInsensitiveSource,
  lowerCase,
  trimText,
  upperCase,
} from "./text";

/**
 * Spoken digits and the ICAO phonetic alphabet: lower-case word to the digit
 * or letter it stands for. Exactly these 42 words; the hyphenated "x-ray" is
 * joined to "xray" by {@link normalizeCallsign} before lookup, and the
 * variants "alfa" and "juliett" are deliberately absent.
 *
 * The object has no prototype, so words such as "constructor" or "__proto__"
 * are never found in it.
 */
export const spokenWordTable: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    zero: "0",
    oh: "0",
    one: "1",
    two: "2",
    three: "3",
    tree: "3",
    four: "4",
    fower: "4",
    five: "5",
    fife: "5",
    six: "6",
    seven: "7",
    eight: "8",
    ait: "8",
    nine: "9",
    niner: "9",
    alpha: "A",
    bravo: "B",
    charlie: "C",
    delta: "D",
    echo: "E",
    foxtrot: "F",
    golf: "G",
    hotel: "H",
    india: "I",
    juliet: "J",
    kilo: "K",
    lima: "L",
    mike: "M",
    november: "N",
    oscar: "O",
    papa: "P",
    quebec: "Q",
    romeo: "R",
    sierra: "S",
    tango: "T",
    uniform: "U",
    victor: "V",
    whiskey: "W",
    xray: "X",
    yankee: "Y",
    zulu: "Z",
  }),
);

const spokenWords: ReadonlyMap<string, string> = new Map(Object.entries(spokenWordTable));
const digitWords: ReadonlyMap<string, string> = new Map(
  Object.entries(spokenWordTable).filter(([, gives]) => gives >= "0" && gives <= "9"),
);

/** A value from a transmission with a lower confidence has to be verified by the pilot. */
export const CONFIDENCE_THRESHOLD = 0.85;

/**
 * Whether a confidence reaches {@link CONFIDENCE_THRESHOLD}. A confidence that is no number
 * at all (NaN, a missing value) never does, so it always asks the pilot to verify.
 */
export function isConfident(confidence: unknown): boolean {
  return typeof confidence === "number" && confidence >= CONFIDENCE_THRESHOLD;
}

/**
 * A confidence from 0 to 1 as a whole percentage, halves rounded upward.
 *
 * The product is first cut to 12 significant digits so that it rounds as the
 * decimal a person reads: 0.845 × 100 is 84.49999999999999 in binary floating
 * point, yet must give 85.
 *
 * @param confidence a number from 0 to 1
 * @returns the percentage, from 0 to 100
 */
export function confidencePercent(confidence: number): number {
  return Math.round(Number((confidence * 100).toPrecision(12)));
}

/**
 * How a clearance value is read:
 * - "transponderCode": {@link parseNumber}, and the value must also be four
 *   octal digits; shown zero-padded to four digits, without a side letter.
 * - "number": {@link parseNumber}.
 * - "frequency": {@link parseFrequency}.
 */
export type ClearanceReader = "transponderCode" | "number" | "frequency";

/** One clearance field: where its value starts and ends in the text and its allowed range. */
export interface ClearanceRule {
  readonly field: AtcField;
  /** Matched case-insensitively for ASCII letters only; need not begin a word. */
  readonly keywords: readonly string[];
  /** Single characters that end the value. */
  readonly terminators: readonly string[];
  /** Smallest allowed value, inclusive. */
  readonly min: number;
  /** Largest allowed value, inclusive. */
  readonly max: number;
  readonly reader: ClearanceReader;
}

const SENTENCE_END: readonly string[] = Object.freeze([",", ";", "."]);
// A frequency's full stop is its decimal point, so only a comma or semicolon ends it.
const CLAUSE_END: readonly string[] = Object.freeze([",", ";"]);

function rule(r: ClearanceRule): ClearanceRule {
  return Object.freeze({ ...r, keywords: Object.freeze([...r.keywords]) });
}

/** The clearance fields in the order in which they are read and first entered into a result. */
export const clearanceRules: readonly ClearanceRule[] = Object.freeze([
  rule({
    field: "squawk",
    keywords: ["squawk"],
    terminators: SENTENCE_END,
    min: 0,
    max: 7777,
    reader: "transponderCode",
  }),
  rule({
    field: "altitude",
    keywords: ["maintain", "altitude"],
    terminators: SENTENCE_END,
    min: 0,
    max: 60000,
    reader: "number",
  }),
  rule({
    field: "heading",
    keywords: ["heading"],
    terminators: SENTENCE_END,
    min: 1,
    max: 360,
    reader: "number",
  }),
  rule({
    field: "frequency",
    keywords: ["frequency"],
    terminators: CLAUSE_END,
    min: 118,
    max: 136.975,
    reader: "frequency",
  }),
  rule({
    field: "runway",
    keywords: ["runway"],
    terminators: SENTENCE_END,
    min: 1,
    max: 36,
    reader: "number",
  }),
]);

/** The value shown for a field whose keyword was found but whose value could not be used. */
export const UNCLEAR = "Unclear";

// Runs of white space and hyphens, which separate the words of callsigns and numbers.
const WORD_BREAK = new RegExp(`[${WHITE_SPACE_CLASS}-]+`);
const WHITE_SPACE_BREAK = new RegExp(WHITE_SPACE_RUN);
const ASCII_DIGITS = /^[0-9]+$/;
const FRACTION_DIGITS = /^[0-9]{1,3}$/;
const NOT_CALLSIGN_CHARACTER = /[^A-Z0-9]/g;
const X_RAY = /x-ray/g;
const QUESTION_MARKS = /\?/g;
const TAIL = /^[A-Z][A-Z0-9-]{1,8}$/;
const OCTAL_CODE = /^[0-7]{4}$/;
const DECIMAL_SEPARATOR = new RegExp(
  `${asciiCaseInsensitiveSource("decimal")}|${asciiCaseInsensitiveSource("point")}|\\.`,
);
// Lookbehind is avoided for older JavaScriptCore on the web: the character before
// the side word is consumed instead, and the word's own position is taken from group 1.
const SIDE_WORD = new RegExp(
  `(?:^|[^A-Za-z0-9_])(${["left", "right", "center"].map(asciiCaseInsensitiveSource).join("|")})(?![A-Za-z0-9_])`,
);

function classSource(characters: readonly string[]): string {
  return characters.map((ch) => (/[\\\]^-]/.test(ch) ? `\\${ch}` : ch)).join("");
}

interface CompiledRule {
  readonly rule: ClearanceRule;
  /** Group 1 is everything after the keyword's one space up to the value's end. */
  readonly pattern: RegExp;
}

// Without the g flag, exec always searches from the start and keeps no state between calls.
const compiledRules: readonly CompiledRule[] = clearanceRules.map((r) => ({
  rule: r,
  pattern: new RegExp(
    `(?:${r.keywords.map(asciiCaseInsensitiveSource).join("|")}) ([^${classSource(r.terminators)}]+)`,
  ),
}));

interface Reader {
  read(cleaned: string): number | null;
  /** A check beyond the range, on the cleaned text. */
  accepts(cleaned: string): boolean;
  format(value: number, sideLetter: string): string;
}

const readers: Readonly<Record<ClearanceReader, Reader>> = {
  transponderCode: {
    read: parseNumber,
    // The range alone would let 8 and 9 through ("one two eight zero" is 1280).
    accepts: (cleaned) => OCTAL_CODE.test(normalizeCallsign(cleaned)),
    format: (value) => String(value).padStart(4, "0"),
  },
  number: {
    read: parseNumber,
    accepts: () => true,
    format: (value, sideLetter) => String(value) + sideLetter,
  },
  frequency: {
    read: parseFrequency,
    accepts: () => true,
    format: (value, sideLetter) => String(value) + sideLetter,
  },
};

/**
 * The compact upper-case form of a written or spoken callsign: spoken digits
 * and phonetic letters become their characters, everything but A–Z and 0–9 is
 * dropped. "November one two three alpha bravo", "N123AB" and "N-123AB" all
 * give "N123AB"; "Niner four X-ray" gives "94X".
 *
 * @returns "" for input that is not a string.
 */
export function normalizeCallsign(text: string): string {
  if (typeof text !== "string") return "";
  const pieces = lowerCase(text).replace(X_RAY, "xray").split(WORD_BREAK);
  let joined = "";
  for (const piece of pieces) {
    joined += spokenWords.get(piece) ?? upperCase(piece);
  }
  return joined.replace(NOT_CALLSIGN_CHARACTER, "");
}

/**
 * Whether `text` is an acceptable aircraft tail number: once trimmed and
 * upper-cased, one letter A–Z followed by 1 to 8 letters, digits or hyphens.
 */
export function validTail(text: string): boolean {
  return typeof text === "string" && TAIL.test(upperCase(trimText(text)));
}

/**
 * The value of a string of ASCII digits, rounded to the nearest double;
 * "" gives 0 and a value beyond the largest double gives Infinity.
 */
function digitValue(digits: string): number {
  let start = 0;
  while (start < digits.length && digits.charCodeAt(start) === 0x30) start++;
  const significant = digits.length - start;
  if (significant === 0) return 0;
  // Number() is exact only up to 20 significant digits; engines may truncate beyond that.
  if (significant <= 20) return Number(digits.slice(start));
  // 10^309 already exceeds the largest double.
  if (significant > 309) return Infinity;
  // BigInt parsing is exact and its conversion to Number rounds to nearest.
  return Number(BigInt(digits.slice(start)));
}

// A zero, or nothing, before "thousand" or "hundred" counts as one.
function multiplier(hundreds: number, digits: string): number {
  if (hundreds !== 0) return hundreds;
  const value = digitValue(digits);
  return value !== 0 ? value : 1;
}

/**
 * Reads a number spoken digit by digit ("two seven zero" is 270), with
 * "thousand" and "hundred" ("one one thousand five hundred" is 11500), or
 * written in ASCII digits. Words are separated by white space and hyphens.
 *
 * @returns the value, possibly Infinity for an absurdly long digit string, or
 *   null when any word is none of these (an empty word from a leading or
 *   trailing hyphen included).
 */
export function parseNumber(text: string): number | null {
  if (typeof text !== "string") return null;
  const words = trimText(lowerCase(text)).split(WORD_BREAK);
  let total = 0;
  let hundreds = 0;
  let digits = "";
  for (const word of words) {
    if (word === "thousand") {
      total += multiplier(hundreds, digits) * 1000;
      hundreds = 0;
      digits = "";
    } else if (word === "hundred") {
      hundreds = multiplier(hundreds, digits) * 100;
      digits = "";
    } else {
      const digit = digitWords.get(word);
      if (digit !== undefined) digits += digit;
      else if (ASCII_DIGITS.test(word)) digits += word;
      else return null;
    }
  }
  return total + hundreds + digitValue(digits);
}

/**
 * Reads a radio frequency: a whole part for {@link parseNumber}, one decimal
 * separator ("decimal", "point" or ".", also inside a word) and 1 to 3
 * fraction digits, spoken or written ("one two four decimal eight five" is
 * 124.85).
 *
 * @returns the value, not finite when the whole part is, or null when there is
 *   not exactly one separator or either part is unreadable.
 */
export function parseFrequency(text: string): number | null {
  if (typeof text !== "string") return null;
  // A limit of 3 is enough to tell "exactly one separator" without splitting a long text.
  const pieces = trimText(text).split(DECIMAL_SEPARATOR, 3);
  const [wholeText, fractionText] = pieces;
  if (pieces.length !== 2 || wholeText === undefined || fractionText === undefined) return null;
  const whole = parseNumber(trimText(wholeText));
  if (whole === null) return null;
  let fraction = "";
  for (const word of trimText(fractionText).split(WHITE_SPACE_BREAK)) {
    fraction += spokenWords.get(lowerCase(word)) ?? word;
    if (fraction.length > 3) return null;
  }
  if (!FRACTION_DIGITS.test(fraction)) return null;
  // The whole part is an integer. From 2^53 up the gap to the next double is at
  // least 2, so a fraction below 1 cannot move the rounding, and String() would
  // switch to exponent form from 1e21, which cannot take a fraction.
  if (whole > Number.MAX_SAFE_INTEGER) return whole;
  // At most 16 + 3 significant digits: Number() rounds this exactly, once.
  return Number(`${whole}.${fraction}`);
}

interface Found {
  readonly index: number;
  readonly length: number;
}

function findSideWord(text: string): Found | null {
  const match = SIDE_WORD.exec(text);
  const word = match?.[1];
  if (match === null || word === undefined) return null;
  return { index: match.index + match[0].length - word.length, length: word.length };
}

function readValue(
  r: ClearanceRule,
  captured: string,
  transmission: Transmission,
  confident: boolean,
): AtcValue {
  const spoken = trimText(captured);
  const unmarked = spoken.replace(QUESTION_MARKS, "");
  const side = findSideWord(unmarked);
  const cleaned = trimText(
    side === null
      ? unmarked
      : unmarked.slice(0, side.index) + unmarked.slice(side.index + side.length),
  );
  const reader = readers[r.reader];
  const number = reader.read(cleaned);
  const clear =
    number !== null &&
    Number.isFinite(number) &&
    number >= r.min &&
    number <= r.max &&
    reader.accepts(cleaned);
  // The letter comes from the value as spoken, question marks included.
  const spokenSide = findSideWord(spoken);
  const sideLetter = spokenSide === null ? "" : upperCase(spoken.charAt(spokenSide.index));
  return {
    value: clear && number !== null ? reader.format(number, sideLetter) : UNCLEAR,
    confidence: transmission.confidence,
    timestamp: transmission.timestamp,
    uncertain: !clear || !confident || spoken.includes("?"),
  };
}

/**
 * Reads the clearance values of one transmission for the aircraft `tail`.
 *
 * Each field of {@link clearanceRules} whose keyword is present gets a value:
 * the reading, or "Unclear" when it is unreadable or out of range. A value is
 * uncertain when it is unclear, when the transmission's confidence is below
 * {@link CONFIDENCE_THRESHOLD}, or when the spoken value holds a "?".
 *
 * @returns a new map, empty when no keyword is present, or null when `tail` is
 *   not a valid tail number or the transmission is addressed to another callsign.
 */
export function parseTransmission(transmission: Transmission, tail: string): AtcFields | null {
  if (typeof transmission !== "object" || transmission === null) return null;
  const { callsign, text } = transmission;
  if (typeof callsign !== "string" || typeof text !== "string") return null;
  if (!validTail(tail) || normalizeCallsign(callsign) !== normalizeCallsign(tail)) return null;
  const confident = isConfident(transmission.confidence);
  const fields: Partial<Record<AtcField, AtcValue>> = {};
  for (const { rule: r, pattern } of compiledRules) {
    const captured = pattern.exec(text)?.[1];
    if (captured !== undefined) {
      fields[r.field] = readValue(r, captured, transmission, confident);
    }
  }
  return fields;
}
