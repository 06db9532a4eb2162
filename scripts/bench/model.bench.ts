/**
 * Timing of the model's hot paths against their floor.
 *
 *   npx tsx scripts/bench/model.bench.ts
 *
 * Loading a full whiteboard (300 strokes × 2000 points, about 40 MB of JSON) is
 * compared with bare JSON.parse of the same text, saving with bare
 * JSON.stringify, the parser is timed over the three sample transmissions, and the
 * readback check over a megabyte of readback text.
 * Each pair is measured interleaved, in alternating order, after a warm-up, and
 * the median of the rounds is reported so that a GC pause or a slow first
 * round does not decide the figure. Goals are reported, never enforced.
 */
import { parseTransmission } from "../../src/model/atc";
import { newSession } from "../../src/model/flight";
import type { InkStroke, StoredState, Transmission } from "../../src/model/flight";
import { MAX_POINTS_PER_STROKE, MAX_STROKES } from "../../src/model/ink";
import { checkReadback } from "../../src/model/readback";
import { demoLines } from "../../src/model/sample";
import {
  STORAGE_KEY,
  isStoredState,
  load,
  save,
  stateJson,
  stateParts,
} from "../../src/model/store";
import type { KeyValueStore } from "../../src/model/store";

const WARM_UP_ROUNDS = 2;
const ROUNDS = 9;
const LOAD_GOAL = 1.3;
const PARSER_RUN_MS = 1000;
const READBACK_BYTES = 1_000_000;

const gc = (globalThis as { gc?: () => void }).gc;

class MemoryStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

/** A notebook whose whiteboard is full, with full-precision coordinates like real touches give. */
function fullNotebook(): StoredState {
  const whiteboard: InkStroke[] = [];
  let i = 0;
  for (let s = 0; s < MAX_STROKES; s++) {
    const points = [];
    for (let p = 0; p < MAX_POINTS_PER_STROKE; p++, i++) {
      points.push({
        x: (0.123456789 + i * 0.000000731) % 1,
        y: (0.987654321 - p * 0.000311 + s * 0.0017) % 1,
        t: 1766400000000 + i,
      });
    }
    whiteboard.push({ points });
  }
  const session = {
    ...newSession("N123AB", 1766400000000),
    notes: "Departure briefing",
    whiteboard,
  };
  return { version: 1, tail: "N123AB", active: session, history: [] };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function time(run: () => unknown): Promise<number> {
  gc?.();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Times `subject` and `baseline` in turns, the order swapped every round, and
 * returns the median of each.
 */
async function compare(
  subject: () => unknown,
  baseline: () => unknown,
): Promise<{ subject: number; baseline: number }> {
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const first = round % 2 === 0;
    const a = first ? await time(subject) : await time(baseline);
    const b = first ? await time(baseline) : await time(subject);
    if (round < WARM_UP_ROUNDS) continue;
    subjectTimes.push(first ? a : b);
    baselineTimes.push(first ? b : a);
  }
  return { subject: median(subjectTimes), baseline: median(baselineTimes) };
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const ratio = (value: number): string => `${value.toFixed(2)}×`;

async function main(): Promise<void> {
  const state = fullNotebook();
  const text = JSON.stringify(state);
  const store = new MemoryStore();
  await store.setItem(STORAGE_KEY, text);
  console.log(
    `Notebook: ${MAX_STROKES} strokes × ${MAX_POINTS_PER_STROKE} points, ${(text.length / 1e6).toFixed(1)} MB of JSON` +
      `, ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up, medians${gc ? "" : " (run with --expose-gc for steadier figures)"}`,
  );

  const loaded = await compare(
    () => load(store),
    () => JSON.parse(text),
  );
  const loadRatio = loaded.subject / loaded.baseline;
  console.log(
    `load: ${ratio(loadRatio)} JSON.parse (validation ${loadRatio >= 1 ? "+" : ""}${((loadRatio - 1) * 100).toFixed(0)}%), ` +
      `goal ≤ ${ratio(LOAD_GOAL)}  [load ${ms(loaded.subject)}, JSON.parse ${ms(loaded.baseline)}]` +
      (loadRatio <= LOAD_GOAL ? "" : "  — GOAL MISSED"),
  );

  // The load ratio carries JSON.parse's own round-to-round noise; validation
  // timed alone on an already parsed value shows its share without it.
  const parsed: unknown = JSON.parse(text);
  const validation: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const elapsed = await time(() => isStoredState(parsed));
    if (round >= WARM_UP_ROUNDS) validation.push(elapsed);
  }
  const validationMs = median(validation);
  console.log(
    `validation alone: ${ms(validationMs)}, ${((validationMs / loaded.baseline) * 100).toFixed(1)}% of JSON.parse`,
  );

  // A stroke seen before is written from its cached text, so the first figure
  // hands save a board whose last stroke is new each time (a stroke was just
  // drawn) and the second keeps the ink and changes the notes, as a keystroke
  // does.
  const active = state.active!;
  let keystrokes = 0;
  const strokes = active.whiteboard ?? [];
  const inkChanged = (): StoredState => ({
    ...state,
    active: {
      ...active,
      whiteboard: [...strokes.slice(0, -1), { points: strokes[strokes.length - 1]!.points }],
    },
  });
  const keystroke = (): StoredState => ({
    ...state,
    active: { ...active, notes: `${active.notes}${keystrokes++ % 10}` },
  });
  const saved = await compare(
    () => save(store, inkChanged()),
    () => JSON.stringify(inkChanged()),
  );
  console.log(
    `save: ${ratio(saved.subject / saved.baseline)} JSON.stringify  [save ${ms(saved.subject)}, JSON.stringify ${ms(saved.baseline)}]`,
  );
  const typed = await compare(
    () => save(store, keystroke()),
    () => JSON.stringify(keystroke()),
  );
  console.log(
    `save after a keystroke (ink unchanged): ${ratio(typed.subject / typed.baseline)} JSON.stringify  ` +
      `[save ${ms(typed.subject)}, JSON.stringify ${ms(typed.baseline)}]`,
  );

  // What the JavaScript thread of a phone pays per keystroke to hand the
  // entry to SQLite, with UTF-8 encoding standing in for the copy that every
  // string argument gets on its way to native code: the whole text as one
  // string, against the parts with the ink kept on the native side, where
  // only the pieces that changed and the ids of the kept parts cross.
  const crossing = await compare(
    () => {
      const pieces: (string | number)[] = [];
      let inline = "";
      stateParts(keystroke()).forEach((part, id) => {
        if (part.length < 4096) inline += part;
        else {
          if (inline !== "") pieces.push(inline);
          inline = "";
          pieces.push(id);
        }
      });
      pieces.push(inline);
      return Buffer.from(JSON.stringify(pieces), "utf8").length;
    },
    () => Buffer.from(stateJson(keystroke()), "utf8").length,
  );
  console.log(
    `device save after a keystroke, JavaScript thread: ${ms(crossing.subject)} with the ink kept in SQLite ` +
      `vs ${ms(crossing.baseline)} handing over the whole text: ${ratio(crossing.subject / crossing.baseline)}`,
  );

  const transmissions: Transmission[] = demoLines.map((line) => ({
    ...line,
    timestamp: "2025-12-22T18:30:00.000Z",
  }));
  const parseAll = (): void => {
    for (const transmission of transmissions) parseTransmission(transmission, "N123AB");
  };
  const warmUpEnd = performance.now() + PARSER_RUN_MS / 4;
  while (performance.now() < warmUpEnd) parseAll();
  const rates: number[] = [];
  for (let round = 0; round < 5; round++) {
    let count = 0;
    const start = performance.now();
    const end = start + PARSER_RUN_MS / 5;
    while (performance.now() < end) {
      parseAll();
      count += transmissions.length;
    }
    rates.push((count * 1000) / (performance.now() - start));
  }
  console.log(
    `parseTransmission: ${Math.round(median(rates)).toLocaleString("en-US")} transmissions/s ` +
      `(the ${transmissions.length} sample transmissions, tail N123AB)`,
  );

  // A megabyte of readback in two shapes: readbacks of every field one after the other, with
  // corrections and the callsign, and one value a megabyte long, which must be cut for showing.
  const clearance = parseTransmission(
    {
      callsign: "N123AB",
      text:
        "Squawk four six two one, maintain three thousand, fly heading two seven zero, " +
        "contact tower on frequency one two four decimal eight five, runway two seven right",
      confidence: 0.97,
      timestamp: "2025-12-22T18:30:00.000Z",
    },
    "N123AB",
  );
  const megabyte = (unit: string): string =>
    unit.repeat(Math.ceil(READBACK_BYTES / unit.length)).slice(0, READBACK_BYTES);
  const readbackInputs: [string, string][] = [
    [
      "readbacks in a row",
      megabyte(
        "Squawk four six two one, maintain four thousand, correction, three thousand, heading 270, " +
          "tower one two four decimal eight five, runway 27R, November one two three alpha bravo. ",
      ),
    ],
    ["one spoken value", `heading ${megabyte("seven ")}`],
  ];
  for (const [label, readback] of readbackInputs) {
    const times: number[] = [];
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const elapsed = await time(() => checkReadback(clearance ?? {}, readback, "N123AB"));
      if (round >= WARM_UP_ROUNDS) times.push(elapsed);
    }
    console.log(
      `checkReadback, ${(readback.length / 1e6).toFixed(1)} MB of ${label}: ${ms(median(times))}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
