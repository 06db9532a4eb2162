/**
 * The records of one notebook and the operations that create and change them.
 *
 * Records are immutable values: every change builds a new record that shares
 * the members it did not change, and nothing handed out is modified later.
 */
import { normalizeCallsign, parseTransmission, validTail } from "./atc";
import type { Session, StoredState, Transmission, TranscriptEntry } from "./records";
import { trimText, upperCase } from "./text";

export type {
  AtcField,
  AtcFields,
  AtcValue,
  InkPoint,
  InkStroke,
  NotebookDrafts,
  NotebookPatch,
  Session,
  StoredState,
  TranscriptEntry,
  Transmission,
} from "./records";

/** The state before anything is loaded, and what an absent or empty entry loads as. */
export const emptyState: StoredState = Object.freeze({
  version: 1,
  tail: "",
  active: null,
  history: Object.freeze([]) as readonly Session[],
});

/** Shown when the tail number the user entered is not acceptable. */
export const INVALID_TAIL_MESSAGE = "Enter a valid aircraft tail number.";

const ID_DIGITS = "0123456789abcdefghijklmnopqrstuvwxyz";
const ID_RANDOM_LENGTH = 5;

function randomIdPart(random: () => number): string {
  let part = "";
  for (let i = 0; i < ID_RANDOM_LENGTH; i++) {
    part += ID_DIGITS[Math.floor(random() * ID_DIGITS.length) % ID_DIGITS.length];
  }
  return part;
}

/**
 * Starts a new flight session for a tail number, taken as given (neither
 * trimmed nor checked here).
 *
 * The id is the clock in base 36 followed by five random base-36 digits, so two
 * sessions made in the same millisecond differ only in the random part.
 * `now` and `random` exist so that callers and tests can fix the clock and the dice.
 */
export function newSession(
  tail: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): Session {
  return {
    id: now.toString(36) + randomIdPart(random),
    tail,
    startedAt: new Date(now).toISOString(),
    notes: "",
    whiteboard: [],
    notebookDrafts: { handwriting: "", dictation: "" },
    atc: {},
    transcript: [],
  };
}

/**
 * Sets the aircraft of a notebook from what the user typed.
 *
 * The first choice starts a session; a later one re-labels the active session
 * and keeps its notes, ink and drafts. Clearances and transcript are dropped
 * only when the new tail is a different callsign, since values addressed to
 * another aircraft must not stay on show.
 *
 * @throws Error with {@link INVALID_TAIL_MESSAGE} when the input is no valid tail number.
 */
export function changeAircraft(state: StoredState, input: string): StoredState {
  const tail = upperCase(trimText(input));
  if (!validTail(tail)) throw new Error(INVALID_TAIL_MESSAGE);
  const active = state.active;
  if (active === null) {
    return { ...state, tail, active: newSession(tail) };
  }
  const sameCallsign = normalizeCallsign(active.tail) === normalizeCallsign(tail);
  const session: Session = sameCallsign
    ? { ...active, tail }
    : { ...active, tail, atc: {}, transcript: [] };
  return { ...state, tail, active: session };
}

/**
 * Applies one delivered transmission to a session: the values read from it are
 * laid over the clearance map and the transmission is appended to the
 * transcript, marked ignored when it was addressed to another aircraft.
 */
export function receiveTransmission(session: Session, transmission: Transmission): Session {
  const fields = parseTransmission(transmission, session.tail);
  const entry: TranscriptEntry = {
    callsign: transmission.callsign,
    text: transmission.text,
    confidence: transmission.confidence,
    timestamp: transmission.timestamp,
    ignored: fields === null,
  };
  return {
    ...session,
    atc: fields === null ? session.atc : { ...session.atc, ...fields },
    transcript: [...session.transcript, entry],
  };
}
