/**
 * The readback check against the clearances of the sample exchange: the pilots' own readbacks
 * from the recording's script, and faulty ones in the ways pilots get them wrong.
 */
import { readFileSync } from "fs";
import { join } from "path";

import { parseTransmission, spokenWordTable } from "../atc";
import type { AtcFields, Transmission } from "../flight";
import { checkReadback } from "../readback";
import type { ReadbackCheck, ReadbackVerdict } from "../readback";
import { demoLines } from "../sample";
import { mulberry32 } from "./support/random";

const STAMP = "2025-05-01T12:00:00.000Z";

/**
 * Takes the sample line at index `line`, adds the timestamp and runs it through the app's parser
 * as `tail` would receive it. Both failures throw with the line number, so a changed sample is
 * reported here and does not turn up later as a puzzling verdict. FIRST and THIRD call this while
 * the file loads, so a throw there stops all its tests.
 */
function clearanceOf(line: number, tail: string): AtcFields {
  const sample = demoLines[line];
  if (sample === undefined) throw new Error(`no sample line ${line}`);
  const transmission: Transmission = Object.freeze({ ...sample, timestamp: STAMP });
  const fields = parseTransmission(transmission, tail);
  if (fields === null) throw new Error(`sample line ${line} is not for ${tail}`);
  return Object.freeze(fields);
}

/** Squawk 4621, altitude 3000, heading 270. */
const FIRST = clearanceOf(0, "N123AB");
/** Frequency 124.85, runway 27R. */
const THIRD = clearanceOf(2, "N123AB");

/** Each item as "field verdict readBack", and the callsign's verdict. */
function summary(check: ReadbackCheck): string[] {
  // A match reads like "heading match 270" and a missing value like "altitude missing -". The
  // tests find faults by dropping the lines that contain " match", so the order of the words
  // matters.
  return [
    ...check.items.map((i) => `${i.field} ${i.verdict} ${i.readBack ?? "-"}`),
    `callsign ${check.callsign}`,
  ];
}

/**
 * With an empty item list `every` is true and the callsign alone decides, so a test that relies on
 * this must know that the clearance has items.
 */
function matches(check: ReadbackCheck): boolean {
  return check.callsign === "match" && check.items.every((i) => i.verdict === "match");
}

describe("the sample exchange's own readbacks", () => {
  interface Timed {
    speaker: string;
    /**
     * The index of the sample clearance that this transmission speaks; transmissions without it
     * are not taken as the start of an exchange.
     */
    line?: number;
    words: string;
  }
  // Three steps up from this folder lead to the project root. The file is read while the tests are
  // being declared, because test.each needs its rows at that moment.
  const script = JSON.parse(
    readFileSync(join(__dirname, "..", "..", "..", "scripts", "atc-demo-timing.json"), "utf8"),
  ) as { transmissions: Timed[] };
  // Pairs each transmission that has a line with the one straight after it. The pair counts if
  // that next speaker is not the controller, and the speaker's name then serves as the tail
  // number. The last transmission has no successor and gives no pair.
  const exchanges = script.transmissions.flatMap((t, i) => {
    const reply = script.transmissions[i + 1];
    if (t.line === undefined || reply === undefined || reply.speaker === "controller") return [];
    return [{ line: t.line, tail: reply.speaker, readback: reply.words }];
  });

  test("the script holds a readback for each of the three transmissions", () => {
    // Without this, a script that lost one of its replies would just give the next test fewer
    // rows, and nothing would fail.
    expect(exchanges.map((e) => e.line)).toEqual([0, 1, 2]);
  });

  test.each(exchanges)("line $line read back by $tail checks as all match", (exchange) => {
    const check = checkReadback(
      clearanceOf(exchange.line, exchange.tail),
      exchange.readback,
      exchange.tail,
    );
    // An empty item list would pass the next check as soon as the callsign matched.
    expect(check.items.length).toBeGreaterThan(0);
    expect(summary(check).filter((line) => !line.includes(" match"))).toEqual([]);
  });

  test("each item gives the clearance's value and the value read back, in clearance order", () => {
    // "Tower" names no field, so the frequency is recognised without the word "frequency". Its
    // spoken digits come out in the clearance's own notation, 124.85, and "two seven right" comes
    // out as 27R.
    expect(
      checkReadback(
        THIRD,
        "Tower one two four decimal eight five, runway two seven right, November one two three alpha bravo",
        "N123AB",
      ),
    ).toEqual({
      callsign: "match",
      items: [
        { field: "frequency", given: "124.85", readBack: "124.85", verdict: "match" },
        { field: "runway", given: "27R", readBack: "27R", verdict: "match" },
      ],
    });
  });
});

describe("correct readbacks in the other ways pilots say them", () => {
  // Each row says the right values in another form. The rows without punctuation test where one
  // value stops and the next starts: in "heading two seven zero one two four decimal eight five"
  // the heading must end after three digits, leaving 124.85 as the frequency. In "climb three
  // thousand right turn heading" the word "right" belongs to the turn and must not spoil the
  // altitude.
  test.each([
    ["written digits", FIRST, "Squawk 4621, maintain 3000, heading 270, N123AB"],
    ["thousands typed with a comma", FIRST, "squawk 4621 maintain 3,000 heading 270 N123AB"],
    [
      "dictation without punctuation",
      FIRST,
      "squawk four six two one maintain three thousand heading two seven zero november one two three alpha bravo",
    ],
    [
      "climb and turn instead of maintain and heading",
      FIRST,
      "N123AB climb and maintain three thousand, turn right two seven zero, squawk 4621",
    ],
    [
      "callsign first, niner/tree/fife words",
      clearanceOf(1, "N999ZZ"),
      "November niner niner niner zulu zulu, turn left heading zero niner zero, descend five thousand",
    ],
    ["written frequency and runway", THIRD, "124.85, runway 27R, N123AB"],
    ["runway side as a letter", THIRD, "tower 124.85 runway 27 R N123AB"],
    [
      "point instead of decimal",
      THIRD,
      "one two four point eight five runway two seven right N-123AB",
    ],
    [
      "frequency running into the runway without punctuation",
      THIRD,
      "contact tower one two four decimal eight five runway two seven right November one two three alpha bravo",
    ],
    [
      "a turn's side straight after an altitude, without punctuation",
      FIRST,
      "squawk four six two one climb three thousand right turn heading two seven zero november one two three alpha bravo",
    ],
    [
      "a heading running into a frequency",
      { heading: FIRST.heading, frequency: THIRD.frequency } as AtcFields,
      "heading two seven zero one two four decimal eight five N123AB",
    ],
  ])("%s", (_label, clearance, readback) => {
    // "zulu" occurs only in the row for N999ZZ, so it picks the tail; the other rows belong to
    // N123AB.
    const check = checkReadback(
      clearance,
      readback,
      readback.includes("zulu") ? "N999ZZ" : "N123AB",
    );
    expect(summary(check).filter((line) => !line.includes(" match"))).toEqual([]);
  });
});

describe("faulty readbacks never check as a match", () => {
  // Correct readbacks, in which most rows below replace one phrase. String.replace changes the
  // first place found and returns the text as it was when the phrase is absent, so a changed
  // wording here would make such a row fail as a match.
  const firstOk = "squawk four six two one, maintain three thousand, heading two seven zero";
  const thirdOk = "tower one two four decimal eight five, runway two seven right";
  // The last three columns are the field, its verdict and the value reported for it. A field
  // without any value is "missing" with null, and a field with a different value is "wrong" with
  // what was said, even if it is impossible, such as heading 720. A frequency without its decimal
  // part is reported in the words spoken, "one two four", and not as a number.
  test.each<[string, AtcFields, string, string, ReadbackVerdict, string | null]>([
    [
      "a wrong squawk digit",
      FIRST,
      firstOk.replace("six two", "six three"),
      "squawk",
      "wrong",
      "4631",
    ],
    [
      "swapped squawk digits",
      FIRST,
      firstOk.replace("six two", "two six"),
      "squawk",
      "wrong",
      "4261",
    ],
    [
      "a squawk digit short",
      FIRST,
      firstOk.replace("six two one", "six two"),
      "squawk",
      "wrong",
      "462",
    ],
    [
      "a wrong heading digit",
      FIRST,
      firstOk.replace("two seven zero", "two niner zero"),
      "heading",
      "wrong",
      "290",
    ],
    [
      "swapped heading digits",
      FIRST,
      firstOk.replace("two seven zero", "seven two zero"),
      "heading",
      "wrong",
      "720",
    ],
    [
      "the wrong thousand",
      FIRST,
      firstOk.replace("three thousand", "four thousand"),
      "altitude",
      "wrong",
      "4000",
    ],
    [
      "an added hundred",
      FIRST,
      firstOk.replace("three thousand", "three thousand five hundred"),
      "altitude",
      "wrong",
      "3500",
    ],
    [
      "a missing altitude",
      FIRST,
      "squawk four six two one, heading two seven zero",
      "altitude",
      "missing",
      null,
    ],
    [
      "a missing heading value",
      FIRST,
      "squawk four six two one, maintain three thousand, heading",
      "heading",
      "missing",
      null,
    ],
    ["the wrong runway side", THIRD, thirdOk.replace("right", "left"), "runway", "wrong", "27L"],
    ["no runway side", THIRD, thirdOk.replace(" right", ""), "runway", "wrong", "27"],
    [
      "a wrong runway digit",
      THIRD,
      thirdOk.replace("two seven right", "two six right"),
      "runway",
      "wrong",
      "26R",
    ],
    [
      "a wrong frequency digit",
      THIRD,
      thirdOk.replace("eight five", "eight six"),
      "frequency",
      "wrong",
      "124.86",
    ],
    [
      "swapped frequency digits",
      THIRD,
      thirdOk.replace("eight five", "five eight"),
      "frequency",
      "wrong",
      "124.58",
    ],
    [
      "a frequency without its decimal part",
      THIRD,
      "frequency one two four, runway two seven right",
      "frequency",
      "wrong",
      "one two four",
    ],
    ["a missing frequency", THIRD, "runway two seven right", "frequency", "missing", null],
    [
      "an extra digit before a frequency",
      THIRD,
      "frequency one one two four decimal eight five, runway two seven right",
      "frequency",
      "wrong",
      "1124.85",
    ],
    [
      "two headings, one wrong",
      FIRST,
      `${firstOk}, correction heading two six zero`,
      "heading",
      "wrong",
      "260",
    ],
  ])("%s", (_label, clearance, readback, field, verdict, readBack) => {
    // The right callsign is added to each row, so a failed check can come only from the fields.
    const check = checkReadback(clearance, `${readback}, N123AB`, "N123AB");
    expect(check.items.find((i) => i.field === field)).toMatchObject({ verdict, readBack });
    // The line before looks at one item; this one makes sure that the readback as a whole is
    // refused too.
    expect(matches(check)).toBe(false);
  });

  // Each ending follows three correct values. A callsign that is different, longer or cut short
  // counts as missing, because there is no separate verdict for a wrong one in these expectations.
  // "alfa" fails since the word table has no entry for that spelling.
  test.each([
    ["no callsign", ""],
    ["a different callsign", ", November one two three alpha charlie"],
    ["a longer callsign", ", November one two three alpha bravo charlie"],
    ["a letter before the callsign", ", alpha November one two three alpha bravo"],
    ["only part of it", ", three alpha bravo"],
    ["a different written callsign", ", N123ABC"],
    ["the phonetic variant not in the table", ", November one two three alfa bravo"],
  ])("%s is a missing callsign", (_label, callsign) => {
    const check = checkReadback(
      FIRST,
      `squawk four six two one, maintain three thousand, heading two seven zero${callsign}`,
      "N123AB",
    );
    expect(check.callsign).toBe("missing");
    expect(matches(check)).toBe(false);
  });
});

describe("what gets an item", () => {
  // Builds one clearance field in the parser's shape; "Unclear" is an ordinary string in `value`,
  // so nothing but its text marks a field that was not understood.
  const value = (v: string) => ({ value: v, confidence: 0.9, timestamp: STAMP, uncertain: false });

  test("an Unclear field gets none, and fields follow the clearance rules' order", () => {
    // The keys are deliberately not in the expected order: runway stands first here but heading
    // must come first in the result. "other" has a value and still gets no item.
    const clearance: AtcFields = Object.freeze({
      runway: value("27R"),
      squawk: value("Unclear"),
      heading: value("270"),
      other: value("12"),
    });
    expect(
      checkReadback(clearance, "heading 270 runway 27R N123AB", "N123AB").items.map((i) => i.field),
    ).toEqual(["heading", "runway"]);
  });

  // The number 42 is cast past the type checker to stand for a value of the wrong type at run
  // time. All three rows must still list the three fields of FIRST, so that nothing said is not
  // mistaken for nothing required.
  test.each([
    ["an empty readback", FIRST, ""],
    ["white space only", FIRST, " \n\t "],
    ["a readback of another shape", FIRST, 42 as unknown as string],
  ])("%s gives every field as missing", (_label, clearance, readback) => {
    const check = checkReadback(clearance, readback, "N123AB");
    expect(check.callsign).toBe("missing");
    expect(check.items.map((i) => i.verdict)).toEqual(["missing", "missing", "missing"]);
  });

  test("a clearance of another shape gives no items and never throws", () => {
    expect(checkReadback(null as unknown as AtcFields, "squawk 4621", "N123AB").items).toEqual([]);
  });

  test("a seeded mix of readback words never throws and never matches without the callsign", () => {
    // Neither "november" nor "N123AB" is among these words, so no mix of them can form the
    // callsign, and "missing" is the right answer whatever is drawn.
    const vocabulary = [
      "squawk",
      "maintain",
      "heading",
      "runway",
      "frequency",
      "decimal",
      "point",
      "climb",
      "turn",
      "left",
      "right",
      "center",
      "thousand",
      "hundred",
      "niner",
      "tree",
      "fife",
      "two",
      "seven",
      "zero",
      "four",
      "six",
      "one",
      "8",
      "124.85",
      "27R",
      ",",
      ".",
      "-",
      "x-ray",
      "alpha",
      "?",
    ];
    // The seed is fixed, so each run sees the same 500 readbacks. They hold 0 to 13 words, which
    // includes the empty text.
    const random = mulberry32(7);
    for (let run = 0; run < 500; run++) {
      const words = Array.from(
        { length: Math.floor(random() * 14) },
        () => vocabulary[Math.floor(random() * vocabulary.length)],
      );
      const check = checkReadback(FIRST, words.join(" "), "N123AB");
      expect(check.callsign).toBe("missing");
    }
  });

  test("the inputs are left as they were", () => {
    // Object.freeze protects the outer object but not the field objects inside it; comparing the
    // JSON text also catches a change to one of those.
    const before = JSON.stringify(FIRST);
    checkReadback(FIRST, "squawk 4621", "N123AB");
    expect(JSON.stringify(FIRST)).toBe(before);
  });
});

/** The clearance the app's parser reads from a controller's `text` for `tail`. */
function clearanceFrom(text: string, tail: string): AtcFields {
  // Follows the same path as clearanceOf but with free text, so a test can have a clearance that
  // the sample does not contain. The text itself must address `tail`, or the parser's null ends in
  // the throw below.
  const transmission: Transmission = Object.freeze({
    callsign: tail,
    text,
    confidence: 0.95,
    timestamp: STAMP,
  });
  const fields = parseTransmission(transmission, tail);
  if (fields === null) throw new Error(`"${text}" is not for ${tail}`);
  return Object.freeze(fields);
}

/** The lines of {@link summary} that are not a match: [] for a readback that matches. */
function faults(check: ReadbackCheck): string[] {
  return summary(check).filter((line) => !line.includes(" match"));
}

describe("a correction replaces the value it corrects", () => {
  // The value after "correction" belongs to the field named with it, or else to the field
  // mentioned last. So "maintain four thousand, correction, three thousand" leaves altitude 3000,
  // while "heading two seven zero, correction, maintain three thousand" changes the altitude and
  // not the heading. A correction that has no value, or names no field and follows none, has no
  // effect.
  test.each<[string, AtcFields, string]>([
    [
      "back to the right altitude",
      FIRST,
      "squawk 4621, maintain four thousand, correction, three thousand, heading 270",
    ],
    [
      "without punctuation",
      FIRST,
      "squawk four six two one maintain four thousand correction three thousand heading two seven zero",
    ],
    ["written", FIRST, "squawk 4621, maintain 4000, correction, 3000, heading 270"],
    [
      "with the keyword again",
      FIRST,
      "squawk 4621, maintain 3000, heading two eight zero, correction, heading two seven zero",
    ],
    [
      "written, the keyword again",
      FIRST,
      "squawk 4621 maintain 3000 heading 280 correction heading 270",
    ],
    [
      "a squawk",
      FIRST,
      "squawk four six three one correction four six two one maintain 3000 heading 270",
    ],
    [
      "a frequency",
      THIRD,
      "one two four decimal eight six, correction, one two four decimal eight five, runway 27R",
    ],
    ["a written frequency", THIRD, "124.86 correction 124.85 runway 27R"],
    ["a runway side", THIRD, "124.85, runway two seven left, correction, two seven right"],
    ["a written runway", THIRD, "124.85 runway 27L correction runway 27R"],
    [
      "the field it names, not the one before",
      FIRST,
      "squawk 4621, maintain four thousand, heading two seven zero, correction, maintain three thousand",
    ],
    [
      "one with no value after it changes nothing",
      FIRST,
      "squawk 4621, heading 270, maintain three thousand, correction",
    ],
    [
      "one that names no field and follows none changes nothing",
      FIRST,
      "correction four thousand, squawk 4621, maintain three thousand, heading 270",
    ],
  ])("%s", (_label, clearance, readback) => {
    expect(faults(checkReadback(clearance, `${readback}, N123AB`, "N123AB"))).toEqual([]);
  });

  // The replacement also works against the pilot: a right value followed by a wrong correction is
  // wrong. In "maintain three thousand, correction, two seven zero" the 270 counts for the
  // altitude, although it equals the heading, because altitude was mentioned last.
  test.each<[string, AtcFields, string, string]>([
    [
      "to a wrong altitude",
      FIRST,
      "squawk 4621, maintain three thousand, correction, four thousand, heading 270",
      "altitude wrong 4000",
    ],
    [
      "to a wrong heading, without punctuation",
      FIRST,
      "squawk 4621 maintain 3000 heading two seven zero correction two eight zero",
      "heading wrong 280",
    ],
    [
      "to a wrong heading, written",
      FIRST,
      "squawk 4621, maintain 3000, heading 270, correction, 280",
      "heading wrong 280",
    ],
    [
      "to a wrong squawk",
      FIRST,
      "squawk 4621 correction 4631 maintain 3000 heading 270",
      "squawk wrong 4631",
    ],
    [
      "to the wrong side",
      THIRD,
      "124.85 runway two seven right correction two seven left",
      "runway wrong 27L",
    ],
    [
      "to a wrong frequency",
      THIRD,
      "124.85 correction 124.86, runway 27R",
      "frequency wrong 124.86",
    ],
    [
      "without a keyword, of the field named last",
      FIRST,
      "squawk 4621, heading two seven zero, maintain three thousand, correction, two seven zero",
      "altitude wrong 270",
    ],
    [
      "to a wrong heading with the keyword again",
      FIRST,
      "squawk 4621, maintain 3000, heading 270, correction heading two six zero",
      "heading wrong 260",
    ],
  ])("%s is caught", (_label, clearance, readback, fault) => {
    const check = checkReadback(clearance, `${readback}, N123AB`, "N123AB");
    // Comparing the full list means that the correction may spoil its own field but neither
    // another field nor the callsign.
    expect(faults(check)).toEqual([fault]);
  });
});

describe("the callsign as dictation gives it", () => {
  // These tails have shapes that N123AB lacks: hyphens, letters throughout, and digits at the end.
  // The clearances are parsed while the tests are being declared, so the tables below can use
  // them.
  const G_ABCD = clearanceFrom("Golf alpha bravo charlie delta, maintain five thousand", "G-ABCD");
  const C_GABC = clearanceFrom(
    "Contact Toronto on frequency one three two decimal two two five",
    "C-GABC",
  );
  // A digit spoken after this tail could belong to the callsign or to a value. The tail matches at
  // the end of a readback, and one more digit after it makes it missing.
  const JA8089 = clearanceFrom("Squawk two three five one", "JA8089");

  // These rows place the callsign directly against other words. N123AB ends in a letter, so in
  // "alpha bravo one two four decimal eight five" the digits after it start the frequency. The R
  // of 27R, the "charlie" of runway one niner charlie and the letter after "information" belong to
  // what they follow, not to the callsign. An empty fault list also shows that the callsign's own
  // digits, one two three, were not read as a value.
  test.each<[string, AtcFields, string, string]>([
    [
      "spoken, straight into a frequency",
      THIRD,
      "November one two three alpha bravo one two four decimal eight five runway two seven right",
      "N123AB",
    ],
    [
      "spoken, straight into a written frequency",
      THIRD,
      "november one two three alpha bravo 124.85 runway 27R",
      "N123AB",
    ],
    [
      "spoken, right after 27R",
      THIRD,
      "tower 124.85 runway 27R November one two three alpha bravo",
      "N123AB",
    ],
    [
      "spoken, right after 27 R",
      THIRD,
      "tower 124.85 runway 27 R november one two three alpha bravo",
      "N123AB",
    ],
    [
      "spoken, right after information alpha",
      THIRD,
      "information alpha November one two three alpha bravo, 124.85, runway 27R",
      "N123AB",
    ],
    [
      "hyphenated, after a runway letter",
      G_ABCD,
      "runway one niner charlie G-ABCD maintain five thousand",
      "G-ABCD",
    ],
    [
      "hyphenated, straight into a value",
      C_GABC,
      "C-GABC one three two decimal two two five",
      "C-GABC",
    ],
    ["hyphenated, lower case", C_GABC, "c-gabc 132.225", "C-GABC"],
    ["written without the hyphen", C_GABC, "132.225 CGABC", "C-GABC"],
    [
      "spoken, the hyphenated tail's letters",
      C_GABC,
      "Charlie Golf Alpha Bravo Charlie one three two decimal two two five",
      "C-GABC",
    ],
    [
      "spoken, after 27R",
      G_ABCD,
      "runway 27R golf alpha bravo charlie delta maintain 5000",
      "G-ABCD",
    ],
    ["in brackets", FIRST, "squawk 4621 maintain 3000 heading 270 (N123AB)", "N123AB"],
    ["written with a hyphen", FIRST, "N-123AB: squawk 4621, maintain 3000, heading 270", "N123AB"],
    [
      "said twice, neither read as a value",
      FIRST,
      "November one two three alpha bravo squawk four six two one maintain three thousand heading two seven zero November one two three alpha bravo",
      "N123AB",
    ],
    [
      "a tail that ends in a digit, before a break",
      JA8089,
      "squawk 2351, juliet alpha eight zero eight niner",
      "JA8089",
    ],
  ])("%s", (_label, clearance, readback, tail) => {
    expect(faults(checkReadback(clearance, readback, tail))).toEqual([]);
  });

  // A letter or digit that touches the tail makes it another callsign: "charlie" after "alpha
  // bravo", or "alpha" before "November" when no word such as "information" claims it. Written
  // forms must match whole words, so XN123AB and N123AB5 do not count.
  test.each<[string, AtcFields, string, string]>([
    [
      "a longer spoken tail before a value",
      THIRD,
      "November one two three alpha bravo charlie 124.85 runway 27R",
      "N123AB",
    ],
    [
      "a letter before it after 27R",
      THIRD,
      "124.85 runway 27R alpha November one two three alpha bravo",
      "N123AB",
    ],
    [
      "a letter before it, with no ATIS word",
      THIRD,
      "124.85 runway 27R, alpha November one two three alpha bravo",
      "N123AB",
    ],
    ["a longer written tail", G_ABCD, "maintain five thousand G-ABCDE", "G-ABCD"],
    ["part of the written tail", G_ABCD, "maintain five thousand G-ABC", "G-ABCD"],
    [
      "part of the spoken tail",
      G_ABCD,
      "maintain five thousand alpha bravo charlie delta",
      "G-ABCD",
    ],
    [
      "a longer spoken tail",
      G_ABCD,
      "maintain five thousand golf alpha bravo charlie delta echo",
      "G-ABCD",
    ],
    ["another tail", C_GABC, "132.225 C-GABD", "C-GABC"],
    [
      "the tail inside a longer written word",
      FIRST,
      "squawk 4621 maintain 3000 heading 270 XN123AB",
      "N123AB",
    ],
    [
      "the tail running into a written word",
      FIRST,
      "squawk 4621 maintain 3000 heading 270 N123AB5",
      "N123AB",
    ],
    [
      "a tail ending in a digit, with one more",
      JA8089,
      "squawk 2351 juliet alpha eight zero eight niner one",
      "JA8089",
    ],
  ])("%s is not the callsign", (_label, clearance, readback, tail) => {
    // Only the callsign is checked here; the field verdicts for these readbacks are left open.
    expect(checkReadback(clearance, readback, tail).callsign).toBe("missing");
  });
});

describe("what the line says was read back", () => {
  // Spoken tens and teens are not turned into digits. "two seventy" is therefore wrong for heading
  // 270 and is shown in the pilot's words, as a guess at a number could be taken for what was
  // said. "three thousand five hundred" does follow the number rules and is shown as 3500.
  test.each<[string, AtcFields, string, string]>([
    [
      "spoken tens",
      FIRST,
      "squawk 4621, maintain 3000, heading two seventy",
      "heading wrong two seventy",
    ],
    [
      "a spoken teen",
      FIRST,
      "squawk 4621, maintain fifteen thousand, heading 270",
      "altitude wrong fifteen thousand",
    ],
    [
      "tens in a squawk",
      FIRST,
      "squawk forty six twenty one maintain 3000 heading 270",
      "squawk wrong forty six twenty one",
    ],
    [
      "tens in a frequency, with point",
      THIRD,
      "one twenty four point eight five runway 27R",
      "frequency wrong one twenty four point eight five",
    ],
    [
      "tens in a runway, with its side",
      THIRD,
      "124.85 runway twenty seven right",
      "runway wrong twenty seven right",
    ],
    [
      "a number under the rules, as a number",
      FIRST,
      "squawk 4621, maintain three thousand five hundred, heading 270",
      "altitude wrong 3500",
    ],
  ])("%s", (_label, clearance, readback, fault) => {
    expect(faults(checkReadback(clearance, `${readback}, N123AB`, "N123AB"))).toEqual([fault]);
  });

  // Each value is a million characters or more, built from words or digits that belong to the
  // field's own notation, so it is taken as one very long value and not skipped as noise.
  test.each([
    ["spoken digits", `heading ${"seven ".repeat(200_000)}`],
    ["written digits", `squawk ${"4".repeat(1_000_000)}`],
    ["spoken tens", `maintain ${"seventy ".repeat(150_000)}`],
  ])("a megabyte value of %s is cut to a short text ending in …", (_label, value) => {
    const check = checkReadback(FIRST, `${value}, N123AB`, "N123AB");
    const wrong = check.items.find((i) => i.verdict === "wrong");
    // At most 39 characters plus the ellipsis come back, so a result stays short however long the
    // readback was.
    expect(wrong?.readBack).toMatch(/^[a-z0-9 .]{1,39}…$/);
    expect(matches(check)).toBe(false);
  });
});

describe("seeded readbacks built from a clearance", () => {
  const FIELDS = ["squawk", "altitude", "heading", "frequency", "runway"] as const;
  type Field = (typeof FIELDS)[number];
  type Side = "" | "L" | "R" | "C";
  const SIDES: readonly Side[] = ["", "L", "R", "C"];
  const SIDE_WORDS: Readonly<Record<Side, string>> = { "": "", L: "left", R: "right", C: "center" };
  // The position in the list is the digit. The first word of each entry matters: a random source
  // that returns 0 picks it, and controllerText uses that to speak in plain words.
  const DIGIT_WORDS: readonly (readonly string[])[] = [
    ["zero"],
    ["one"],
    ["two"],
    ["three", "tree"],
    ["four", "fower"],
    ["five", "fife"],
    ["six"],
    ["seven"],
    ["eight"],
    ["nine", "niner"],
  ];
  // Both plain and hyphenated tails are covered. They all end in a letter, so a digit spoken
  // straight afterwards cannot be taken as part of the callsign.
  const TAILS = ["N123AB", "N999ZZ", "G-ABCD", "C-GABC", "D-EFGH"];
  // The single space lets two parts of a readback run into each other, which is the hard case for
  // finding where a value ends.
  const SEPARATORS = [", ", " ", ". ", "; ", " - ", " … ", "! ", ": "];

  /** One clearance's values as a controller says them: digits as text, so each can change. */
  interface Values {
    readonly squawk: string;
    readonly thousands: string;
    readonly hundreds: string;
    readonly heading: string;
    readonly whole: string;
    readonly fraction: string;
    readonly runway: string;
    readonly side: Side;
  }

  type Random = () => number;
  // `list` must not be empty, or the cast would hide an undefined result. The random source stays
  // below 1, so the index stays inside the list.
  const pick = <T>(random: Random, list: readonly T[]): T =>
    list[Math.floor(random() * list.length)] as T;
  // `top` is exclusive: 8 gives the digits 0 to 7, as a squawk needs.
  const digitsOf = (random: Random, count: number, top = 10): string =>
    Array.from({ length: count }, () => String(Math.floor(random() * top))).join("");

  // Draws thousands from 1 to 59, headings from 001 to 360, whole frequencies from 118 to 135 with
  // one to three decimals, and runways from 01 to 36. Headings and runways keep their leading
  // zeros, because the pilot says those digits.
  function randomValues(random: Random): Values {
    return {
      squawk: digitsOf(random, 4, 8),
      thousands: String(1 + Math.floor(random() * 59)),
      hundreds: String(Math.floor(random() * 10)),
      heading: String(1 + Math.floor(random() * 360)).padStart(3, "0"),
      whole: String(118 + Math.floor(random() * 18)),
      fraction: digitsOf(random, 1 + Math.floor(random() * 3)),
      runway: String(1 + Math.floor(random() * 36)).padStart(2, "0"),
      side: pick(random, SIDES),
    };
  }

  /** Each field's value as the Smart Bar shows it. */
  function shownValues(v: Values): Record<Field, string> {
    // Going through Number drops zeros that the parser drops too: heading 090 becomes 90,
    // frequency 124.50 becomes 124.5 and runway 09 with side L becomes 9L. A squawk is a code and
    // stays text, so 0421 keeps its zero. Thousands 5 with hundreds 3 give 5300.
    return {
      squawk: v.squawk,
      altitude: String(Number(v.thousands) * 1000 + Number(v.hundreds) * 100),
      heading: String(Number(v.heading)),
      frequency: String(Number(`${v.whole}.${v.fraction}`)),
      runway: String(Number(v.runway)) + v.side,
    };
  }

  // Draws a word for each digit separately, so one value can mix forms: "39" may become "tree
  // nine" or "three niner".
  const spoken = (random: Random, digits: string): string =>
    [...digits].map((d) => pick(random, DIGIT_WORDS[Number(d)] ?? [])).join(" ");
  const digits = (random: Random, text: string): string =>
    random() < 0.5 ? spoken(random, text) : text;

  /** One field's value, spoken or written, in one of the ways pilots say it. */
  function valueText(random: Random, v: Values, field: Field): string {
    switch (field) {
      case "squawk":
        return digits(random, v.squawk);
      case "altitude": {
        if (random() < 0.5) {
          // Zero hundreds are left unsaid, as in "three thousand"; otherwise 3500 becomes "three
          // thousand five hundred".
          const hundreds = v.hundreds === "0" ? "" : ` ${spoken(random, v.hundreds)} hundred`;
          return `${spoken(random, v.thousands)} thousand${hundreds}`;
        }
        const written = String(Number(v.thousands) * 1000 + Number(v.hundreds) * 100);
        // The pattern puts a comma wherever the digits to the right form full groups of three, so
        // 14300 becomes 14,300 and 3000 becomes 3,000.
        return random() < 0.5 ? written : written.replace(/\B(?=([0-9]{3})+$)/g, ",");
      }
      case "heading":
        return random() < 0.5 ? spoken(random, v.heading) : v.heading + pick(random, ["", "°"]);
      case "frequency":
        return random() < 0.5
          ? `${spoken(random, v.whole)} ${pick(random, ["decimal", "point"])} ${spoken(random, v.fraction)}`
          : `${v.whole}.${v.fraction}`;
      case "runway": {
        if (random() < 0.5) {
          const side = v.side === "" ? "" : ` ${SIDE_WORDS[v.side]}`;
          return spoken(random, v.runway) + side;
        }
        // The side letter is written with or without a space, as in 27R and 27 R.
        return v.runway + (v.side === "" ? "" : pick(random, ["", " "]) + v.side);
      }
    }
  }

  // A frequency may come with no cue at all, so its decimal has to identify it. "turn left"
  // likewise announces a heading without the word itself.
  const CUE_WORDS: Readonly<Record<Field, readonly string[]>> = {
    squawk: ["squawk", "squawking"],
    altitude: ["maintain", "climb and maintain", "climb", "descend", "descending to"],
    heading: ["heading", "fly heading", "turn left heading", "turn right heading", "turn left"],
    frequency: ["", "tower", "contact tower", "frequency", "on"],
    runway: ["runway", "expect runway", "cleared runway"],
  };

  function phrase(random: Random, v: Values, field: Field): string {
    const cue = pick(random, CUE_WORDS[field]);
    // The trim removes the space left at the front when the cue is empty.
    return `${cue} ${valueText(random, v, field)}`.trim();
  }

  // One third of the results are the tail as written, one third are in lower case, each with or
  // without its hyphen, and one third are spoken character by character.
  function callsignText(random: Random, tail: string): string {
    const compact = tail.replace(/-/g, "");
    const form = Math.floor(random() * 3);
    if (form === 0) return random() < 0.5 ? tail : compact;
    if (form === 1) return random() < 0.5 ? tail.toLowerCase() : compact.toLowerCase();
    // Digits sort before "A", so the filter keeps the entries that give a letter. The spoken form
    // takes the first word found for each letter and falls back to the letter itself.
    const letters = Object.entries(spokenWordTable).filter(([, gives]) => gives >= "A");
    return [...compact]
      .map((ch) =>
        ch >= "0" && ch <= "9"
          ? spoken(random, ch)
          : (letters.find(([, gives]) => gives === ch)?.[0] ?? ch),
      )
      .join(" ");
  }

  /** A value of `field` that differs from `v`'s in one digit, or a runway in its side. */
  function changed(random: Random, v: Values, field: Field): Values {
    // Replaces one digit with a different one and keeps the length, so the number differs too,
    // even after leading zeros are dropped. For example, "270" may become "290". `top` keeps a
    // squawk digit below 8.
    const swapDigit = (text: string, top = 10): string => {
      const at = Math.floor(random() * text.length);
      const old = Number(text[at]);
      const choices = Array.from({ length: top }, (_, i) => i).filter((d) => d !== old);
      return text.slice(0, at) + String(pick(random, choices)) + text.slice(at + 1);
    };
    switch (field) {
      case "squawk":
        return { ...v, squawk: swapDigit(v.squawk, 8) };
      case "altitude": {
        // Changing the hundreds can turn 3000 into 3500, which adds words to the readback and does
        // not just swap one.
        if (random() < 0.5) return { ...v, hundreds: swapDigit(v.hundreds) };
        // "zero thousand" counts as one thousand under the parser's rules: the thousands
        // never become zero.
        let thousands = swapDigit(v.thousands);
        // Each try starts again from the original thousands, so exactly one digit differs in the
        // end. There are nonzero choices for each position, so the loop comes to an end.
        while (Number(thousands) === 0) thousands = swapDigit(v.thousands);
        return { ...v, thousands };
      }
      case "heading":
        return { ...v, heading: swapDigit(v.heading) };
      case "frequency": {
        // The whole part has three digits in these values, so the joined text can be cut at three
        // again after one digit in either part has changed: "12485" may become "12486", which
        // gives 124 and 86.
        const all = swapDigit(v.whole + v.fraction);
        return { ...v, whole: all.slice(0, 3), fraction: all.slice(3) };
      }
      case "runway":
        return random() < 0.5
          ? { ...v, runway: swapDigit(v.runway) }
          : {
              ...v,
              side: pick(
                random,
                SIDES.filter((s) => s !== v.side),
              ),
            };
    }
  }

  function controllerText(v: Values, fields: readonly Field[], tail: string): string {
    // The constant 0 makes `pick` take the first word for each digit, so the controller says
    // "three" and "nine" and not "tree" or "niner". The clearance then depends on the values
    // alone, and the variety is kept for the readback.
    const said: Record<Field, string> = {
      squawk: `squawk ${spoken(() => 0, v.squawk)}`,
      altitude: `maintain ${spoken(() => 0, v.thousands)} thousand${v.hundreds === "0" ? "" : ` ${spoken(() => 0, v.hundreds)} hundred`}`,
      heading: `fly heading ${spoken(() => 0, v.heading)}`,
      frequency: `contact tower on frequency ${spoken(() => 0, v.whole)} decimal ${spoken(() => 0, v.fraction)}`,
      runway: `expect runway ${spoken(() => 0, v.runway)}${v.side === "" ? "" : ` ${SIDE_WORDS[v.side]}`}`,
    };
    // The tail comes first, because the parser has to see that the transmission is meant for this
    // aircraft.
    return [tail, ...fields.map((f) => said[f])].join(", ");
  }

  /**
   * A readback of `fields` with the values `v`, in a shuffled order with mixed punctuation
   * and the callsign anywhere; one field may first be given wrong and then corrected.
   */
  function readbackOf(random: Random, v: Values, fields: readonly Field[], tail: string): string {
    // The list is copied first, since sort works in place and the caller still owns `fields`.
    const groups = [...fields]
      .sort(() => random() - 0.5)
      .map((field) => {
        // About one field in four takes the longer route below, with a wrong value and its
        // correction.
        if (random() >= 0.25) return phrase(random, v, field);
        const wrong = phrase(random, changed(random, v, field), field);
        // The right value comes with its cue word or bare. A bare one relies on the rule that a
        // correction applies to the field mentioned last.
        const right = random() < 0.5 ? phrase(random, v, field) : valueText(random, v, field);
        return `${wrong}${pick(random, [", ", " "])}correction${pick(random, [", ", " "])}${right}`;
      });
    // The position runs from 0 to the number of groups, so the callsign can stand first, last or
    // between two values.
    groups.splice(Math.floor(random() * (groups.length + 1)), 0, callsignText(random, tail));
    let text = groups[0] ?? "";
    for (const group of groups.slice(1)) text += pick(random, SEPARATORS) + group;
    // One draw decides among three cases: a fifth of the readbacks are all capitals, a fifth start
    // with a capital, and the rest stay as built.
    const casing = random();
    return casing < 0.2
      ? text.toUpperCase()
      : casing < 0.4
        ? text[0]?.toUpperCase() + text.slice(1)
        : text;
  }

  function caseOf(random: Random) {
    const v = randomValues(random);
    const fields = FIELDS.filter(() => random() < 0.6);
    // Each field is kept with a chance of 0.6, so all five can drop out; one is then put back,
    // because a clearance without fields would test nothing.
    if (fields.length === 0) fields.push(pick(random, FIELDS));
    const tail = pick(random, TAILS);
    const clearance = clearanceFrom(controllerText(v, fields, tail), tail);
    // The parser is the oracle of the clearance; the values must be the ones meant.
    const shown = shownValues(v);
    expect(Object.fromEntries(fields.map((f) => [f, clearance[f]?.value]))).toEqual(
      Object.fromEntries(fields.map((f) => [f, shown[f]])),
    );
    return { v, fields, tail, clearance };
  }

  const RUNS = 2000;

  test("a correct readback in any order and punctuation is never flagged", () => {
    const random = mulberry32(0x7eadbac);
    for (let run = 0; run < RUNS; run++) {
      const { v, fields, tail, clearance } = caseOf(random);
      const readback = readbackOf(random, v, fields, tail);
      const check = checkReadback(clearance, readback, tail);
      // Throwing by hand puts the run number and the full readback in the message. The seed is
      // fixed, so the same run fails again with the same text.
      if (!matches(check)) throw new Error(`run ${run}: "${readback}" gave ${faults(check)}`);
    }
  });

  test("a readback with one digit or side changed is always caught, with the value said", () => {
    const random = mulberry32(0xbadbac);
    for (let run = 0; run < RUNS; run++) {
      const { v, fields, tail, clearance } = caseOf(random);
      // The field is drawn from those in the clearance, since a changed value for any other field
      // would get no item.
      const field = pick(random, fields);
      const wrong = changed(random, v, field);
      // The readback is built from the changed values, so a correction inside it also ends on the
      // changed value. Even if the value given before "correction" happens to be the right one,
      // the final one is still wrong.
      const readback = readbackOf(random, wrong, fields, tail);
      const check = checkReadback(clearance, readback, tail);
      // Exactly one fault is expected, with the value in its shown form, such as "altitude wrong
      // 3500"; the other fields and the callsign must still match.
      const expected = [`${field} wrong ${shownValues(wrong)[field]}`];
      // Two arrays with equal contents are still different objects to !==, so their JSON texts are
      // compared.
      if (JSON.stringify(faults(check)) !== JSON.stringify(expected)) {
        throw new Error(`run ${run}: "${readback}" gave ${faults(check)}, not ${expected}`);
      }
    }
  });
});
