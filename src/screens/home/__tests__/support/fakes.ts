/**
 * The main screen's services as the hook tests drive them: every read, write and seek stays
 * pending until the test settles it, so each test chooses the order in which they complete.
 */
import type { KeyValueStore } from "../../../../model/store";

/** One call that the test has not settled yet. */
export interface Pending<T> {
  /** The storage key, or the seek's target in seconds as text. */
  readonly key: string;
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
}

/** A store whose reads and writes stay pending until the test completes them. */
export class ManualStore implements KeyValueStore {
  readonly reads: Pending<string | null>[] = [];
  readonly writes: (Pending<void> & { readonly value: string })[] = [];

  getItem(key: string): Promise<string | null> {
    return new Promise((resolve, reject) => this.reads.push({ key, resolve, reject }));
  }

  setItem(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => this.writes.push({ key, value, resolve, reject }));
  }
}

/** A sample player whose seeks stay pending until the test completes them; it plays at once. */
export function pendingPlayer() {
  const seeks: Pending<void>[] = [];
  return {
    seeks,
    pause: jest.fn(),
    play: jest.fn((): Promise<void> => Promise.resolve()),
    seekTo: jest.fn(
      (seconds: number) =>
        new Promise<void>((resolve, reject) =>
          seeks.push({ key: String(seconds), resolve, reject }),
        ),
    ),
  };
}
