/**
 * Notebook locks in the browser, where every tab runs its own copy of the app on one shared
 * store. A tab writes a notebook only while it holds that notebook's Web Lock; a tab that wants
 * a notebook held elsewhere asks the holder on a BroadcastChannel to let go, and the holder does
 * so only once its queued saves have ended. The lock is never stolen, so a save in flight always
 * lands before the next tab reads the notebook.
 */
import type { NotebookLockHandle, NotebookLocks } from "./notebookLockTypes";

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockManagerLike {
  request(
    name: string,
    options: { readonly ifAvailable?: boolean; readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

/** The part of a BroadcastChannel used here. */
export interface ChannelLike {
  onmessage: ((message: { readonly data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

/** Where the browser's locks and channels come from; absent parts mean a single writer. */
export interface LockScope {
  readonly locks?: LockManagerLike;
  readonly openChannel?: (name: string) => ChannelLike;
}

const LOCK_PREFIX = "cirrovane.notebook-lock:";
const CHANNEL_NAME = "cirrovane.notebook-locks";

interface ReleaseRequest {
  readonly type: "release";
  readonly key: string;
}

function isReleaseRequest(data: unknown, key: string): data is ReleaseRequest {
  if (typeof data !== "object" || data === null) return false;
  const request = data as Partial<ReleaseRequest>;
  return request.type === "release" && request.key === key;
}

const ignore = (): void => {};

const alwaysHeld: NotebookLocks = {
  acquire(_key, events) {
    events.onHeld();
    return { takeOver: ignore, release: ignore };
  },
};

/** Notebook locks over `scope`'s Web Locks and BroadcastChannel. */
export function webNotebookLocks(scope: LockScope): NotebookLocks {
  const { locks, openChannel } = scope;
  // Without them a browser cannot tell tabs apart; it then writes as a single copy does.
  if (locks === undefined || openChannel === undefined) return alwaysHeld;

  // Claims of this tab still giving their lock up, by key: a new claim on the same key waits
  // for them instead of finding its own tab's lock held.
  const closing = new Map<string, Promise<void>>();

  const acquire = (key: string, events: Parameters<NotebookLocks["acquire"]>[1]) => {
    type Phase = "trying" | "held" | "elsewhere" | "waiting" | "releasing" | "lost" | "closed";
    let phase: Phase = "trying";
    let letGo: (() => void) | null = null;
    const name = `${LOCK_PREFIX}${key}`;
    const stopWaiting = new AbortController();
    const channel = openChannel(CHANNEL_NAME);
    // Each settles once the browser has taken its lock back (or never granted it).
    const requests: Promise<unknown>[] = [];

    const giveBack = (): void => {
      const resolve = letGo;
      letGo = null;
      resolve?.();
    };

    const granted = (lock: unknown): Promise<void> | undefined => {
      // Returning nothing gives a lock granted too late straight back.
      if (phase === "closed") return undefined;
      if (lock === null) {
        phase = "elsewhere";
        events.onHeldElsewhere();
        return undefined;
      }
      phase = "held";
      events.onHeld();
      return new Promise<void>((resolve) => (letGo = resolve));
    };

    channel.onmessage = ({ data }) => {
      if (phase !== "held" || !isReleaseRequest(data, key)) return;
      phase = "releasing";
      void Promise.resolve()
        .then(() => events.onReleaseRequested())
        .catch(ignore)
        .then(() => {
          if (phase !== "releasing") return;
          phase = "lost";
          giveBack();
          events.onLost();
        });
    };

    const first = (closing.get(key) ?? Promise.resolve()).then(() =>
      phase === "closed" ? undefined : locks.request(name, { ifAvailable: true }, granted),
    );
    requests.push(first.catch(ignore));

    const handle: NotebookLockHandle = {
      takeOver() {
        if (phase !== "elsewhere" && phase !== "lost") return;
        phase = "waiting";
        channel.postMessage({ type: "release", key } satisfies ReleaseRequest);
        requests.push(locks.request(name, { signal: stopWaiting.signal }, granted).catch(ignore));
      },
      release(after = Promise.resolve()) {
        if (phase === "closed") return;
        phase = "closed";
        channel.onmessage = null;
        channel.close();
        stopWaiting.abort();
        const done = after
          .catch(ignore)
          .then(giveBack)
          .then(() => Promise.all(requests))
          .then(ignore);
        closing.set(key, done);
        void done.then(() => {
          if (closing.get(key) === done) closing.delete(key);
        });
      },
    };
    return handle;
  };

  return { acquire };
}

function browserScope(): LockScope {
  const scope = globalThis as {
    readonly navigator?: { readonly locks?: LockManagerLike };
    readonly BroadcastChannel?: new (name: string) => ChannelLike;
  };
  const Channel = scope.BroadcastChannel;
  return {
    locks: scope.navigator?.locks,
    openChannel: Channel === undefined ? undefined : (name) => new Channel(name),
  };
}

/** The browser's notebook locks, shared by every screen of this tab. */
export const deviceNotebookLocks: NotebookLocks = webNotebookLocks(browserScope());
