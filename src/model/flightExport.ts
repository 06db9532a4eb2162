/**
 * One flight as a single self-contained HTML document: the clearance values, the radio
 * transcript, the typed notes and the whiteboard, for a logbook, a debrief or an instructor.
 *
 * The document holds no script and loads nothing: every text from the notebook is escaped, the
 * whiteboard is inline SVG, and a content security policy forbids scripts and outside resources
 * in case a viewer ever finds a way round the escaping. Times are written in UTC, as pilots log
 * them, so the file reads the same wherever it is opened, each with its date, so that a flight
 * across midnight reads in order. Unreviewed drafts are left out: they
 * are not part of the notes until the pilot has added them.
 */
import { confidencePercent, isConfident } from "./atc";
import type { AtcField, Session, TranscriptEntry } from "./flight";
import { INK_STROKE_WIDTH, inkPath, PAPER_HEIGHT, PAPER_WIDTH } from "./ink";
import { ownValue } from "./objects";
import { trimText } from "./text";
import { atcFieldNames, atcFieldOrder } from "./fieldNames";

/**
 * The document's colours, as hexadecimal CSS colours ("#F3F5F8"). The screen hands in its own
 * palette's, so the file looks like the app's paper: `paper` is the page and the whiteboard,
 * `ink` the text and the strokes.
 */
export interface ExportColors {
  readonly paper: string;
  readonly ink: string;
  /** Rules, borders and secondary text. */
  readonly line: string;
  /** The "uncertain, verify with ATC" flag's text and background. */
  readonly flag: string;
  readonly flagBackground: string;
}

const fieldRows: readonly { readonly field: AtcField; readonly label: string }[] =
  atcFieldOrder.map((field) => ({ field, label: atcFieldNames[field].withUnit }));

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
const SPECIAL = /[&<>"']/g;
// C0 controls other than tab, line feed and carriage return, and surrogates (a pair is kept
// whole), which an HTML or PDF reader would show as garbage or refuse; lone ones become U+FFFD.
const UNSHOWABLE =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;
const CSS_COLOR = /^#[0-9A-Fa-f]{3,8}$/;

/** `text` safe as HTML element content and as a quoted attribute value. */
function escapeHtml(text: string): string {
  return String(text)
    .replace(UNSHOWABLE, (found) => (found.length === 2 ? found : "\ufffd"))
    .replace(SPECIAL, (ch) => ESCAPES[ch] ?? ch);
}

function checkedColors(colors: ExportColors): ExportColors {
  for (const [name, value] of Object.entries(colors)) {
    if (typeof value !== "string" || !CSS_COLOR.test(value)) {
      throw new TypeError(`The export colour ${name} is no hexadecimal colour.`);
    }
  }
  return colors;
}

/** "2026-12-24 08:12:03 UTC" for an ISO timestamp; the text itself when it is no time. */
function utcTime(timestamp: string): string {
  const at = new Date(timestamp);
  if (Number.isNaN(at.getTime())) return String(timestamp);
  const iso = at.toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)} UTC`;
}

function percent(confidence: number): string {
  if (typeof confidence !== "number" || !Number.isFinite(confidence)) return "unknown";
  return `${confidencePercent(confidence)}%`;
}

function verdict(entry: TranscriptEntry): string {
  if (entry.ignored) return "IGNORED";
  return isConfident(entry.confidence) ? "MATCHED" : "UNCERTAIN";
}

function clearanceSection(session: Session): string {
  const atc = session.atc ?? {};
  const rows: string[] = [];
  for (const { field, label } of fieldRows) {
    const value = ownValue(atc, field);
    if (value === undefined) continue;
    const flag = value.uncertain ? ` <strong class="flag">uncertain, verify with ATC</strong>` : "";
    rows.push(
      `<tr><th scope="row">${escapeHtml(label)}</th><td class="value">${escapeHtml(value.value)}${flag}</td>` +
        `<td>${percent(value.confidence)} confidence</td><td>${escapeHtml(utcTime(value.timestamp))}</td></tr>`,
    );
  }
  if (rows.length === 0) return `<p class="none">No clearance values were received.</p>`;
  return (
    `<table><thead><tr><th scope="col">Field</th><th scope="col">Value</th>` +
    `<th scope="col">Confidence</th><th scope="col">Time</th></tr></thead><tbody>${rows.join("")}</tbody></table>`
  );
}

function transcriptSection(transcript: readonly TranscriptEntry[]): string {
  if (transcript.length === 0) return `<p class="none">No radio messages were received.</p>`;
  const items = transcript.map(
    (entry) =>
      `<li><span class="meta">${escapeHtml(utcTime(entry.timestamp))} · ${escapeHtml(entry.callsign)} · ${verdict(entry)}</span>` +
      `<span class="text">${escapeHtml(entry.text)}</span></li>`,
  );
  return `<ol class="transcript">${items.join("")}</ol>`;
}

function notesSection(notes: string): string {
  if (typeof notes !== "string" || trimText(notes) === "") return `<p class="none">No notes.</p>`;
  return `<div class="notes">${escapeHtml(notes)}</div>`;
}

function whiteboardSection(session: Session, colors: ExportColors): string {
  const strokes = session.whiteboard ?? [];
  if (strokes.length === 0) return `<p class="none">The whiteboard is empty.</p>`;
  const { paper, ink } = colors;
  // One array joined once: a full board is 600,000 points, several megabytes of path data.
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PAPER_WIDTH} ${PAPER_HEIGHT}" ` +
      `role="img" aria-label="Whiteboard, ${strokes.length} ${strokes.length === 1 ? "stroke" : "strokes"}">`,
    `<rect width="${PAPER_WIDTH}" height="${PAPER_HEIGHT}" fill="${paper}"/>`,
    `<g fill="none" stroke="${ink}" stroke-width="${INK_STROKE_WIDTH}" stroke-linecap="round" stroke-linejoin="round">`,
  ];
  for (const stroke of strokes) {
    // Path data holds only digits, points, spaces and the letters M, L and l. Joined at once,
    // each path is copied into one flat string and its thousands of concatenated pieces are
    // garbage straight away; kept until the end, the pieces of a full board cost several
    // times the work of writing them (measured in V8).
    // vector-effect is not inherited, so each path carries it.
    parts.push(['<path vector-effect="non-scaling-stroke" d="', inkPath(stroke), '"/>'].join(""));
  }
  parts.push("</g></svg>");
  return parts.join("");
}

function style({ paper, ink, line, flag, flagBackground }: ExportColors): string {
  return [
    `body{font-family:-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif;margin:24px;color:${ink};background:${paper};line-height:1.4}`,
    "h1{font-size:24px;margin:0 0 4px}",
    `h2{font-size:17px;margin:24px 0 8px;border-bottom:1px solid ${line};padding-bottom:4px}`,
    "table{border-collapse:collapse}",
    "th,td{text-align:left;padding:4px 12px 4px 0;vertical-align:top}",
    ".value{font-weight:600;font-variant-numeric:tabular-nums}",
    `.flag{color:${flag};background:${flagBackground};font-weight:600;font-size:13px;padding:1px 6px;border-radius:4px;margin-left:6px}`,
    ".transcript{padding-left:20px}",
    ".transcript li{margin-bottom:8px}",
    ".meta{display:block;font-size:13px;font-weight:600}",
    ".text,.notes{white-space:pre-wrap;overflow-wrap:anywhere}",
    `.none,footer{color:${line}}`,
    `svg{width:100%;max-width:1000px;height:auto;border:1px solid ${line}}`,
    "footer{margin-top:24px;font-size:12px}",
  ].join("");
}

/**
 * The document for one session.
 *
 * @param session the flight to export; its drafts are not part of it
 * @param colors the whiteboard's paper and ink colours
 * @returns a complete HTML document, without any script
 * @throws TypeError when a colour is no hexadecimal CSS colour
 */
export function flightDocument(session: Session, colors: ExportColors): string {
  const palette = checkedColors(colors);
  const tail = escapeHtml(session.tail);
  return [
    "<!DOCTYPE html>",
    '<html lang="en"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Cirrovane flight ${tail}</title><style>${style(palette)}</style></head><body>`,
    `<h1>Cirrovane flight ${tail}</h1>`,
    `<p>Session started ${escapeHtml(utcTime(session.startedAt))}</p>`,
    `<h2>Clearance values</h2>${clearanceSection(session)}`,
    `<h2>Radio transcript</h2>${transcriptSection(session.transcript ?? [])}`,
    `<h2>Notes</h2>${notesSection(session.notes)}`,
    `<h2>Whiteboard</h2>${whiteboardSection(session, palette)}`,
    "<footer>Exported from Cirrovane. Advisory prototype · Verify every clearance with ATC.</footer>",
    "</body></html>",
  ].join("\n");
}

const FILE_NAME_UNSAFE = /[^A-Za-z0-9-]/g;

/**
 * The download's name, `cirrovane-{tail}-{YYYY-MM-DD}.html`, with the session's start date in
 * UTC; characters a file system could choke on are left out of the tail.
 */
export function exportFileName(session: Session): string {
  const tail = String(session.tail).replace(FILE_NAME_UNSAFE, "") || "flight";
  const at = new Date(session.startedAt);
  const date = Number.isNaN(at.getTime()) ? "undated" : at.toISOString().slice(0, 10);
  return `cirrovane-${tail}-${date}.html`;
}
