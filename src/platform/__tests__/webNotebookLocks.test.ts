import { webNotebookLocks, withEarlyClaim } from "../webNotebookLocks";
import type {
  ChannelLike,
  EarlyClaimOptions,
  LockManagerLike,
  LockScope,
} from "../webNotebookLocks";
import type {
  NotebookLockEvents,
  NotebookLockHandle,
  NotebookLocks,
} from "../notebookLockContract";

/** Web Locks as the browser grants them: one holder per name, the others queued in order. */
class FakeLockManager implements LockManagerLike {
  /**
   * Names granted at the moment. A name is in here at most once, which is what makes a lock
   * exclusive.
   */
  private readonly holders = new Set<string>();
  /**
   * The waiting grants by lock name, oldest first. An emptied queue stays in the map.
   */
  private readonly queues = new Map<string, (() => void)[]>();

  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown> {
    // The promise settles when the callback's work is over, not when the lock is granted, so
    // awaiting it means awaiting the whole hold.
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.holders.add(name);
        // The lock lasts as long as the callback's promise; Promise.resolve also takes a callback
        // that returns undefined, whose lock then ends almost at once.
        void Promise.resolve(callback({ name })).finally(() => {
          // The name must go before the next waiter is granted: that grant adds the same name
          // synchronously, and deleting afterwards would leave the new holder unrecorded.
          this.holders.delete(name);
          this.queues.get(name)?.shift()?.();
          resolve(undefined);
        });
      };
      // A newcomer cannot overtake the queue here, since a release passes the lock to the next
      // waiter in the same turn.
      if (!this.holders.has(name)) return grant();
      // A refusal still runs the callback, with null in place of a lock, and neither queues nor
      // changes the holders.
      if (options.ifAvailable === true) {
        void Promise.resolve(callback(null)).then(resolve);
        return;
      }
      const queue = this.queues.get(name) ?? [];
      // The map and the abort listener below must share this very array, or an aborted waiter
      // would stay in line and be granted later.
      this.queues.set(name, queue);
      queue.push(grant);
      options.signal?.addEventListener("abort", () => {
        const at = queue.indexOf(grant);
        // A grant that has already left the queue gives -1, and splice(-1, 1) would drop the last
        // waiter instead.
        if (at >= 0) queue.splice(at, 1);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  }

  async query() {
    // Queues outlive their waiters, so empty ones are left out. Two tabs waiting for one name give
    // a single pending entry.
    const pending = [...this.queues].filter(([, queue]) => queue.length > 0);
    return {
      held: [...this.holders].map((name) => ({ name })),
      pending: pending.map(([name]) => ({ name })),
    };
  }

  /**
   * Lets a test look at the lock itself, which can still be taken when the log shows nothing new.
   */
  isHeld(name: string): boolean {
    return this.holders.has(name);
  }
}

/** BroadcastChannels of one origin: a message reaches every other open channel, later. */
class FakeChannels {
  /**
   * A Set iterates in the order of insertion, which dropFirst relies on to find the oldest
   * channel.
   */
  private readonly open = new Set<ChannelLike>();

  /** The first channel opened hears and says nothing from now on. */
  dropFirst(): void {
    // Destructuring takes the oldest channel still open; one closed earlier no longer counts, and
    // with none open nothing happens.
    const [first] = this.open;
    if (first !== undefined) this.open.delete(first);
  }

  /**
   * An arrow property, because the scopes pass it on detached from its object and it still needs
   * this instance's set.
   */
  openChannel = (): ChannelLike => {
    const channel: ChannelLike = {
      onmessage: null,
      postMessage: (data) => {
        for (const other of this.open) {
          // Receivers are chosen when the message is posted, but their handler is looked up on
          // delivery. The timer lets the sender's current code finish first, so two posts in one
          // turn are both under way before either is heard.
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
/**
 * Must equal the name that the claims request for KEY, or the isHeld checks below would look at a
 * lock nobody takes.
 */
const LOCK = `cirrovane.notebook-lock:${KEY}`;
/**
 * Five real milliseconds leave room for several zero-delay messages and the promise steps between
 * them. Tests that depend on rechecks pass a longer time.
 */
const settle = (ms = 5) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Saves still on their way, and the call that ends them. */
function pendingSaves(): { readonly saves: Promise<void>; readonly savesEnded: () => void } {
  // The promise's executor runs synchronously, so this placeholder has been replaced by the real
  // resolve function before the object is returned.
  let savesEnded = () => {};
  const saves = new Promise<void>((resolve) => (savesEnded = resolve));
  return { saves, savesEnded };
}

/** A clock that the test moves on by hand, so that presses are ordered as the test says. */
function manualClock() {
  // Time stands still between ticks: two presses without a tick both read 1000, while one tick
  // between them gives 1000 and 1001.
  let now = 1000;
  return { now: () => now, tick: () => (now += 1) };
}

// Every claim a test makes, given up after it so that no recheck outlives the test.
const claims: NotebookLockHandle[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so no handle is carried
  // into the next test. Handles that a test released itself are released a second time here.
  for (const handle of claims.splice(0)) handle.release();
});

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
    // The returned promise stands for the holder's unfinished saves. By default it is already
    // resolved, so a hand-over need not wait.
    onReleaseRequested: () => {
      log.push(`${label} asked to let go`);
      return release();
    },
    onLost: () => log.push(`${label} lost`),
  };
  // A scope becomes a new tab of its own, whereas an object that already has acquire is used as it
  // is. Passing the same one twice therefore makes two claims within one tab.
  const tab = "acquire" in scope ? scope : webNotebookLocks(scope);
  const handle = tab.acquire(KEY, events);
  claims.push(handle);
  return handle;
}

describe("webNotebookLocks", () => {
  let locks: FakeLockManager;
  let channels: FakeChannels;
  let scope: LockScope;
  let log: string[];

  // New fakes for each test keep locks and channels from leaking between tests. A test that
  // spreads this scope to add options still shares the same fakes.
  beforeEach(() => {
    locks = new FakeLockManager();
    channels = new FakeChannels();
    scope = { locks, openChannel: channels.openChannel };
    log = [];
  });

  it("lets the first tab hold the notebook and tells the second it is open elsewhere", async () => {
    claim(scope, "A", log);
    // A must have the lock before B asks; without this wait the two claims would overlap.
    await settle();
    claim(scope, "B", log);
    await settle();
    expect(log).toEqual(["A held", "B elsewhere"]);
  });

  it("hands over only once the holder's saves have ended, then the other tab holds it", async () => {
    const { saves, savesEnded } = pendingSaves();
    claim(scope, "A", log, () => saves);
    await settle();
    const second = claim(scope, "B", log);
    await settle();
    second.takeOver();
    await settle();
    expect(log).toEqual(["A held", "B elsewhere", "A asked to let go"]);
    // The holder has been asked but its saves are pending, so the lock itself must still be taken,
    // not just B's log line be absent.
    expect(locks.isHeld(LOCK)).toBe(true);

    savesEnded();
    await settle();
    // The three lines checked above are skipped. "A lost" has to come before "B held", so at no
    // point do both tabs believe they hold the notebook.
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
    // A bare channel posts whatever the test likes: a well-formed request for another key, then a
    // string, then null, which has no members to read.
    const other = channels.openChannel();
    other.postMessage({ type: "release", key: "cirrovane.operating-demo.v1" });
    other.postMessage("release");
    other.postMessage(null);
    await settle();
    expect(log).toEqual(["A held"]);
  });

  it("gives the lock up on release only after the saves still queued", async () => {
    const { saves, savesEnded } = pendingSaves();
    // Both claims have to go through this one object, since a separate tab would rightly find the
    // notebook open elsewhere.
    const tab = webNotebookLocks(scope);
    const first = claim(tab, "A", log);
    await settle();
    first.release(saves);
    await settle();
    expect(locks.isHeld(LOCK)).toBe(true);

    // The same tab opening the notebook again waits for its own release instead of finding
    // the notebook open elsewhere.
    claim(tab, "A again", log);
    savesEnded();
    await settle();
    // There is no "A lost" here: a claim that gives itself up hears nothing of it.
    expect(log).toEqual(["A held", "A again held"]);
  });

  it("stops waiting on release, so a later claim can hold the notebook", async () => {
    // These saves never end, so A cannot let go and B must not come to hold the notebook.
    claim(scope, "A", log, () => new Promise<void>(() => {}));
    await settle();
    const second = claim(scope, "B", log);
    await settle();
    second.takeOver();
    // No wait after the press: the request is already on its way when B withdraws, and so A is
    // still asked.
    second.release();
    await settle();
    expect(log).toEqual(["A held", "B elsewhere", "A asked to let go"]);
  });

  it("holds every notebook at once where tabs cannot hear each other", () => {
    claim({}, "A", log);
    claim({ locks }, "B", log);
    // Checked without any wait, so both claims must hear that they hold within acquire itself. One
    // has neither locks nor channels, the other has locks but no channel.
    expect(log).toEqual(["A held", "B held"]);
  });

  it("gives the notebook to a third tab that asks while a hand-over runs", async () => {
    const clock = manualClock();
    scope = { ...scope, now: clock.now };
    const { saves, savesEnded } = pendingSaves();
    claim(scope, "A", log, () => saves);
    await settle();
    const second = claim(scope, "B", log);
    const third = claim(scope, "C", log);
    await settle();
    second.takeOver();
    await settle();
    // B asked at 1000 and C now asks at 1001, so C's request is the later one by the clock and not
    // merely by arrival.
    clock.tick();
    third.takeOver();
    await settle();
    // The earlier request stops waiting, so its tab may ask again.
    expect(log.slice(3)).toEqual(["A asked to let go", "B elsewhere"]);

    savesEnded();
    await settle();
    // Three opening lines and the two checked above are skipped, leaving only what the end of the
    // saves brings.
    expect(log.slice(5)).toEqual(["A lost", "C held"]);
  });

  it("gives the notebook to the later of two quick presses, though the earlier got the lock", async () => {
    const clock = manualClock();
    scope = { ...scope, now: clock.now };
    claim(scope, "A", log);
    await settle();
    const second = claim(scope, "B", log);
    const third = claim(scope, "C", log);
    await settle();
    second.takeOver();
    clock.tick();
    third.takeOver();
    // The notebook may change hands twice, from A to B and then to C, so this wait is longer than
    // usual.
    await settle(20);
    expect(log.filter((line) => line.endsWith("held")).at(-1)).toBe("C held");
    // B can only lose what it was given, so this shows the case in the title took place: B had the
    // notebook before C did.
    expect(log).toContain("B lost");
  });

  it("ignores an older request heard after the notebook was handed over for a later one", async () => {
    const clock = manualClock();
    scope = { ...scope, now: clock.now };
    claim(scope, "A", log);
    await settle();
    const second = claim(scope, "B", log);
    await settle();
    second.takeOver();
    await settle();
    expect(log.at(-1)).toBe("B held");
    const late = channels.openChannel();
    // The clock was never moved, so B's press was at 1000 and this request carries 999. It reaches
    // B, now the holder, which must not let go for an older press.
    late.postMessage({ type: "release", key: KEY, at: clock.now() - 1, tab: "late" });
    await settle();
    expect(log.at(-1)).toBe("B held");
  });

  it("holds a notebook found open elsewhere once the other tab has closed", async () => {
    scope = { ...scope, recheckMs: 10, freeGraceMs: 0 };
    const first = claim(scope, "A", log);
    await settle();
    claim(scope, "B", log);
    await settle();
    first.release();
    // Forty milliseconds cover several rechecks at 10 ms each, and with no grace period the first
    // that finds the notebook free may take it.
    await settle(40);
    expect(log).toEqual(["A held", "B elsewhere", "B held"]);
  });

  it("takes the notebook back once the tab it was handed to has closed", async () => {
    scope = { ...scope, recheckMs: 10, freeGraceMs: 0 };
    claim(scope, "A", log);
    await settle();
    const second = claim(scope, "B", log);
    await settle();
    second.takeOver();
    await settle();
    second.release();
    await settle(40);
    // A ends up holding again without a second press: a claim that lost the notebook goes on
    // looking for it.
    expect(log.slice(2)).toEqual(["A asked to let go", "A lost", "B held", "A held"]);
  });

  it("leaves the notebook to the holder's own reload, which claims it again in time", async () => {
    const first = claim(scope, "A", log);
    await settle();
    claim({ ...scope, recheckMs: 5, freeGraceMs: 60 }, "B", log);
    await settle();
    first.release();
    // The reload comes after about 30 ms, within the 60 ms for which B leaves a freed notebook
    // alone, although B looks every 5 ms.
    await settle(30);
    claim(scope, "A reloaded", log);
    // Waits well past B's grace period, so that B's silence comes from the reloaded tab's hold and
    // not from time still left.
    await settle(100);
    expect(log).toEqual(["A held", "B elsewhere", "A reloaded held"]);
  });

  it("leaves a notebook that came free alone while in the background, and takes it once in sight", async () => {
    let hidden = true;
    const first = claim(scope, "A", log);
    await settle();
    // The function is asked afresh each time, so changing the variable later brings this tab into
    // sight without a new claim.
    claim({ ...scope, recheckMs: 10, freeGraceMs: 0, isHidden: () => hidden }, "B", log);
    await settle();
    first.release();
    await settle(40);
    expect(log).toEqual(["A held", "B elsewhere"]);
    hidden = false;
    await settle(40);
    expect(log).toEqual(["A held", "B elsewhere", "B held"]);
  });

  describe("withEarlyClaim", () => {
    it.each([
      { otherTab: false, heard: ["B held"] },
      { otherTab: true, heard: ["A held", "B elsewhere"] },
    ])(
      "a screen that comes after the early claim has settled hears what it found (another tab open: $otherTab)",
      async ({ otherTab, heard }) => {
        if (otherTab) claim(scope, "A", log);
        await settle();
        const early = withEarlyClaim(webNotebookLocks(scope), KEY);
        await settle();
        // Only the last expected line belongs to the screen, so what comes before it is [] with no
        // other tab and ["A held"] with one.
        expect(log).toEqual(heard.slice(0, -1));
        claim(early, "B", log);
        // No wait after the claim: the early claim already knows the outcome and must pass it on
        // within acquire.
        expect(log).toEqual(heard);
      },
    );

    /** An early claim that holds the notebook, and another tab that has asked for it. */
    async function askedBeforeTheScreen(options?: EarlyClaimOptions) {
      const early = withEarlyClaim(webNotebookLocks(scope), KEY, options);
      await settle();
      const other = claim(scope, "A", log);
      await settle();
      other.takeOver();
      await settle();
      // The early claim has been asked to let go, yet A has heard nothing but "elsewhere": the
      // request is being kept for the screen.
      expect(log).toEqual(["A elsewhere"]);
      return early;
    }

    it("a hand-over asked before the screen is there waits for the screen and its saves", async () => {
      const early = await askedBeforeTheScreen();
      expect(locks.isHeld(LOCK)).toBe(true);

      const { saves, savesEnded } = pendingSaves();
      claim(early, "B", log, () => saves);
      await settle();
      // The screen is first told that it holds, and only then of the request that came before it,
      // so its handlers see the usual order.
      expect(log).toEqual(["A elsewhere", "B held", "B asked to let go"]);
      savesEnded();
      await settle();
      expect(log.slice(3)).toEqual(["B lost", "A held"]);
    });

    it("a hand-over asked while no screen comes lets the notebook go after a while", async () => {
      const early = await askedBeforeTheScreen({ screenWaitMs: 30 });
      // The limit of 30 ms has passed by the end of this wait, and no screen has come whose saves
      // could be waited for.
      await settle(40);
      expect(log).toEqual(["A elsewhere", "A held"]);
      // A screen that comes after all finds the notebook gone, and can ask for it back.
      claim(early, "B", log);
      expect(log.at(-1)).toBe("B lost");
    });

    it.each([
      { otherTab: false, held: true },
      { otherTab: true, held: false },
    ])(
      "tells whether a screen to come will hear at once that it holds the notebook (another tab open: $otherTab)",
      async ({ otherTab, held }) => {
        if (otherTab) claim(scope, "A", log);
        await settle();
        const early = withEarlyClaim(webNotebookLocks(scope), KEY);
        // False even with no other tab open, because the lock has been requested but not yet
        // granted.
        expect(early.isHeld?.(KEY)).toBe(false);
        await settle();
        expect(early.isHeld?.(KEY)).toBe(held);
        expect(early.isHeld?.("cirrovane.demo")).toBe(false);
        claim(early, "B", log);
        // Taken over: the next screen's claim starts afresh.
        expect(early.isHeld?.(KEY)).toBe(false);
      },
    );

    // For claims whose events do not matter to the test; a request to let go is agreed to at once.
    const silent: NotebookLockEvents = {
      onHeld: () => undefined,
      onHeldElsewhere: () => undefined,
      onReleaseRequested: () => Promise.resolve(),
      onLost: () => undefined,
    };

    it.each<[string, (early: NotebookLocks) => Promise<void>]>([
      [
        "the notebook is handed over",
        async (early) => {
          claim(early, "B", log);
          const other = claim(scope, "A", log);
          await settle();
          other.takeOver();
          await settle();
          expect(log.slice(-2)).toEqual(["B lost", "A held"]);
        },
      ],
      [
        "the screen gives the claim up",
        async (early) => {
          claim(early, "B", log).release();
          await settle();
        },
      ],
      [
        "the first screen is of another notebook",
        async (early) => {
          // Acquired directly because the claim helper only takes KEY, and so added to the list by
          // hand for the release after the test.
          claims.push(early.acquire("cirrovane.demo", silent));
          await settle();
        },
      ],
    ])("the test a hold comes with stays true until %s", async (_label, end) => {
      const holds: (() => boolean)[] = [];
      const early = withEarlyClaim(webNotebookLocks(scope), KEY, {
        onHold: (stillHeld) => holds.push(stillHeld),
      });
      await settle();
      // Comparing with [true] checks both that the hold was reported exactly once and that it
      // still stands, which also makes the index below sound.
      expect(holds.map((stillHeld) => stillHeld())).toEqual([true]);
      await end(early);
      expect(holds[0]!()).toBe(false);
    });

    it("a hold that comes after a screen took the claim over is the screen's, and is not told", async () => {
      const other = claim(scope, "A", log);
      await settle();
      const holds: (() => boolean)[] = [];
      const early = withEarlyClaim(webNotebookLocks(scope), KEY, {
        onHold: (stillHeld) => holds.push(stillHeld),
      });
      await settle();
      const screen = claim(early, "B", log);
      other.release();
      await settle();
      screen.takeOver();
      await settle();
      expect(log).toEqual(["A held", "B elsewhere", "B held"]);
      expect(holds).toEqual([]);
    });

    it("a first screen of another notebook gives the early claim up", async () => {
      const early = withEarlyClaim(webNotebookLocks(scope), "cirrovane.demo");
      await settle();
      expect(locks.isHeld("cirrovane.notebook-lock:cirrovane.demo")).toBe(true);
      claim(early, "B", log);
      await settle();
      // Claiming KEY on an early claim made for another notebook must free that other lock, or no
      // tab could open it.
      expect(locks.isHeld("cirrovane.notebook-lock:cirrovane.demo")).toBe(false);
      claim(scope, "A", log);
      await settle();
      // B's claim on KEY is a real one, not just a report: A, in another tab, finds the notebook
      // taken.
      expect(log).toEqual(["B held", "A elsewhere"]);
    });
  });
});

describe("webNotebookLocks without Web Locks", () => {
  let channels: FakeChannels;
  let scope: LockScope;
  let log: string[];
  let clock: ReturnType<typeof manualClock>;
  const ANSWER_MS = 50;

  beforeEach(() => {
    channels = new FakeChannels();
    clock = manualClock();
    // Without locks, a claim has to wait for other tabs to answer. Rechecks come every 100 ms,
    // twice the answer time, and a freed notebook may be taken without grace.
    scope = {
      openChannel: channels.openChannel,
      now: clock.now,
      answerMs: ANSWER_MS,
      recheckMs: ANSWER_MS * 2,
      freeGraceMs: 0,
    };
    log = [];
  });

  // 150 ms, three times the answer period, so a claim or a press has had time to be answered or to
  // go unanswered.
  const answered = () => settle(ANSWER_MS * 3);

  it("lets the first tab hold the notebook, and the second neither holds nor writes it", async () => {
    claim(scope, "A", log);
    await answered();
    claim(scope, "B", log);
    await answered();
    expect(log).toEqual(["A held", "B elsewhere"]);
  });

  it("gives the notebook to the earlier of two tabs opened at once", async () => {
    claim(scope, "A", log);
    // Neither tab has heard the other yet, so only the times can decide: A claimed at 1000, B at
    // 1001.
    clock.tick();
    claim(scope, "B", log);
    await answered();
    // Sorted because the two tabs may report in either order; only who holds matters.
    expect(log.sort()).toEqual(["A held", "B elsewhere"]);
  });

  it("hands over only once the holder's saves have ended", async () => {
    const { saves, savesEnded } = pendingSaves();
    claim(scope, "A", log, () => saves);
    await answered();
    const second = claim(scope, "B", log);
    await answered();
    second.takeOver();
    await answered();
    expect(log).toEqual(["A held", "B elsewhere", "A asked to let go"]);

    savesEnded();
    // Five milliseconds are far less than the 50 ms answer time, so B must be told of the
    // hand-over by message and not discover it by a timeout.
    await settle();
    expect(log.slice(3)).toEqual(["A lost", "B held"]);
  });

  it("gives the notebook to the latest of the tabs that asked during a hand-over", async () => {
    const { saves, savesEnded } = pendingSaves();
    claim(scope, "A", log, () => saves);
    await answered();
    const second = claim(scope, "B", log);
    const third = claim(scope, "C", log);
    await answered();
    second.takeOver();
    clock.tick();
    third.takeOver();
    await answered();
    savesEnded();
    await answered();
    // A's lines are left out, as are the first "elsewhere" of B and of C, which leaves the outcome
    // of their two presses.
    expect(log.filter((line) => line.startsWith("C") || line.startsWith("B")).slice(2)).toEqual([
      "B elsewhere",
      "C held",
    ]);
    expect(log).not.toContain("B held");
  });

  it("takes the notebook back once the tab it was handed to has closed", async () => {
    claim(scope, "A", log);
    await answered();
    const second = claim(scope, "B", log);
    await answered();
    second.takeOver();
    await answered();
    second.release();
    // 300 ms, or three recheck periods, for A to notice that B has gone.
    await settle(ANSWER_MS * 6);
    expect(log.slice(2)).toEqual(["A asked to let go", "A lost", "B held", "A held"]);
  });

  it("holds the notebook when the holder goes without a word while handing it over", async () => {
    claim(scope, "A", log, () => new Promise<void>(() => {}));
    await answered();
    const second = claim({ ...scope, recheckMs: ANSWER_MS * 2 }, "B", log);
    await answered();
    second.takeOver();
    await answered();
    expect(log).toEqual(["A held", "B elsewhere", "A asked to let go"]);
    // A was the first to claim, so the oldest channel is its own. From here on B's questions to it
    // go unanswered in the middle of the hand-over.
    channels.dropFirst();
    await settle(ANSWER_MS * 8);
    expect(log.at(-1)).toBe("B held");
  });

  it.each([
    ["says it closes", true],
    ["goes without a word", false],
  ])("holds the notebook once the holder %s", async (_label, graceful) => {
    const hide: (() => void)[] = [];
    // A page that has gone is out of sight, and looks for nothing more.
    let gone = false;
    const holderScope: LockScope = graceful
      ? {
          ...scope,
          // The comma expression stores the listener for the test to call, then returns an
          // unsubscribe function that does nothing.
          onPageHide: (listener) => (hide.push(listener), () => {}),
          isHidden: () => gone,
        }
      : scope;
    claim(holderScope, "A", log);
    await answered();
    claim(scope, "B", log);
    await answered();
    // Set before the listeners run, so that the leaving tab already counts as hidden when it gives
    // the notebook up and does not take it back ahead of B.
    gone = true;
    if (graceful) hide.forEach((listener) => listener());
    // A tab that goes without a word (a crash) just stops answering.
    else channels.dropFirst();
    await settle(ANSWER_MS * 8);
    // Only a tab that says goodbye hears that it lost the notebook; one that falls silent logs
    // nothing more.
    expect(log).toEqual(["A held", "B elsewhere", ...(graceful ? ["A lost"] : []), "B held"]);
  });
});
