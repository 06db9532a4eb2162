/**
 * The record types of one notebook, shared by the parser, the ink model and
 * the operations on records, so that none of those modules has to import
 * another to name them.
 */
/** A date-time text in ISO 8601 form, UTC, with milliseconds. */
export type Timestamp = string;

/** One sample of the pen, as fractions of the paper (0..1) and epoch milliseconds. */
export interface InkPoint {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** One pen stroke: 1 to 2000 points in drawing order. */
export interface InkStroke {
  readonly points: readonly InkPoint[];
}

/** Drafts that have not yet been reviewed into the notes; "" when there is none. */
export interface NotebookDrafts {
  readonly handwriting: string;
  readonly dictation: string;
}

/** One clearance value read from a transmission. */
export interface AtcValue {
  /** Text shown to the pilot, or "Unclear". */
  readonly value: string;
  readonly confidence: number;
  readonly timestamp: Timestamp;
  /** The pilot has to verify this value. */
  readonly uncertain: boolean;
}

/** The clearance fields the app fills in. */
export type AtcField = "squawk" | "altitude" | "heading" | "frequency" | "runway";

/**
 * Latest value per clearance field, in the order in which the fields first
 * received a value. Stored data may carry other names; they are kept as read.
 */
export type AtcFields = Readonly<Partial<Record<AtcField, AtcValue>> & Record<string, AtcValue>>;

/** One radio message as the feed delivers it. */
export interface Transmission {
  readonly callsign: string;
  readonly text: string;
  readonly confidence: number;
  readonly timestamp: Timestamp;
}

/** A transmission as it entered the transcript; `ignored` when it was for another aircraft. */
export interface TranscriptEntry extends Transmission {
  readonly ignored: boolean;
}

/** One flight. */
export interface Session {
  readonly id: string;
  readonly tail: string;
  readonly startedAt: Timestamp;
  /** Read from storage and written back; the app never sets it. */
  readonly endedAt?: Timestamp;
  readonly notes: string;
  /** Missing in stored data means no ink. */
  readonly whiteboard?: readonly InkStroke[];
  /** Missing in stored data means both drafts are empty. */
  readonly notebookDrafts?: NotebookDrafts;
  readonly atc: AtcFields;
  readonly transcript: readonly TranscriptEntry[];
}

/**
 * What the notebook reports: a replacement for exactly one of the session members it edits,
 * the notes, the ink or the drafts. An empty patch, or one of two members, does not compile.
 */
export type NotebookPatch =
  | { readonly notes: string; readonly whiteboard?: never; readonly notebookDrafts?: never }
  | {
      readonly whiteboard: readonly InkStroke[];
      readonly notes?: never;
      readonly notebookDrafts?: never;
    }
  | {
      readonly notebookDrafts: NotebookDrafts;
      readonly notes?: never;
      readonly whiteboard?: never;
    };

/** Everything one notebook holds; saved as one JSON text. */
export interface StoredState {
  readonly version: 1;
  readonly tail: string;
  readonly active: Session | null;
  readonly history: readonly Session[];
}
