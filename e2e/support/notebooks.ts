/**
 * Notebooks to put in the store before the app starts. Members are in the
 * order the app writes them, so a notebook the app loads and saves back
 * unchanged comes back as the very same text.
 */

export interface SessionSeed {
  readonly id: string;
  readonly tail: string;
  readonly notes?: string;
  readonly atc?: Record<string, unknown>;
  readonly transcript?: readonly unknown[];
}

/** A session as the app writes it to the store. */
export interface SessionJson {
  readonly id: string;
  readonly tail: string;
  readonly startedAt: string;
  readonly notes: string;
  readonly whiteboard: readonly unknown[];
  readonly notebookDrafts: { readonly handwriting: string; readonly dictation: string };
  readonly atc: Readonly<Record<string, unknown>>;
  readonly transcript: readonly unknown[];
}

/** A session as the app writes it, from its own members and empty defaults for the rest. */
export function sessionJson({
  id,
  tail,
  notes = "",
  atc = {},
  transcript = [],
}: SessionSeed): SessionJson {
  return {
    id,
    tail,
    startedAt: "2024-04-30T08:00:00.000Z",
    notes,
    whiteboard: [],
    notebookDrafts: { handwriting: "", dictation: "" },
    atc,
    transcript,
  };
}

export function notebookText(
  tail: string,
  active: SessionJson | null,
  history: readonly SessionJson[] = [],
): string {
  return JSON.stringify({ version: 1, tail, active, history });
}

/** A finished flight for the history, which the app carries along without showing it. */
export const EARLIER_FLIGHT = sessionJson({
  id: "earlier-flight",
  tail: "N555HX",
  notes: "Earlier flight",
});

/** A session of the pilot's own with one clearance value already received. */
export const OWN_FLIGHT = sessionJson({
  id: "own-flight",
  tail: "N777CV",
  notes: "Fuel 40 gal",
  atc: {
    squawk: {
      value: "1200",
      confidence: 0.9,
      timestamp: "2024-04-30T08:05:00.000Z",
      uncertain: false,
    },
  },
  transcript: [
    {
      callsign: "N777CV",
      text: "Squawk one two zero zero",
      confidence: 0.9,
      timestamp: "2024-04-30T08:05:00.000Z",
      ignored: false,
    },
  ],
});
