/**
 * Compares a pilot's readback with the clearance it answers, field by field.
 *
 * Numbers are read with the parser's own rules (`parseNumber`, `parseFrequency`, the spoken
 * words of `spokenWordTable`), so a value reads back as the same text the Smart Bar shows. What
 * differs from the parser is how a value is found: pilots drop keywords ("tower one two four
 * decimal eight five"), say "climb" or "turn left" instead of "maintain" or "heading", and
 * dictation gives no punctuation between the fields, so values are found by what they look like
 * and where they stand rather than by one keyword each.
 *
 * Everything here is pure and total: unusable input gives no item or a "missing" verdict.
 */
import {
  clearanceRules,
  normalizeCallsign,
  parseFrequency,
  parseNumber,
  spokenWordTable,
  UNCLEAR,
} from "./atc";
import type { AtcField, AtcFields } from "./flight";
import { ownValue } from "./objects";
import { lowerCase, upperCase } from "./text";

/** How one clearance field fared in the readback. */
export type ReadbackVerdict = "match" | "wrong" | "missing";

/** One clearance field and what the readback gave for it. */
export interface ReadbackItem {
  /** In the order of `clearanceRules`. */
  readonly field: AtcField;
  /** The clearance's value, as the Smart Bar shows it ("270", "27R", "124.85"). */
  readonly given: string;
  /** What the readback gave for it, in the same form, or null. */
  readonly readBack: string | null;
  readonly verdict: ReadbackVerdict;
}

/** The outcome of {@link checkReadback}. */
export interface ReadbackCheck {
  /** The readback carries the tail, written or spoken. */
  readonly callsign: "match" | "missing";
  readonly items: readonly ReadbackItem[];
}

/** A token of the readback: a word, or a break that ends every value (",", ";", a full stop…). */
interface Token {
  readonly text: string;
  /** Tokens cut from one written word share this number; it tells "N123AB" from spoken letters. */
  readonly word: number;
  readonly isBreak: boolean;
}

// Runs of ASCII letters and digits, joined by hyphens ("G-ABCD" as a tail is stored), with a
// decimal part where digits follow a full stop.
const WRITTEN_WORD = /[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[0-9]+)?/g;
// A written word's pieces: digits and letters apart ("27r", "5000ft"), a decimal number whole.
const PIECE = /[0-9]+\.[0-9]+|[0-9]+|[a-z]+/g;
const BREAK_CHARACTERS = /[,;.:!?]/;
const ASCII_DIGITS = /^[0-9]+$/;
const WRITTEN_DECIMAL = /^[0-9]+\.[0-9]+$/;
const ONLY_DIGITS = /^[0-9]*$/;
// "3,000" and "11,500" as typed; a comma between groups of three digits does not end a value.
const DIGIT_GROUPS = /\b([0-9]{1,3})((?:,[0-9]{3})+)(?![0-9])/g;
const X_RAY = /x-ray/g;

const digitWords: ReadonlySet<string> = new Set(
  Object.entries(spokenWordTable)
    .filter(([, gives]) => gives >= "0" && gives <= "9")
    .map(([word]) => word),
);
const letterWords: ReadonlySet<string> = new Set(
  Object.entries(spokenWordTable)
    .filter(([, gives]) => gives >= "A" && gives <= "Z")
    .map(([word]) => word),
);

// The word tables are read with `ownValue`, so "constructor" or "__proto__" finds nothing.
const SIDE_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  left: "L",
  right: "R",
  center: "C",
});
// A runway typed as "27R" or "27 R" has its side as a single letter.
const RUNWAY_SIDE_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  l: "L",
  r: "R",
  c: "C",
});

/** Words that announce a field's value; a later word of another field takes over. */
const CUES: Readonly<Record<string, AtcField>> = Object.freeze({
  squawk: "squawk",
  squawking: "squawk",
  maintain: "altitude",
  maintaining: "altitude",
  altitude: "altitude",
  climb: "altitude",
  climbing: "altitude",
  descend: "altitude",
  descending: "altitude",
  heading: "heading",
  turn: "heading",
  turning: "heading",
  frequency: "frequency",
  runway: "runway",
});
/** Said before a value that replaces the one just given. */
const CORRECTION = "correction";
/** The word before an ATIS letter ("information alpha"), which is no callsign's first letter. */
const ATIS = "information";
const DECIMAL_WORDS: ReadonlySet<string> = new Set(["decimal", "point"]);
const SCALE_WORDS: ReadonlySet<string> = new Set(["thousand", "hundred"]);
/**
 * Number words the parser's rules do not take ("two seventy", "fifteen thousand"). They belong
 * to the value they stand in, so the value reads as the words said rather than as the digits
 * around them.
 */
const OTHER_NUMBER_WORDS: ReadonlySet<string> = new Set([
  "ten",
  "eleven",
  "twelve",
  "thirteen",
  "fourteen",
  "fifteen",
  "sixteen",
  "seventeen",
  "eighteen",
  "nineteen",
  "twenty",
  "thirty",
  "forty",
  "fourty",
  "fifty",
  "sixty",
  "seventy",
  "eighty",
  "ninety",
]);
/** Words such as "to", "and", "on" may stand between a cue and its value, but only a few. */
const MAX_WORDS_AFTER_CUE = 3;
/** The whole part of every frequency from 118 to 136.975 has three digits. */
const FREQUENCY_WHOLE_DIGITS = 3;
/** The longest value read back that an item carries whole; a longer one is cut, ending in "…". */
const MAX_READ_BACK_LENGTH = 40;

/** Stands where a value must end: punctuation, or a callsign taken out. */
const BREAK: Token = Object.freeze({ text: "", word: -1, isBreak: true });

function tokenize(readback: string): Token[] {
  const text = lowerCase(readback)
    .replace(X_RAY, "xray")
    .replace(DIGIT_GROUPS, (_all, head: string, groups: string) => head + groups.replace(/,/g, ""));
  const tokens: Token[] = [];
  let word = 0;
  let at = 0;
  // Everything between written words separates them; the break characters also end a value.
  for (const match of text.matchAll(WRITTEN_WORD)) {
    if (BREAK_CHARACTERS.test(text.slice(at, match.index))) tokens.push(BREAK);
    at = match.index + match[0].length;
    word++;
    for (const piece of match[0].match(PIECE) ?? []) {
      tokens.push({ text: piece, word, isBreak: false });
    }
  }
  return tokens;
}

function isDigitToken(token: Token | undefined): boolean {
  return (
    token !== undefined &&
    !token.isBreak &&
    (digitWords.has(token.text) || ASCII_DIGITS.test(token.text))
  );
}

function isNumberToken(token: Token | undefined): boolean {
  return (
    isDigitToken(token) ||
    (token !== undefined && (SCALE_WORDS.has(token.text) || OTHER_NUMBER_WORDS.has(token.text)))
  );
}

function isDecimalToken(token: Token | undefined): boolean {
  return token !== undefined && !token.isBreak && DECIMAL_WORDS.has(token.text);
}

/** A token that could be a character of a spoken or written callsign. */
function isCallsignPiece(token: Token | undefined): boolean {
  if (token === undefined || token.isBreak) return false;
  return (
    digitWords.has(token.text) ||
    letterWords.has(token.text) ||
    token.text.length === 1 ||
    /[0-9]/.test(token.text)
  );
}

/** A token that could be a letter of a callsign, spoken or written. */
function isLetterPiece(token: Token | undefined): boolean {
  return (
    token !== undefined &&
    !token.isBreak &&
    (letterWords.has(token.text) || /^[a-z]$/.test(token.text))
  );
}

/**
 * Whether the letter at `index` belongs to what stands before it rather than to a callsign
 * after it: a runway's side ("27R", "27 R") or the letter of "information alpha".
 */
function isBoundLetter(tokens: readonly Token[], index: number): boolean {
  const letter = tokens[index];
  const before = tokens[index - 1];
  if (letter === undefined || before === undefined || before.isBreak) return false;
  if (before.text === ATIS) return true;
  return (
    ASCII_DIGITS.test(before.text) &&
    (before.word === letter.word || ownValue(RUNWAY_SIDE_LETTERS, letter.text) !== undefined)
  );
}

/**
 * Whether the run of tokens from `start` to `end`, whose callsign form is the tail's, stands as
 * the whole callsign rather than inside a longer one. One written word of its own ("N123AB",
 * "G-ABCD") is whole whatever stands beside it. Otherwise the run may neither begin nor end
 * inside a written word, nor have a callsign letter before it (no callsign starts with a digit,
 * so a value's digits may stand there); after it, what could continue the tail may not stand:
 * a letter, or for a tail that ends in a digit any callsign character. A tail that ends in a
 * letter may so run straight into a value ("… alpha bravo one two four decimal eight five").
 */
function standsWhole(
  tokens: readonly Token[],
  start: number,
  end: number,
  endsInDigit: boolean,
): boolean {
  const first = tokens[start];
  const last = tokens[end];
  if (first === undefined || last === undefined) return false;
  const before = tokens[start - 1];
  const after = tokens[end + 1];
  const opensWord = before?.word !== first.word;
  const closesWord = after?.word !== last.word;
  if (!opensWord || !closesWord) return false;
  if (first.word === last.word) return true;
  if (isLetterPiece(before) && !isBoundLetter(tokens, start - 1)) return false;
  return endsInDigit ? !isCallsignPiece(after) : !isLetterPiece(after);
}

/** One stretch of tokens that names the tail, `start` to `end` inclusive. */
interface Span {
  readonly start: number;
  readonly end: number;
}

/** Every stretch of the readback whose callsign form is exactly the tail's, standing whole. */
function findCallsigns(tokens: readonly Token[], tail: string): Span[] {
  const wanted = normalizeCallsign(tail);
  if (wanted === "") return [];
  const endsInDigit = /[0-9]$/.test(wanted);
  const found: Span[] = [];
  for (let start = 0; start < tokens.length; start++) {
    let joined = "";
    for (let end = start; end < tokens.length; end++) {
      const token = tokens[end];
      if (token === undefined || token.isBreak) break;
      joined += normalizeCallsign(token.text);
      if (!wanted.startsWith(joined)) break;
      if (joined !== wanted) continue;
      if (standsWhole(tokens, start, end, endsInDigit)) {
        found.push({ start, end });
        start = end;
      }
      break;
    }
  }
  return found;
}

/** The tokens with each callsign replaced by a break: its characters are no clearance value. */
function withoutCallsigns(tokens: readonly Token[], spans: readonly Span[]): readonly Token[] {
  if (spans.length === 0) return tokens;
  const kept: Token[] = [];
  let at = 0;
  for (const { start, end } of spans) {
    for (let i = at; i < start; i++) kept.push(tokens[i] as Token);
    kept.push(BREAK);
    at = end + 1;
  }
  for (let i = at; i < tokens.length; i++) kept.push(tokens[i] as Token);
  return kept;
}

/** One value the readback gave for a field, in the form the Smart Bar shows. */
type Reading = { readonly field: AtcField; readonly text: string };

function words(tokens: readonly Token[]): string {
  return tokens.map((t) => t.text).join(" ");
}

function readSquawk(run: readonly Token[]): string {
  const spoken = words(run);
  const digits = normalizeCallsign(spoken);
  if (ONLY_DIGITS.test(digits)) return digits;
  const value = parseNumber(spoken);
  return value === null || !Number.isFinite(value) ? spoken : String(value).padStart(4, "0");
}

/** A number with the runway side that follows it, or the words said with that side's word. */
function readNumber(run: readonly Token[], side: Token | null): string {
  const spoken = words(run);
  const value = parseNumber(spoken);
  if (value !== null && Number.isFinite(value)) return String(value) + sideLetter(side);
  return side === null ? spoken : `${spoken} ${side.text}`;
}

/** A frequency from its whole part, the decimal word as said, and its fraction. */
function readFrequency(
  whole: readonly Token[],
  decimal: Token | null,
  fraction: readonly Token[],
): string {
  const spoken =
    decimal === null ? words(whole) : `${words(whole)} ${decimal.text} ${words(fraction)}`;
  const value = parseFrequency(spoken);
  return value === null || !Number.isFinite(value) ? spoken : String(value);
}

function sideLetter(token: Token | null): string {
  if (token === null) return "";
  return ownValue(SIDE_LETTERS, token.text) ?? ownValue(RUNWAY_SIDE_LETTERS, token.text) ?? "";
}

/**
 * The side word or letter that follows a runway number, at `index`, or null. Only a runway has
 * a side: after an altitude or a heading, "right" or "left" belongs to the next instruction
 * ("climb five thousand right turn heading two seven zero").
 */
function sideAt(tokens: readonly Token[], index: number, field: AtcField): Token | null {
  const token = tokens[index];
  if (token === undefined || token.isBreak || field !== "runway") return null;
  return sideLetter(token) === "" ? null : token;
}

/**
 * What the readback gave for each field, in the order said. A value after "correction"
 * replaces what was given before for its field: the field a cue after the word names, else
 * the field named or read last before it.
 */
function readValues(tokens: readonly Token[]): ReadonlyMap<AtcField, readonly string[]> {
  const heard = new Map<AtcField, string[]>();
  let cue: AtcField | null = null;
  let last: AtcField | null = null;
  let correcting = false;
  let wordsSinceCue = 0;
  const add = (reading: Reading): void => {
    const earlier = heard.get(reading.field);
    if (correcting || earlier === undefined) heard.set(reading.field, [reading.text]);
    else earlier.push(reading.text);
    correcting = false;
    last = reading.field;
  };
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i];
    if (token === undefined) break;
    if (token.isBreak) {
      // "correction, four thousand": the pause after the word keeps what it corrects.
      if (!correcting) cue = null;
      i++;
      continue;
    }
    if (token.text === CORRECTION) {
      correcting = true;
      cue = last;
      wordsSinceCue = 0;
      i++;
      continue;
    }
    const cued = ownValue(CUES, token.text);
    if (cued !== undefined) {
      cue = cued;
      last = cued;
      wordsSinceCue = 0;
      i++;
      // "turn left two seven zero": the side word belongs to the turn, not to the heading.
      if (cued === "heading" && ownValue(SIDE_LETTERS, tokens[i]?.text ?? "") !== undefined) i++;
      continue;
    }
    if (WRITTEN_DECIMAL.test(token.text)) {
      // Only a frequency has a decimal part, whatever was announced before it.
      add({ field: "frequency", text: readFrequency([token], null, []) });
      cue = null;
      i++;
      continue;
    }
    let end = i;
    while (isNumberToken(tokens[end])) end++;
    const run = tokens.slice(i, end);
    if (run.length === 0) {
      wordsSinceCue++;
      if (wordsSinceCue > MAX_WORDS_AFTER_CUE) {
        cue = null;
        correcting = false;
      }
      i++;
      continue;
    }
    const decimal = tokens[end];
    if (isDecimalToken(decimal) && isDigitToken(tokens[end + 1])) {
      let fractionEnd = end + 1;
      while (isDigitToken(tokens[fractionEnd])) fractionEnd++;
      let whole = run;
      // Without punctuation another field's value runs into the frequency ("heading two seven
      // zero one two four decimal eight five"): the frequency keeps the digits it needs.
      if (cue !== null && cue !== "frequency" && run.length > FREQUENCY_WHOLE_DIGITS) {
        const split = run.length - FREQUENCY_WHOLE_DIGITS;
        add(readRun(cue, run.slice(0, split), null));
        whole = run.slice(split);
      }
      add({
        field: "frequency",
        text: readFrequency(whole, decimal ?? null, tokens.slice(end + 1, fractionEnd)),
      });
      cue = null;
      i = fractionEnd;
      continue;
    }
    if (cue === null) {
      // A number nobody announced (a stray word, a count) counts for no field.
      correcting = false;
      i = end;
      continue;
    }
    const side = sideAt(tokens, end, cue);
    add(readRun(cue, run, side));
    cue = null;
    i = end + (side === null ? 0 : 1);
  }
  return heard;
}

function readRun(field: AtcField, run: readonly Token[], side: Token | null): Reading {
  if (field === "squawk") return { field, text: readSquawk(run) };
  if (field === "frequency") return { field, text: readFrequency(run, null, []) };
  return { field, text: readNumber(run, side) };
}

/** A value read back as shown: whole up to {@link MAX_READ_BACK_LENGTH}, else cut with "…". */
function shown(text: string): string {
  if (text.length <= MAX_READ_BACK_LENGTH) return text;
  return `${text.slice(0, MAX_READ_BACK_LENGTH - 1).trimEnd()}…`;
}

/**
 * Checks a readback against the clearance of one transmission for the aircraft `tail`.
 *
 * Every field of `clearanceRules` that the clearance holds, except those whose value is
 * "Unclear", gets an item: "match" when every value the readback gave for it reads as the
 * clearance's value, "wrong" when one reads otherwise (that one is `readBack`), "missing" when
 * the readback gave none. A value given after "correction" replaces the one it corrects.
 *
 * @param clearance the parse of one transmission for this aircraft
 * @param readback the pilot's readback, typed or dictated
 * @param tail the aircraft's tail number; the readback must carry it, written or spoken
 */
export function checkReadback(clearance: AtcFields, readback: string, tail: string): ReadbackCheck {
  const text = typeof readback === "string" ? readback : "";
  const tokens = tokenize(text);
  const found = typeof tail === "string" ? findCallsigns(tokens, tail) : [];
  const heardBy = readValues(withoutCallsigns(tokens, found));
  const items: ReadbackItem[] = [];
  const fields = typeof clearance === "object" && clearance !== null ? clearance : {};
  for (const { field } of clearanceRules) {
    const value = ownValue(fields, field);
    const given = value?.value;
    if (typeof given !== "string" || given === UNCLEAR) continue;
    const heard = heardBy.get(field) ?? [];
    const differing = heard.find((h) => upperCase(h) !== upperCase(given));
    const first = heard[0];
    items.push(
      first === undefined
        ? { field, given, readBack: null, verdict: "missing" }
        : differing !== undefined
          ? { field, given, readBack: shown(differing), verdict: "wrong" }
          : { field, given, readBack: shown(first), verdict: "match" },
    );
  }
  return { callsign: found.length === 0 ? "missing" : "match", items };
}
