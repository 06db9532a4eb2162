/**
 * The scripted sample exchange: three transmissions, the cue times at which the
 * bundled recording voices them, and the ready-made sample flight.
 */
import { emptyState, newSession, receiveTransmission } from "./flight";
import type { Session, StoredState, Transmission } from "./flight";

/** A sample transmission before the feed stamps it with the time of delivery. */
export type SampleLine = Readonly<Omit<Transmission, "timestamp">>;

/** The three sample transmissions, handed out in this order and then again from the first. */
export const demoLines: readonly SampleLine[] = Object.freeze([
  Object.freeze({
    callsign: "N123AB",
    text: "Squawk four six two one, maintain three thousand, fly heading two seven zero",
    confidence: 0.97,
  }),
  Object.freeze({
    callsign: "N999ZZ",
    text: "Fly heading zero niner zero, maintain five thousand",
    confidence: 0.99,
  }),
  Object.freeze({
    callsign: "November one two three alpha bravo",
    text: "Contact tower on frequency one two four decimal eight five, expect runway two seven right",
    confidence: 0.72,
  }),
]);

/** Position in seconds in the sample recording at which each of `demoLines` is handed out. */
export const demoCues: readonly number[] = Object.freeze([9.443, 24.503, 35.295]);

/** The cue list as the main screen reads it. @alias */
export const cues = demoCues;

/** Shown beside the sample controls so nobody mistakes the recording for real traffic. */
export const demoAudioDescription =
  "Natural-sounding generated controller and pilot voices. Not a recording of actual ATC.";

/** The aircraft of the sample flight. */
export const SAMPLE_TAIL = "N123AB";

const SAMPLE_NOTES = [
  "Departure briefing",
  "Initial altitude 3,000 ft · heading 270°.",
  "Confirm tower frequency and runway with ATC.",
].join("\n");

const SAMPLE_STARTED_BEFORE_MS = 720_000;
const SAMPLE_SPACING_MS = 30_000;

/**
 * Builds the sample notebook: a flight for N123AB that started twelve minutes
 * before `now` and received the three sample transmissions 90, 60 and 30 s before it.
 * The history is empty; callers that keep one put it in place.
 */
export function operatingFlight(now: number = Date.now()): StoredState {
  let session: Session = {
    ...newSession(SAMPLE_TAIL, now),
    id: `example-flight-${Math.trunc(now)}`,
    startedAt: new Date(now - SAMPLE_STARTED_BEFORE_MS).toISOString(),
    notes: SAMPLE_NOTES,
  };
  demoLines.forEach((line, i) => {
    const timestamp = new Date(now - (demoLines.length - i) * SAMPLE_SPACING_MS).toISOString();
    session = receiveTransmission(session, { ...line, timestamp });
  });
  return { version: emptyState.version, tail: SAMPLE_TAIL, active: session, history: [] };
}
