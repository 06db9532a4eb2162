/**
 * The radio feed. The app has no live link: `MockTransport` replays the sample
 * transmissions, one per `next()`.
 */
import type { Transmission } from "../model/flight";
import { demoLines } from "../model/sample";

/** Receives every transmission the feed delivers. */
export type TransmissionListener = (transmission: Transmission) => void;

/** Where the main screen gets its radio messages from. */
export interface RadioTransport {
  /** Which implementation this is. */
  readonly kind: string;
  /** Starts the feed. Takes effect before the call returns. */
  connect(): Promise<void>;
  /** Stops the feed. Takes effect before the call returns. */
  disconnect(): Promise<void>;
  /** Registers a listener; the returned function removes it again. */
  subscribe(listener: TransmissionListener): () => void;
  /** Delivers the next transmission to every listener now and returns it. */
  next(): Transmission;
}

/** Raised by `next()` while the feed is not connected. */
export const MOCK_DISCONNECTED_MESSAGE = "Mock disconnected";

/**
 * Hands out `demoLines` in order, over and over, each stamped with the time of
 * delivery. `disconnect()` rewinds it: a `disconnect()`/`connect()` pair makes
 * the next transmission the first one. Both take effect synchronously because
 * callers run them back to back and call `next()` without waiting.
 */
export class MockTransport implements RadioTransport {
  readonly kind = "mock";
  /** Insertion-ordered, so listeners are called in the order they were first added. */
  readonly listeners = new Set<TransmissionListener>();
  private isConnected = false;
  private handedOut = 0;

  /** Whether `next()` currently works. */
  get connected(): boolean {
    return this.isConnected;
  }

  /** Transmissions handed out since the last disconnect; never wrapped. */
  get index(): number {
    return this.handedOut;
  }

  connect(): Promise<void> {
    this.isConnected = true;
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.isConnected = false;
    this.handedOut = 0;
    return Promise.resolve();
  }

  subscribe(listener: TransmissionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  next(): Transmission {
    if (!this.isConnected) throw new Error(MOCK_DISCONNECTED_MESSAGE);
    const line = demoLines[this.handedOut % demoLines.length]!;
    this.handedOut += 1;
    const transmission: Transmission = {
      callsign: line.callsign,
      text: line.text,
      confidence: line.confidence,
      timestamp: new Date().toISOString(),
    };
    // Copy first: a listener that unsubscribes itself must not make the others miss this one.
    for (const listener of [...this.listeners]) listener(transmission);
    return transmission;
  }
}
