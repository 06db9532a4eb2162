/**
 * Notebook locks in the browser, where every tab runs its own copy of the app on one shared
 * store. A tab writes a notebook only while it holds that notebook's Web Lock; a tab that wants
 * a notebook held elsewhere asks the holder on a BroadcastChannel to let go, and the holder does
 * so only once its queued saves have ended. The lock is never stolen, so a save in flight always
 * lands before the next tab reads the notebook.
 *
 * Where a browser has no Web Locks (an older one, or a page that is not a secure context, such
 * as plain http on a LAN address) the tabs agree over the BroadcastChannel alone: a tab asks
 * whether another holds the notebook and waits a moment for an answer before it holds it; a tab
 * that finds it held says so and writes nothing until "Use it here".
 *
 * Of several tabs asking for a notebook, the one whose request is the latest gets it: a tab
 * waiting for the notebook stops waiting when it hears a later request.
 */
import { storageKeyForQuery } from "../model/storageKeys";
import type { NotebookLockEvents, NotebookLockHandle, NotebookLocks } from "./notebookLockContract";

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockManagerLike {
  request(
    name: string,
    options: { readonly ifAvailable?: boolean; readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
  query(): Promise<{
    readonly held?: readonly { readonly name?: string }[];
    readonly pending?: readonly { readonly name?: string }[];
  }>;
}

/** The part of a BroadcastChannel used here. */
export interface ChannelLike {
  onmessage: ((message: { readonly data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

/** Where the browser's locks and channels come from; absent parts mean fewer guarantees. */
export interface LockScope {
  readonly locks?: LockManagerLike;
  readonly openChannel?: (name: string) => ChannelLike;
  /** The current time in epoch milliseconds; orders the tabs' requests. */
  readonly now?: () => number;
  /** How long a tab without Web Locks waits for another tab to answer. */
  readonly answerMs?: number;
  /** How often a tab that finds the notebook held elsewhere looks whether it is free again. */
  readonly recheckMs?: number;
  /** Subscribes to the page going away (closed or navigated from); returns the unsubscribe. */
  readonly onPageHide?: (listener: () => void) => () => void;
  /**
   * Whether the page is out of sight (a tab in the background). Such a tab does not take up a
   * notebook that has come free: the free moment is most often the holder's own reload.
   */
  readonly isHidden?: () => boolean;
  /**
   * How long a notebook must stay free before a tab that found it held elsewhere takes it up:
   * longer than the holder's own reload takes to claim it again.
   */
  readonly freeGraceMs?: number;
}

const LOCK_PREFIX = "cirrovane.notebook-lock:";
const CHANNEL_NAME = "cirrovane.notebook-locks";
const ANSWER_MS = 400;
const RECHECK_MS = 1000;
const FREE_GRACE_MS = 2500;

/** One tab's request for a notebook: when it was made, and by which tab (for equal times). */
interface Press {
  readonly at: number;
  readonly tab: string;
}

/** Whether request `a` was made after `b`. */
function isLater(a: Press, b: Press): boolean {
  return a.at > b.at || (a.at === b.at && a.tab > b.tab);
}

type Message =
  | ({ readonly type: "release"; readonly key: string } & Press)
  // Only where there are no Web Locks:
  | ({ readonly type: "who"; readonly key: string } & Press)
  | { readonly type: "here"; readonly key: string; readonly tab: string }
  | { readonly type: "released"; readonly key: string; readonly tab: string; readonly to: string }
  | { readonly type: "closed"; readonly key: string; readonly tab: string };

const MESSAGE_TYPES = new Set(["release", "who", "here", "released", "closed"]);

function readMessage(data: unknown, key: string): Message | null {
  if (typeof data !== "object" || data === null) return null;
  const message = data as Partial<Record<string, unknown>>;
  if (typeof message.type !== "string" || !MESSAGE_TYPES.has(message.type)) return null;
  if (message.key !== key || typeof message.tab !== "string") return null;
  if ((message.type === "release" || message.type === "who") && typeof message.at !== "number") {
    return null;
  }
  if (message.type === "released" && typeof message.to !== "string") return null;
  return message as unknown as Message;
}

const ignore = (): void => {};

function newTabId(): string {
  return `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
}

type Phase = "trying" | "held" | "elsewhere" | "waiting" | "releasing" | "lost" | "closed";

/** The parts both ways of locking share: the phase, the channel, the release of a holder. */
function claimBase(key: string, events: NotebookLockEvents, scope: RequiredScope) {
  const tab = newTabId();
  const channel = scope.openChannel(CHANNEL_NAME);
  const state = {
    phase: "trying" as Phase,
    // The request that made this tab the holder, or that it waits with.
    press: null as Press | null,
    // While handing over: the latest request heard, which gets the notebook.
    handTo: null as Press | null,
  };
  const post = (message: Message) => channel.postMessage(message);
  const pressNow = (): Press => ({ at: scope.now(), tab });

  /** Runs the holder's hand-over; `done` follows once its saves allow it to let go. */
  const releaseFor = (request: Press, done: () => void) => {
    // A request older than the one that made this tab the holder has lost out already.
    if (state.press !== null && !isLater(request, state.press)) return;
    state.handTo = request;
    state.phase = "releasing";
    void Promise.resolve()
      .then(() => events.onReleaseRequested())
      .catch(ignore)
      .then(() => {
        if (state.phase !== "releasing") return;
        state.phase = "lost";
        done();
        events.onLost();
      });
  };

  return { tab, channel, state, post, pressNow, releaseFor };
}

type RequiredScope = Required<Pick<LockScope, "openChannel">> &
  Required<Pick<LockScope, "now" | "answerMs" | "recheckMs" | "isHidden" | "freeGraceMs">> &
  Pick<LockScope, "onPageHide">;

/** Claims over Web Locks, with the channel carrying the requests to let go. */
function webLockClaims(locks: LockManagerLike, scope: RequiredScope): NotebookLocks {
  // Claims of this tab still giving their lock up, by key: a new claim on the same key waits
  // for them instead of finding its own tab's lock held.
  const closing = new Map<string, Promise<void>>();

  const acquire = (key: string, events: NotebookLockEvents): NotebookLockHandle => {
    const { channel, state, post, pressNow, releaseFor } = claimBase(key, events, scope);
    let letGo: (() => void) | null = null;
    const name = `${LOCK_PREFIX}${key}`;
    let stopWaiting = new AbortController();
    let recheck: ReturnType<typeof setInterval> | null = null;
    // Each settles once the browser has taken its lock back (or never granted it).
    const requests: Promise<unknown>[] = [];

    const giveBack = (): void => {
      const resolve = letGo;
      letGo = null;
      resolve?.();
    };

    const stopRecheck = () => {
      if (recheck !== null) clearInterval(recheck);
      recheck = null;
    };

    const holdElsewhere = () => {
      state.phase = "elsewhere";
      state.press = null;
      events.onHeldElsewhere();
      startRecheck();
    };

    /** A grant is taken only in the phase its request was made for; any other goes back. */
    const granted =
      (...phases: Phase[]) =>
      (lock: unknown): Promise<void> | undefined => {
        if (!phases.includes(state.phase)) return undefined;
        if (lock === null) {
          if (state.phase === "trying") holdElsewhere();
          return undefined;
        }
        stopRecheck();
        // Only a press makes a holder deaf to the requests made before it.
        if (state.phase !== "waiting") state.press = null;
        state.phase = "held";
        events.onHeld();
        return new Promise<void>((resolve) => (letGo = resolve));
      };

    // When the notebook was first seen free since it was last seen held.
    let freeSince: number | null = null;

    /** Takes the lock up if it has stayed free (neither held nor asked for) long enough. */
    const takeUpIfFree = async () => {
      const { held = [], pending = [] } = await locks.query();
      const free = [...held, ...pending].every((lock) => lock.name !== name);
      if (!free || (state.phase !== "elsewhere" && state.phase !== "lost")) {
        freeSince = null;
        return;
      }
      const now = scope.now();
      freeSince ??= now;
      if (now - freeSince < scope.freeGraceMs) return;
      freeSince = null;
      requests.push(
        locks.request(name, { ifAvailable: true }, granted("elsewhere", "lost")).catch(ignore),
      );
    };

    // The holder may have closed: a lock that stays free is then taken up as on opening.
    // Looking does not take it, so the holder's own reload finds it free to claim again.
    function startRecheck() {
      if (recheck !== null) return;
      recheck = setInterval(() => {
        if ((state.phase !== "elsewhere" && state.phase !== "lost") || scope.isHidden()) {
          freeSince = null;
          return;
        }
        void takeUpIfFree().catch(ignore);
      }, scope.recheckMs);
    }

    channel.onmessage = ({ data }) => {
      const message = readMessage(data, key);
      if (message?.type !== "release") return;
      const request: Press = { at: message.at, tab: message.tab };
      if (state.phase === "held") {
        releaseFor(request, () => {
          giveBack();
          startRecheck();
        });
      } else if (state.phase === "waiting" && state.press && isLater(request, state.press)) {
        // A later request gets the notebook; this tab's waiting ends, and it may ask again.
        stopWaiting.abort();
        stopWaiting = new AbortController();
        holdElsewhere();
      }
    };

    const first = (closing.get(key) ?? Promise.resolve()).then(() =>
      state.phase === "closed"
        ? undefined
        : locks.request(name, { ifAvailable: true }, granted("trying")),
    );
    requests.push(first.catch(ignore));

    return {
      takeOver() {
        if (state.phase !== "elsewhere" && state.phase !== "lost") return;
        stopRecheck();
        state.phase = "waiting";
        const press = pressNow();
        state.press = press;
        post({ type: "release", key, ...press });
        requests.push(
          locks.request(name, { signal: stopWaiting.signal }, granted("waiting")).catch(ignore),
        );
      },
      release(after = Promise.resolve()) {
        if (state.phase === "closed") return;
        state.phase = "closed";
        stopRecheck();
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
  };

  return { acquire };
}

/**
 * Claims over the channel alone. The holder answers every tab that asks; a tab that hears no
 * answer in time holds the notebook. Of two tabs asking at once, the earlier asker holds it.
 */
function channelClaims(scope: RequiredScope): NotebookLocks {
  const acquire = (key: string, events: NotebookLockEvents): NotebookLockHandle => {
    const { tab, channel, state, post, pressNow, releaseFor } = claimBase(key, events, scope);
    let asked: Press = pressNow();
    let answerTimer: ReturnType<typeof setTimeout> | null = null;
    let recheck: ReturnType<typeof setInterval> | null = null;

    const clearAnswerTimer = () => {
      if (answerTimer !== null) clearTimeout(answerTimer);
      answerTimer = null;
    };
    const stopRecheck = () => {
      if (recheck !== null) clearInterval(recheck);
      recheck = null;
    };

    const hold = () => {
      clearAnswerTimer();
      stopRecheck();
      recheckingFrom = null;
      if (state.phase !== "waiting") state.press = null;
      state.phase = "held";
      events.onHeld();
    };

    // The phase a recheck started from, which an answer brings back without a word.
    let recheckingFrom: "elsewhere" | "lost" | null = null;
    // After a holder says it closes, its own reload may claim the notebook again first.
    let askNotBefore = -Infinity;

    const holdElsewhere = () => {
      clearAnswerTimer();
      state.press = null;
      const from = recheckingFrom;
      recheckingFrom = null;
      startRecheck();
      if (from !== null && state.phase === "trying") {
        state.phase = from;
        return;
      }
      state.phase = "elsewhere";
      events.onHeldElsewhere();
    };

    /** Asks whether another tab holds the notebook; silence means none does. */
    const ask = () => {
      if (state.phase === "elsewhere" || state.phase === "lost") recheckingFrom = state.phase;
      state.phase = "trying";
      asked = pressNow();
      post({ type: "who", key, ...asked });
      clearAnswerTimer();
      answerTimer = setTimeout(() => {
        answerTimer = null;
        if (state.phase === "trying") hold();
      }, scope.answerMs);
    };

    /** Asks the holder to let go; silence means it has gone, and the notebook is free. */
    const askToRelease = (press: Press) => {
      post({ type: "release", key, ...press });
      clearAnswerTimer();
      answerTimer = setTimeout(() => {
        answerTimer = null;
        if (state.phase === "waiting") hold();
      }, scope.answerMs);
    };

    // A holder may go without a word (a crash); the tabs that wait for it or that found the
    // notebook held keep asking, so that one of them takes it up.
    function startRecheck() {
      if (recheck !== null) return;
      recheck = setInterval(() => {
        if (state.phase === "elsewhere" || state.phase === "lost") {
          if (!scope.isHidden() && scope.now() >= askNotBefore) ask();
        } else if (state.phase === "waiting" && state.press !== null) askToRelease(state.press);
      }, scope.recheckMs);
    }

    const handOver = () => {
      const to = state.handTo;
      if (to !== null) post({ type: "released", key, tab, to: to.tab });
    };

    channel.onmessage = ({ data }) => {
      const message = readMessage(data, key);
      if (message === null || message.tab === tab) return;
      switch (message.type) {
        case "who":
          // A tab that waits for the notebook answers too: in the moment of a hand-over the
          // old holder has let go and the new one does not hold it yet.
          if (state.phase === "held" || state.phase === "releasing" || state.phase === "waiting") {
            post({ type: "here", key, tab });
          } else if (state.phase === "trying") {
            // Of two tabs asking at once the earlier holds the notebook; it says so, since the
            // other may have opened its channel too late to hear it ask.
            if (isLater(asked, message)) holdElsewhere();
            else post({ type: "here", key, tab });
          }
          return;
        case "here":
          if (state.phase === "trying") holdElsewhere();
          else if (state.phase === "waiting") clearAnswerTimer();
          return;
        case "release": {
          const request: Press = { at: message.at, tab: message.tab };
          if (state.phase === "held") {
            post({ type: "here", key, tab });
            releaseFor(request, () => {
              handOver();
              startRecheck();
            });
          } else if (state.phase === "releasing") {
            post({ type: "here", key, tab });
            if (state.handTo === null || isLater(request, state.handTo)) state.handTo = request;
          } else if (state.phase === "waiting" && state.press && isLater(request, state.press)) {
            holdElsewhere();
          }
          return;
        }
        case "released":
          if (state.phase !== "waiting") return;
          if (message.to === tab) hold();
          else holdElsewhere();
          return;
        case "closed":
          // The holder went away, before or while handing over. A tab that asked for the
          // notebook asks afresh at once; the others look again after a while, when in sight.
          if (state.phase === "elsewhere" || state.phase === "lost") {
            askNotBefore = scope.now() + scope.freeGraceMs;
          } else if (state.phase === "waiting") {
            // A tab that answers first holds the notebook; this one may then ask it again.
            state.phase = "trying";
            ask();
          }
          return;
      }
    };

    // A page may come back from the browser's cache after this, so it stops writing here
    // rather than for good.
    const sayClosed = () => {
      if (state.phase !== "held" && state.phase !== "releasing") return;
      post({ type: "closed", key, tab });
      state.phase = "lost";
      events.onLost();
      startRecheck();
    };
    const stopListening = scope.onPageHide?.(sayClosed) ?? ignore;

    ask();

    return {
      takeOver() {
        if (state.phase !== "elsewhere" && state.phase !== "lost") return;
        recheckingFrom = null;
        state.phase = "waiting";
        const press = pressNow();
        state.press = press;
        askToRelease(press);
        startRecheck();
      },
      release(after = Promise.resolve()) {
        if (state.phase === "closed") return;
        const wasHolder = state.phase === "held" || state.phase === "releasing";
        state.phase = "closed";
        clearAnswerTimer();
        stopRecheck();
        stopListening();
        channel.onmessage = null;
        void after
          .catch(ignore)
          .then(() => {
            if (wasHolder) post({ type: "closed", key, tab });
          })
          .finally(() => channel.close());
      },
    };
  };

  return { acquire };
}

const alwaysHeld: NotebookLocks = {
  acquire(_key, events) {
    events.onHeld();
    return { takeOver: ignore, release: ignore };
  },
  isHeld: () => true,
};

/** Notebook locks over `scope`'s Web Locks and BroadcastChannel. */
export function webNotebookLocks(scope: LockScope): NotebookLocks {
  const { locks, openChannel } = scope;
  // Without a channel, tabs cannot hear each other at all; each then writes as a single copy.
  if (openChannel === undefined) return alwaysHeld;
  const required: RequiredScope = {
    openChannel,
    now: scope.now ?? Date.now,
    answerMs: scope.answerMs ?? ANSWER_MS,
    recheckMs: scope.recheckMs ?? RECHECK_MS,
    isHidden: scope.isHidden ?? (() => false),
    freeGraceMs: scope.freeGraceMs ?? FREE_GRACE_MS,
    onPageHide: scope.onPageHide,
  };
  return locks === undefined ? channelClaims(required) : webLockClaims(locks, required);
}

export function browserScope(): LockScope {
  const scope = globalThis as {
    readonly navigator?: { readonly locks?: LockManagerLike };
    readonly document?: { readonly visibilityState?: string };
    readonly BroadcastChannel?: new (name: string) => ChannelLike;
    readonly addEventListener?: (type: string, listener: () => void) => void;
    readonly removeEventListener?: (type: string, listener: () => void) => void;
  };
  const Channel = scope.BroadcastChannel;
  const { addEventListener, removeEventListener } = scope;
  return {
    locks: scope.navigator?.locks,
    openChannel: Channel === undefined ? undefined : (name) => new Channel(name),
    isHidden: () => scope.document?.visibilityState === "hidden",
    onPageHide:
      addEventListener === undefined || removeEventListener === undefined
        ? undefined
        : (listener) => {
            addEventListener.call(globalThis, "pagehide", listener);
            return () => removeEventListener.call(globalThis, "pagehide", listener);
          },
  };
}

type Seen = "held" | "elsewhere" | "lost";

/**
 * Told each time an early claim comes to hold its notebook before a screen has taken it over,
 * with a test that stays true for as long as that hold lasts unbroken: until the notebook is
 * handed over or the claim given up. No other copy of the app can have written the notebook in
 * that time. A hold that comes later is the screen's, which reads for itself as it comes.
 */
export type OnEarlyHold = (stillHeld: () => boolean) => void;

/**
 * How long a hand-over asked for before the screen is there waits for it. The claim is made as
 * the page starts; a page whose app never comes (its code failed to arrive) must not keep the
 * notebook from the tab that asks for it.
 */
const SCREEN_WAIT_MS = 10_000;

/** What an early claim is told and how long it waits; see {@link withEarlyClaim}. */
export interface EarlyClaimOptions {
  readonly onHold?: OnEarlyHold;
  readonly screenWaitMs?: number;
}

/**
 * `locks`, with `key` claimed at once: the first `acquire` of `key` takes that claim over, with
 * what it has seen so far, so a screen need not wait for its first commit to start asking. The
 * claim decides exactly as a later one would; only its start moves. A first `acquire` of any
 * other key gives the early claim up. `onHold` hears of each hold the claim comes to before a
 * screen takes it over; a hand-over asked for before then waits `screenWaitMs` for a screen.
 */
export function withEarlyClaim(
  locks: NotebookLocks,
  key: string | undefined,
  { onHold, screenWaitMs = SCREEN_WAIT_MS }: EarlyClaimOptions = {},
): NotebookLocks {
  if (key === undefined) return locks;
  let seen: Seen | null = null;
  // A new object for each hold, so that a test handed out for one hold fails for the next.
  let hold: object | null = null;
  let events: NotebookLockEvents | null = null;
  let adopt: (adopted: NotebookLockEvents) => void = ignore;
  const adopted = new Promise<NotebookLockEvents>((resolve) => (adopt = resolve));
  let early: NotebookLockHandle | null = locks.acquire(key, {
    onHeld: () => {
      seen = "held";
      const mine = {};
      hold = mine;
      if (events === null) onHold?.(() => hold === mine);
      else events.onHeld();
    },
    onHeldElsewhere: () => {
      seen = "elsewhere";
      hold = null;
      events?.onHeldElsewhere();
    },
    onLost: () => {
      seen = "lost";
      hold = null;
      events?.onLost();
    },
    // A request heard before the screen is there waits for it, as it would for its saves; a
    // screen that has not come in time has no saves, and hears that the notebook went.
    onReleaseRequested: () =>
      new Promise<NotebookLockEvents | null>((resolve) => {
        const late = setTimeout(() => resolve(null), screenWaitMs);
        void adopted.then((screen) => {
          clearTimeout(late);
          resolve(screen);
        });
      }).then((screen) => screen?.onReleaseRequested()),
  });
  return {
    isHeld: (wanted) =>
      early === null ? locks.isHeld?.(wanted) === true : wanted === key && seen === "held",
    acquire(wanted, screen) {
      const handle = early;
      early = null;
      if (handle === null) return locks.acquire(wanted, screen);
      if (wanted !== key) {
        hold = null;
        handle.release();
        return locks.acquire(wanted, screen);
      }
      events = screen;
      if (seen === "held") screen.onHeld();
      else if (seen === "elsewhere") screen.onHeldElsewhere();
      else if (seen === "lost") screen.onLost();
      adopt(screen);
      return {
        takeOver: () => handle.takeOver(),
        release: (after) => {
          hold = null;
          handle.release(after);
        },
      };
    },
  };
}

/** The storage key the page's address selects, or undefined outside a page. */
function routeKey(): string | undefined {
  if (typeof location === "undefined") return undefined;
  return storageKeyForQuery(location.search);
}

/** Where the page's head script leaves its claim for the app's code, which is another bundle. */
const EARLY_CLAIM = Symbol.for("cirrovane.early-claim");

type PageGlobals = Record<typeof EARLY_CLAIM, { key?: unknown; locks?: unknown } | undefined>;

/** `key`'s notebook claimed with the locks of this page. */
function claimed(key: string, onHold?: OnEarlyHold): NotebookLocks {
  return withEarlyClaim(webNotebookLocks(browserScope()), key, { onHold });
}

/** The route's notebook claimed with the locks of this page; undefined outside a page. */
export function claimRoute(): NotebookLocks | undefined {
  const key = routeKey();
  return key === undefined ? undefined : claimed(key);
}

/**
 * Claims the route's notebook and leaves the claim for the app: what the page's head script
 * runs, so that the lock is asked for before the app's code arrives and is mostly held by the
 * time its screen is first drawn.
 */
export function publishEarlyClaim(onHold?: OnEarlyHold): void {
  const key = routeKey();
  if (key === undefined) return;
  (globalThis as unknown as PageGlobals)[EARLY_CLAIM] = { key, locks: claimed(key, onHold) };
}

/** The head script's claim of the route's notebook, taken over so that nothing else uses it. */
export function takeEarlyClaim(): NotebookLocks | undefined {
  const page = globalThis as unknown as PageGlobals;
  const published = page[EARLY_CLAIM];
  page[EARLY_CLAIM] = undefined;
  const locks = published?.locks as Partial<NotebookLocks> | undefined;
  if (published?.key !== routeKey() || typeof locks?.acquire !== "function") return undefined;
  return locks as NotebookLocks;
}
