/*
 * Checks the HTML page and the file name made from a flight session. A session is filled through
 * receiveTransmission, rendered by flightDocument with a fixed set of colours, and the resulting
 * string is searched for exact fragments. The first group shares one rendered page among its
 * tests, while the edge cases replace single members of the same sample session and render again.
 * Expected ink paths are computed with inkPath, so the page has to agree with the ink model and
 * not with copied path data.
 */
import { newSession, receiveTransmission } from "../flight";
import type { InkStroke, Session } from "../flight";
import { exportFileName, flightDocument } from "../flightExport";
import type { ExportColors } from "../flightExport";
import { INK_STROKE_WIDTH, inkPath } from "../ink";
import { demoLines } from "../sample";

/**
 * All five values differ, so a colour used in the wrong role changes the output.
 */
const COLORS: ExportColors = Object.freeze({
  paper: "#F3F5F8",
  ink: "#172539",
  line: "#526785",
  flag: "#F4CB87",
  flagBackground: "#30291D",
});

/**
 * One stroke is a single point and the other a diagonal across the whole board, which covers a dot
 * as well as the coordinate limits 0 and 1.
 */
const STROKES: readonly InkStroke[] = Object.freeze([
  Object.freeze({ points: Object.freeze([Object.freeze({ x: 0.5, y: 0.5, t: 1 })]) }),
  Object.freeze({
    points: Object.freeze([
      Object.freeze({ x: 0, y: 0, t: 1 }),
      Object.freeze({ x: 1, y: 1, t: 2 }),
    ]),
  }),
]);

/** N123AB's flight with the three sample transmissions, notes holding markup, and two strokes. */
function sampleSession(): Session {
  // startedAt is overridden because newSession reads the real clock here; the file name and the
  // printed start time depend on it. Half a minute before midnight leaves room for the test that
  // crosses into the next day.
  let session: Session = {
    ...newSession("N123AB"),
    startedAt: "2026-12-24T23:59:30.000Z",
    notes: `Check <script>alert("x")</script> & 'quotes'\nsecond line`,
    whiteboard: STROKES,
    notebookDrafts: { handwriting: "DRAFT-HANDWRITING", dictation: "DRAFT-DICTATION" },
  };
  // The lines are received in order at 23:59:40, :41 and :42, and the expected strings below rely
  // on these times.
  demoLines.forEach((line, i) => {
    session = receiveTransmission(session, {
      ...line,
      timestamp: `2026-12-24T23:59:4${i}.000Z`,
    });
  });
  // Freezes the top level only, so replacing a member throws, while nested objects are protected
  // just where they were frozen themselves.
  return Object.freeze(session);
}

/**
 * Splitting gives one piece more than there are occurrences: "a,b,c" splits at the comma into 3
 * pieces, so the count is 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe("the document of a small session", () => {
  const session = sampleSession();
  const html = flightDocument(session, COLORS);

  test("is one HTML document without any script", () => {
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(html).toContain("<title>Cirrovane flight N123AB</title>");
    // Lower-casing first catches the tag in any mix of cases. The notes contain a script tag, so
    // this fails if they are written unescaped.
    expect(html.toLowerCase()).not.toContain("<script");
    // Looks for inline event handlers, meaning an attribute that starts with "on" after white
    // space.
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect(html).toContain("Content-Security-Policy");
  });

  test("escapes <, &, and quotes in the notes and keeps their line break", () => {
    // Each character must be escaped exactly once. Replacing the ampersand after the angle
    // brackets would turn &lt; into &amp;lt; and fail here.
    expect(html).toContain(
      "Check &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;quotes&#39;\nsecond line",
    );
  });

  test("holds the clearance values with their flag, confidence and time", () => {
    expect(html).toMatch(
      /Squawk<\/th><td class="value">4621<\/td><td>97% confidence<\/td><td>2026-12-24 23:59:40 UTC/,
    );
    // The bracket directly after 3000 rules out longer numbers and also a flag, since a flagged
    // value is followed by a space and the strong element.
    expect(html).toMatch(/Altitude \(ft\)<\/th><td class="value">3000</);
    expect(html).toMatch(/Heading \(°\)<\/th><td class="value">270</);
    expect(html).toMatch(
      /Frequency \(MHz\)<\/th><td class="value">124\.85 <strong class="flag">uncertain, verify with ATC<\/strong><\/td><td>72% confidence/,
    );
    expect(html).toMatch(/Runway<\/th><td class="value">27R <strong class="flag">/);
    expect(html).toContain("Session started 2026-12-24 23:59:30 UTC");
  });

  test("holds every transcript line with its time, callsign and verdict", () => {
    // The three samples cover the three verdicts: a match, a message for another aircraft, and a
    // message for this aircraft with low confidence. The callsign is printed as received, so the
    // spoken form stays in the third entry.
    expect(html).toContain("2026-12-24 23:59:40 UTC · N123AB · MATCHED");
    expect(html).toContain("23:59:41 UTC · N999ZZ · IGNORED");
    expect(html).toContain("23:59:42 UTC · November one two three alpha bravo · UNCERTAIN");
    // The text is compared unescaped, which holds as long as the sample lines contain no character
    // that gets escaped.
    for (const line of demoLines) expect(html).toContain(`<span class="text">${line.text}</span>`);
  });

  test("draws one path per stroke from the ink model, in the given colours", () => {
    expect(count(html, "<path ")).toBe(STROKES.length);
    for (const stroke of STROKES) {
      // The view box is scaled to the page, and non-scaling-stroke keeps the line width out of
      // that scaling.
      expect(html).toContain(`<path vector-effect="non-scaling-stroke" d="${inkPath(stroke)}"/>`);
    }
    expect(html).toContain('viewBox="0 0 1000 600"');
    expect(html).toContain('fill="#F3F5F8"');
    expect(html).toContain('stroke="#172539"');
  });

  test("draws the ink as wide on the page as the app's canvas does, a dot included", () => {
    // The next check takes its expected width from the constant and would follow any change to it,
    // so this literal is what pins the value.
    expect(INK_STROKE_WIDTH).toBe(3.1);
    expect(html).toContain(`stroke-width="${INK_STROKE_WIDTH}"`);
    expect(html).toContain('stroke-linecap="round"');
    // A one-point stroke keeps the model's short tail, which the round caps draw as a dot.
    expect(html).toContain(`d="${inkPath(STROKES[0]!)}"`);
    expect(inkPath(STROKES[0]!)).toMatch(/ l 0\.01 0\.01$/);
  });

  test("dates every time, so a flight across midnight reads in order", () => {
    // The repeated first line replaces the squawk entry, so the new date must show in the
    // clearance table as well as in the transcript.
    const late = receiveTransmission(session, {
      ...demoLines[0]!,
      timestamp: "2026-12-25T00:00:05.000Z",
    });
    const across = flightDocument(late, COLORS);
    expect(across).toContain("2026-12-25 00:00:05 UTC · N123AB · MATCHED");
    expect(across).toMatch(/Squawk<\/th>.*?<td>2026-12-25 00:00:05 UTC<\/td>/);
    expect(across.indexOf("2026-12-24 23:59:40 UTC · N123AB")).toBeLessThan(
      across.indexOf("2026-12-25 00:00:05 UTC · N123AB"),
    );
  });

  test("leaves the unreviewed drafts out", () => {
    expect(html).not.toContain("DRAFT-");
  });

  test("the download is named by tail and the session's UTC start date", () => {
    expect(exportFileName(session)).toBe("cirrovane-N123AB-2026-12-24.html");
    // Slashes and dots are dropped from the tail and the hyphen is kept, so the name cannot
    // contain a path: "N-12/../3" becomes "N-123".
    expect(exportFileName({ ...session, tail: "N-12/../3" })).toBe(
      "cirrovane-N-123-2026-12-24.html",
    );
  });
});

describe("edge cases", () => {
  const base = sampleSession();
  // Each row gives the members to replace, a text that must appear and one that must not. For
  // empty sections the second is the element that would have held the content. In the last row the
  // unpaired surrogate and the null character each become U+FFFD, while the emoji, a valid
  // surrogate pair, must come through whole.
  test.each<[string, Partial<Session>, string, string]>([
    ["no active clearance", { atc: {} }, "No clearance values were received.", "<table>"],
    ["an empty transcript", { transcript: [] }, "No radio messages were received.", "<ol"],
    ["an empty board", { whiteboard: [] }, "The whiteboard is empty.", "<svg"],
    [
      "a session stored without a board",
      { whiteboard: undefined },
      "The whiteboard is empty.",
      "<svg",
    ],
    ["notes of white space only", { notes: " \n\t\u00a0" }, "No notes.", 'class="notes"'],
    [
      "a callsign holding markup",
      { transcript: [{ ...base.transcript[0]!, callsign: "<b>x</b>" }] },
      "&lt;b&gt;x&lt;/b&gt;",
      "<b>x",
    ],
    [
      "a lone surrogate and a control character",
      { notes: "a\ud800b\u0000c 😀" },
      "a\ufffdb\ufffdc 😀",
      "\u0000",
    ],
  ])("%s", (_label, change, present, absent) => {
    // The replacement is shallow, so a row swaps whole members. Rows that leave the notes alone
    // still carry the script markup and repeat the escaping check.
    const html = flightDocument(Object.freeze({ ...base, ...change }), COLORS);
    expect(html).toContain(present);
    expect(html).not.toContain(absent);
    expect(html.toLowerCase()).not.toContain("<script");
    expect(html.endsWith("</body></html>")).toBe(true);
  });

  test("a colour that is no hexadecimal colour is refused, not written", () => {
    // Colours go into attribute values, and this one would close both the attribute and its
    // element. Refusal means an exception, so no partial document is returned.
    expect(() => flightDocument(base, { ...COLORS, ink: '"/><script>' })).toThrow(TypeError);
  });

  test("a full whiteboard gives one path per stroke", () => {
    // The remainder wraps x back to 0 at every 1000th point, keeping it between 0 and 0.999. All
    // 300 strokes share this one array, so 600,000 points are drawn from 2000 objects.
    const points = Array.from({ length: 2000 }, (_, i) => ({ x: (i % 1000) / 1000, y: 0.5, t: i }));
    const full = Array.from({ length: 300 }, () => ({ points }));
    const html = flightDocument({ ...base, whiteboard: full }, COLORS);
    expect(count(html, "<path ")).toBe(300);
  });
});
