/*
 * Exercises webNotebookLocks against in-memory locks and channels, so several tabs can be played
 * in one process. Claims made on one scope share its lock manager, which decides who holds a name,
 * and its channels, which carry messages between tabs. Each claim writes the events it hears into
 * a common log, and most checks compare the order of that log. Messages and handovers arrive later
 * than the calls that cause them, so tests wait with settle() between steps.
 */
import { webNotebookLocks } from "../notebookLock.web";
import type { ChannelLike, LockManagerLike, LockScope } from "../notebookLock.web";
import type { NotebookLockEvents } from "../notebookLockTypes";

/** Web Locks as the browser grants them: one holder per name, the others queued in order. */
class FakeLockManager implements LockManagerLike {
  private readonly holders = new Set<string>();
  private readonly queues = new Map<string, (() => void)[]>();

  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // The lock lasts as long as the promise the callback returns; once that settles, either way,
      // the name passes on and the request resolves.
      const grant = () => {
        this.holders.add(name);
        void Promise.resolve(callback({ name })).finally(() => {
          // The name is freed before the next grant runs; in the other order this delete would
          // wipe out the new holder's entry. With no queue, or an empty one, the next line does
          // nothing.
          this.holders.delete(name);
          this.queues.get(name)?.shift()?.();
          resolve(undefined);
        });
      };
      if (!this.holders.has(name)) return grant();
      if (options.ifAvailable === true) {
        // A null lock tells the callback that the name is taken; the request ends without joining
        // the queue.
        void Promise.resolve(callback(null)).then(resolve);
        return;
      }
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      queue.push(grant);
      // An aborted waiter leaves the queue, so a later handover skips it and goes to the one
      // behind.
      options.signal?.addEventListener("abort", () => {
        const at = queue.indexOf(grant);
        if (at >= 0) queue.splice(at, 1);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  }

  isHeld(name: string): boolean {
    return this.holders.has(name);
  }
}

/** BroadcastChannels of one origin: a message reaches every other open channel, later. */
class FakeChannels {
  private readonly open = new Set<ChannelLike>();

  openChannel = (): ChannelLike => {
    const channel: ChannelLike = {
      onmessage: null,
      postMessage: (data) => {
        for (const other of this.open) {
          // Receivers are picked when the message is posted, but `onmessage` is read at delivery,
          // so a handler set in between still hears it.
          if (other !== channel) setTimeout(() => other.onmessage?.({ data }), 0);
        }
      },
      close: () => void this.open.delete(channel),
    };
    this.open.add(channel);
    return channel;
  };
}

const KEY = "cirrovane.v1";
const LOCK = `cirrovane.notebook-lock:${KEY}`;
/**
 * Five milliseconds outlast the zero-delay timers that deliver messages, and the promise steps
 * that follow them.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/** A copy of the app's claim on the notebook, with a log of what it heard. */
function claim(
  scope: LockScope | ReturnType<typeof webNotebookLocks>,
  label: string,
  log: string[],
  release = () => Promise.resolve(),
) {
  const events: NotebookLockEvents = {
    onHeld: () => log.push(`${label} held`),
    onHeldElsewhere: () => log.push(`${label} elsewhere`),
    onReleaseRequested: () => {
      log.push(`${label} asked to let go`);
      return release();
    },
    onLost: () => log.push(`${label} lost`),
  };
  // A plain scope gets a new instance, which acts as a separate tab; passing an instance makes a
  // further claim from the same tab.
  const tab = "acquire" in scope ? scope : webNotebookLocks(scope);
  return tab.acquire(KEY, events);
}

describe("webNotebookLocks", () => {
  let locks: FakeLockManager;
  let channels: FakeChannels;
  let scope: LockScope;
  let log: string[];

  beforeEach(() => {
    locks = new FakeLockManager();
    channels = new FakeChannels();
    scope = { locks, openChannel: channels.openChannel };
    log = [];
  });

  it("lets the first tab hold the notebook and tells the second it is open elsewhere", async () => {
    claim(scope, "A", log);
    await settle();
    claim(scope, "B", log);
    await settle();
    expect(log).toEqual(["A held", "B elsewhere"]);
  });

  it("hands over only once the holder's saves have ended, then the other tab holds it", async () => {
    let savesEnded = () => {};
    // The executor runs at once, so `savesEnded` is already the real resolver when the test calls
    // it.
    const saves = new Promise<void>((resolve) => (savesEnded = resolve));
    claim(scope, "A", log, () => saves);
    await settle();
    const second = claim(scope, "B", log);
    await settle();
    second.takeOver();
    await settle();
    expect(log).toEqual(["A held", "B elsewhere", "A asked to let go"]);
    expect(locks.isHeld(LOCK)).toBe(true);

    savesEnded();
    await settle();
    expect(log.slice(3)).toEqual(["A lost", "B held"]);
  });

  it("lets the tab that lost the notebook take it back", async () => {
    const first = claim(scope, "A", log);
    await settle();
    const second = claim(scope, "B", log);
    await settle();
    second.takeOver();
    await settle();
    first.takeOver();
    await settle();
    expect(log.slice(2)).toEqual([
      "A asked to let go",
      "A lost",
      "B held",
      "B asked to let go",
      "B lost",
      "A held",
    ]);
  });

  it("takes over nothing unless the notebook is held elsewhere", async () => {
    const first = claim(scope, "A", log);
    await settle();
    first.takeOver();
    await settle();
    expect(log).toEqual(["A held"]);
  });

  it("ignores a request to let go of another notebook, or a message of another shape", async () => {
    claim(scope, "A", log);
    await settle();
    // A channel does not hear its own messages, so a further one is opened to reach A's.
    const other = channels.openChannel();
    other.postMessage({ type: "release", key: "cirrovane.operating-demo.v1" });
    other.postMessage("release");
    other.postMessage(null);
    await settle();
    expect(log).toEqual(["A held"]);
  });

  it("gives the lock up on release only after the saves still queued", async () => {
    let savesEnded = () => {};
    const tab = webNotebookLocks(scope);
    const first = claim(tab, "A", log);
    await settle();
    first.release(new Promise<void>((resolve) => (savesEnded = resolve)));
    await settle();
    expect(locks.isHeld(LOCK)).toBe(true);

    // The same tab opening the notebook again waits for its own release instead of finding
    // the notebook open elsewhere.
    claim(tab, "A again", log);
    // The second claim is made while the lock is still held, so it has to wait; the log shows
    // neither "A lost" nor "A again elsewhere".
    savesEnded();
    await settle();
    expect(log).toEqual(["A held", "A again held"]);
  });

  it("stops waiting on release, so a later claim can hold the notebook", async () => {
    // A's saves never end here, so B's takeover stays pending until B releases it.
    claim(scope, "A", log, () => new Promise<void>(() => {}));
    await settle();
    const second = claim(scope, "B", log);
    await settle();
    second.takeOver();
    second.release();
    await settle();
    expect(log).toEqual(["A held", "B elsewhere", "A asked to let go"]);
  });

  it("holds every notebook at once where the browser has no locks", () => {
    // Nothing is awaited: without locks, onHeld must run before acquire returns. Claim B shows
    // that locks without `openChannel` count as no locks too.
    claim({}, "A", log);
    claim({ locks }, "B", log);
    expect(log).toEqual(["A held", "B held"]);
  });
});
