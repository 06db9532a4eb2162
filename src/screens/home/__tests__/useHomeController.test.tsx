/*
 * Drives the main screen's hook through loading, saving, sample playback and the notebook lock,
 * with each asynchronous answer given by hand. A test renders the hook, calls its operations
 * inside `act`, then settles a pending read, write or seek, or reports a player status, and looks
 * at the state and at what reached the store. Reads, writes and seeks are found by their index in
 * the order the hook asked for them, so an extra or missing call shifts the later indexes. Most
 * tests must settle `reads[0]` first, because the screen stays in its loading mode until then.
 */
import { act, renderHook } from "@testing-library/react-native";

import { emptyState, newSession } from "../../../model/flight";
import type { StoredState } from "../../../model/flight";
import { DEMO_STORAGE_KEY, STORAGE_KEY } from "../../../model/store";
import type {
  NotebookLockEvents,
  NotebookLockHandle,
  NotebookLocks,
} from "../../../platform/notebookLockContract";
import { LOAD_FAILED_MESSAGE, SAVE_FAILED_MESSAGE } from "../state";
import { AUDIO_FAILED_MESSAGE } from "../playback";
import type { SamplePlayerStatus } from "../playback";
import { useHomeController } from "../useHomeController";
import type { HomeServices } from "../useHomeController";
import { ManualStore, pendingPlayer } from "./support/fakes";
import { status } from "./support/playerStatus";

/**
 * `Date.UTC` counts months from 0, so 11 is December. A fixed instant lets the tests compare ids
 * and start times exactly.
 */
const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);
/**
 * The fixed time and the constant function passed to `newSession` keep its inputs the same on each
 * call, so only `tail` tells two stored notebooks apart.
 */
const stored = (tail: string): StoredState => ({
  ...emptyState,
  tail,
  active: newSession(tail, NOW, () => 0),
});

/**
 * Renders the hook with its first read still pending. Optional services are left out of the object
 * altogether when a test does not pass them, so the hook runs as it does on a platform without
 * them.
 */
function setup(
  initialSampleMode = false,
  locks?: NotebookLocks,
  more: Pick<HomeServices, "prepareNotebook"> = {},
) {
  const store = new ManualStore();
  const clock = { now: NOW };
  const player = pendingPlayer();
  const services: HomeServices = {
    store,
    // Reads the field at each call, so a test moves the time by assigning `clock.now`; no timer
    // has to run for it.
    clock: () => clock.now,
    replaceWithOwnNotebook: jest.fn(),
    player,
    ...(locks === undefined ? {} : { locks }),
    ...more,
  };
  // Holds the latest props between renders. The player starts loaded but not playing, at position
  // 0.
  let props = { sampleMode: initialSampleMode, playerStatus: status(0, { playing: false }) };
  const hook = renderHook(
    (p: typeof props) =>
      useHomeController(p.sampleMode, { ...services, playerStatus: p.playerStatus }),
    { initialProps: props },
  );
  // A function, because the hook's result is replaced on each render: a result kept in a variable
  // would go on showing the old state and the old operations.
  const current = () => hook.result.current;
  // Merges the change into the last props, so switching the notebook keeps the player's last
  // report, and a new report keeps the notebook.
  const rerender = (change: Partial<typeof props>) => {
    props = { ...props, ...change };
    hook.rerender(props);
  };
  /** The player reports a new status. */
  const report = (position: number, more?: Partial<SamplePlayerStatus>) =>
    act(() => rerender({ playerStatus: status(position, more) }));
  return { store, services, player, hook, current, clock, rerender, report };
}

/** Lets pending promise callbacks run inside act. */
async function settle(complete?: () => void) {
  // Two turns, because the callback of one promise can settle a second one whose own callback
  // needs a further turn, as when the end of one save starts the next. Called without `complete`,
  // it only lets work that is already queued run.
  await act(async () => {
    complete?.();
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe("load cycle", () => {
  test("nothing stored: the empty notebook is written back at once, then reads Saved locally", async () => {
    const { store, current } = setup();
    expect(current().mode).toBe("loading");
    expect(store.reads.map((r) => r.key)).toEqual([STORAGE_KEY]);

    await settle(() => store.reads[0]!.resolve(null));
    expect(current().mode).toBe("onboarding");
    expect(current().state.storage.saveStatus).toBe("Saving…");
    // The load itself queues this write; no operation has been called yet. It carries the empty
    // state, which is why the status reads "Saving…" while the screen already shows onboarding.
    expect(store.writes).toHaveLength(1);
    expect(JSON.parse(store.writes[0]!.value)).toEqual(emptyState);

    await settle(() => store.writes[0]!.resolve());
    expect(current().state.storage.saveStatus).toBe("Saved locally");
  });

  test.each<[string, string | null, number]>([
    ["a stored notebook", JSON.stringify(stored("N111")), 1],
    ["nothing stored", null, 0],
  ])(
    "the notebook window is prepared once a load has found a stored notebook: %s",
    async (_label, text, calls) => {
      const prepareNotebook = jest.fn();
      const { store } = setup(false, undefined, { prepareNotebook });
      await settle(() => store.reads[0]!.resolve(text));
      expect(prepareNotebook).toHaveBeenCalledTimes(calls);
    },
  );

  // Switching to the sample starts a second read while the first is pending. When the first one
  // then delivers N111, the screen must stay in loading and write nothing; otherwise one
  // notebook's content would appear under the other's key.
  test("a load that completes after the key changed is ignored", async () => {
    const { store, rerender, current } = setup();
    rerender({ sampleMode: true });
    expect(store.reads.map((r) => r.key)).toEqual([STORAGE_KEY, DEMO_STORAGE_KEY]);

    await settle(() => store.reads[0]!.resolve(JSON.stringify(stored("N111"))));
    expect(current().mode).toBe("loading");
    expect(store.writes).toHaveLength(0);

    await settle(() => store.reads[1]!.resolve(null));
    // With nothing stored, the sample notebook gets a ready session whose id ends in the clock's
    // time, and the only write goes to the sample's key.
    expect(current().state.storage.storedState.active?.id).toBe(`example-flight-${NOW}`);
    expect(store.writes.map((w) => w.key)).toEqual([DEMO_STORAGE_KEY]);
  });

  // Two retries in a row start `reads[1]` and `reads[2]`. Only the last one counts: the rejection
  // of `reads[1]` must not bring back the error that the retry cleared, and `reads[2]` still
  // finishes the load.
  test("a failure of a superseded retry is ignored as well", async () => {
    const { store, current } = setup();
    await settle(() => store.reads[0]!.reject(new Error("disk")));
    expect(current().state.storage.storageError).toBe(LOAD_FAILED_MESSAGE);

    act(() => current().operations.retryLoad());
    act(() => current().operations.retryLoad());
    expect(current().state.storage.storageError).toBe("");
    await settle(() => store.reads[1]!.reject(new Error("late")));
    expect(current().state.storage.storageError).toBe("");
    await settle(() => store.reads[2]!.resolve(null));
    expect(current().mode).toBe("onboarding");
  });

  // The read itself succeeds, but its text is not valid JSON, which counts as a failed load. Each
  // operation here could change or save the state; a single write would replace the stored text
  // with a notebook that was never read from it.
  test("after a failed load nothing is ever written under that key, whatever the user does", async () => {
    const { store, current } = setup(true);
    await settle(() => store.reads[0]!.resolve("{damaged"));
    expect(current().state.storage.storageError).toBe(LOAD_FAILED_MESSAGE);

    act(() => current().operations.resetSample());
    act(() => current().operations.begin("N5"));
    act(() => current().operations.retrySave());
    act(() => current().operations.stepSample());
    await settle();
    expect(store.writes).toHaveLength(0);
    expect(current().mode).toBe("loading");
  });
});

describe("save chain", () => {
  // Returns with `writes[0]`, the write that follows the load, still pending. Tests that need an
  // idle chain have to settle it first.
  async function loaded() {
    const env = setup();
    await settle(() => env.store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    return env;
  }

  test("saves run one after the other, each with its own snapshot", async () => {
    const { store, current } = await loaded();
    act(() => current().operations.stepSample());
    act(() => current().operations.stepSample());
    // The write after the load is still pending: nothing else may start yet.
    expect(store.writes).toHaveLength(1);

    await settle(() => store.writes[0]!.resolve());
    expect(current().state.storage.saveStatus).toBe("Saved locally");
    expect(store.writes).toHaveLength(2);
    // The second step was taken before this write started, yet the write holds one transmission.
    // The value saved is the state as it was when the save was queued, not as it is when its turn
    // comes.
    expect(JSON.parse(store.writes[1]!.value).active.transcript).toHaveLength(1);

    await settle(() => store.writes[1]!.resolve());
    expect(store.writes).toHaveLength(3);
    expect(JSON.parse(store.writes[2]!.value).active.transcript).toHaveLength(2);
  });

  test("a failed save shows the alert; the next good one clears it", async () => {
    const { store, current } = await loaded();
    await settle(() => store.writes[0]!.reject(new Error("quota")));
    expect(current().state.storage).toMatchObject({
      saveStatus: "Save failed",
      storageError: SAVE_FAILED_MESSAGE,
    });

    act(() => current().operations.retrySave());
    expect(current().state.storage.saveStatus).toBe("Saving…");
    // Gives the queued retry its turn, so that `writes[1]` exists before the next line settles it.
    await settle();
    await settle(() => store.writes[1]!.resolve());
    expect(current().state.storage).toMatchObject({
      saveStatus: "Saved locally",
      storageError: "",
    });
    // Nothing changed between the failure and the retry, so the retry must write the very text
    // that failed.
    expect(store.writes[1]!.value).toBe(store.writes[0]!.value);
  });

  // The own notebook's write is in flight when the screen moves to the sample. Its failure belongs
  // to a notebook no longer shown, so neither the alert nor "Save failed" may appear on the
  // sample's screen.
  test("a save that ends after the key changed writes under its key and reports nothing", async () => {
    const { store, rerender, current } = await loaded();
    rerender({ sampleMode: true });
    await settle(() => store.writes[0]!.reject(new Error("late")));
    expect(store.writes[0]!.key).toBe(STORAGE_KEY);
    expect(current().state.storage.storageError).toBe("");
    expect(current().state.storage.saveStatus).toBe("Saving…");
  });

  // An empty notebook has no session to add the transmission to. The one write counted at the end
  // is the one made by the load, so the step left nothing to save.
  test("a transmission without an active session queues no save", async () => {
    const env = setup();
    await settle(() => env.store.reads[0]!.resolve(null));
    await settle(() => env.store.writes[0]!.resolve());
    act(() => env.current().operations.stepSample());
    await settle();
    expect(env.store.writes).toHaveLength(1);
  });

  // The step's save waits behind `writes[0]` when the hook goes away. The chain must not depend on
  // the component still being mounted, or the last change before leaving the screen would be lost.
  test("saves queued before unmounting still complete", async () => {
    const { store, hook, current } = await loaded();
    act(() => current().operations.stepSample());
    hook.unmount();
    await settle(() => store.writes[0]!.resolve());
    expect(store.writes).toHaveLength(2);
  });
});

describe("feed and sample replay", () => {
  test("stepping hands out the three samples, then starts over", async () => {
    const { store, current } = setup();
    await settle(() => store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    for (let i = 0; i < 3; i++) act(() => current().operations.stepSample());
    expect(current().state.playback.sampleStep).toBe(3);
    // `Object.keys` keeps the order of insertion, so this checks the order of the fields as well
    // as their presence. The first transmission gives the first three; the second is addressed to
    // another aircraft.
    expect(Object.keys(current().state.storage.storedState.active!.atc)).toEqual([
      "squawk",
      "altitude",
      "heading",
      "frequency",
      "runway",
    ]);

    act(() => current().operations.stepSample());
    // The fourth step wraps round: the counter goes from 3 to 1, not to 4 or 0, because the step
    // that starts over also hands out the first line.
    expect(current().state.playback.sampleStep).toBe(1);
    const transcript = current().state.storage.storedState.active!.transcript;
    // The own notebook keeps earlier passes; the restart begins at the first line again.
    expect(transcript.map((e) => e.callsign)).toEqual([
      "N123AB",
      "N999ZZ",
      "November one two three alpha bravo",
      "N123AB",
    ]);
  });

  test("in the sample notebook the first step clears the bar and the transcript", async () => {
    const { store, current } = setup(true);
    await settle(() => store.reads[0]!.resolve(null));
    // The sample notebook opens with three transmissions already in it. The first step leaves one
    // instead of adding a fourth, and the fields shrink to those of that one transmission.
    expect(current().state.storage.storedState.active!.transcript).toHaveLength(3);
    act(() => current().operations.stepSample());
    expect(current().state.storage.storedState.active!.transcript).toHaveLength(1);
    expect(Object.keys(current().state.storage.storedState.active!.atc)).toEqual([
      "squawk",
      "altitude",
      "heading",
    ]);
  });

  // Two steps put the counter at 2. Beginning a session sets it back to 0, so the next step gives
  // the first line again, not the third.
  test("begin rewinds the feed so the next step is transmission 1", async () => {
    const { store, current } = setup();
    await settle(() => store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    act(() => current().operations.stepSample());
    act(() => current().operations.stepSample());
    act(() => current().operations.changeAircraft());
    act(() => current().operations.begin("n999zz "));
    // The tail is stored trimmed and in capitals: "n999zz " becomes "N999ZZ".
    expect(current().state.capture.tailInput).toBe("N999ZZ");
    expect(current().state.playback.sampleStep).toBe(0);
    expect(current().state.storage.storedState.active!.transcript).toEqual([]);
    act(() => current().operations.stepSample());
    // The samples do not follow the chosen tail: the first one is still addressed to N123AB
    // although the session is for N999ZZ.
    expect(current().state.storage.storedState.active!.transcript[0]!.callsign).toBe("N123AB");
  });

  test("a session that begin starts takes the screen's clock", async () => {
    const { store, current, clock } = setup();
    await settle(() => store.reads[0]!.resolve(null));
    // Moves the time by 42 seconds after the load, so a session that took the time of the load or
    // of the first render would fail the check below.
    clock.now = NOW + 42_000;
    act(() => current().operations.begin("N123AB"));
    expect(current().state.storage.storedState.active).toMatchObject({
      startedAt: new Date(NOW + 42_000).toISOString(),
      id: expect.stringMatching(new RegExp(`^${(NOW + 42_000).toString(36)}[0-9a-z]{5}$`)),
    });
  });

  // The counterpart of the rewind above: "9N" is refused, so the counter stays at 2. After the
  // change of aircraft is cancelled, the next step hands out the third line and the counter reads
  // 3.
  test("begin with an invalid tail leaves the feed where it was", async () => {
    const { store, current } = setup();
    await settle(() => store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    act(() => current().operations.stepSample());
    act(() => current().operations.stepSample());
    act(() => current().operations.changeAircraft());
    act(() => current().operations.begin("9N"));
    act(() => current().operations.cancelChangeAircraft());
    act(() => current().operations.stepSample());
    expect(current().state.playback.sampleStep).toBe(3);
    expect(current().state.storage.storedState.active!.transcript.at(-1)!.callsign).toBe(
      "November one two three alpha bravo",
    );
  });

  test("use my own notes stops playback before the route changes", async () => {
    const { store, services, current } = setup(true);
    await settle(() => store.reads[0]!.resolve(null));
    const pause = services.player!.pause as jest.Mock;
    const replace = services.replaceWithOwnNotebook as jest.Mock;
    // Drops earlier pauses, so that index 0 below is the pause made by `useOwnNotes`.
    pause.mockClear();
    act(() => current().operations.useOwnNotes());
    expect(pause).toHaveBeenCalled();
    // Jest numbers calls across all its mocks, which makes the order of calls to two different
    // mocks comparable.
    expect(pause.mock.invocationCallOrder[0]).toBeLessThan(replace.mock.invocationCallOrder[0]!);
  });

  test("a notebook change for a replaced session is dropped", async () => {
    const { store, current, clock } = setup(true);
    await settle(() => store.reads[0]!.resolve(null));
    const oldId = current().state.storage.storedState.active!.id;
    // The sample session's id is made from the clock's time. Without this extra millisecond the
    // reset would produce the same id, and the late change would match the new session.
    clock.now += 1;
    act(() => current().operations.resetSample());
    act(() => current().operations.changeNotebook(oldId, { notes: "late" }));
    expect(current().state.storage.storedState.active!.notes).not.toBe("late");
  });
});

test("the clock ticks once a second and stops with the screen", async () => {
  // The fake timers must be in place before the hook renders, or its interval would be a real one
  // that `advanceTimersByTime` cannot reach.
  jest.useFakeTimers();
  try {
    let t = NOW;
    const store = new ManualStore();
    const hook = renderHook(() =>
      useHomeController(false, { store, clock: () => t, replaceWithOwnNotebook: () => {} }),
    );
    // The time moves before the timer fires, so the tick finds the new value when it reads the
    // clock.
    t += 1000;
    act(() => jest.advanceTimersByTime(1000));
    expect(hook.result.current.state.clock.now).toBe(NOW + 1000);
    hook.unmount();
    // A count of zero after unmounting shows that the interval was cleared, not merely that its
    // callback does nothing.
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    // In `finally`, so that a failed expectation does not leave the later tests on fake timers;
    // `hasSettled` waits on a real one.
    jest.useRealTimers();
  }
});

describe("playback in step with the recording", () => {
  // Brings the hook to a running playback through both phases: `playSample` only prepares while
  // the seek is pending, and the seek's completion starts the player. No position has been
  // reported since the rewind, so tests send one near 0 before they rely on cues.
  async function playing(sampleMode = false) {
    const env = setup(sampleMode);
    await settle(() =>
      env.store.reads[0]!.resolve(sampleMode ? null : JSON.stringify(stored("N123AB"))),
    );
    act(() => env.current().operations.playSample());
    expect(env.current().state.playback).toMatchObject({
      preparingAudio: true,
      samplePlaying: false,
    });
    await settle(() => env.player.seeks[0]!.resolve());
    expect(env.current().state.playback).toMatchObject({
      preparingAudio: false,
      samplePlaying: true,
    });
    expect(env.player.play).toHaveBeenCalledTimes(1);
    return env;
  }
  const transcript = (env: ReturnType<typeof setup>) =>
    env.current().state.storage.storedState.active!.transcript;

  test("hands out each transmission when its cue is passed, and ends with the recording", async () => {
    const env = await playing();
    env.report(0.1);
    env.report(9.4);
    expect(transcript(env)).toHaveLength(0);
    // The first cue lies above 9.4 and no later than 9.443: the report before this one hands out
    // nothing, this one hands out the first line.
    env.report(9.443);
    expect(transcript(env).map((e) => e.callsign)).toEqual(["N123AB"]);
    // One report past two cues hands out both, in order.
    env.report(36);
    expect(transcript(env).map((e) => e.callsign)).toEqual([
      "N123AB",
      "N999ZZ",
      "November one two three alpha bravo",
    ]);
    expect(env.current().state.playback.sampleStep).toBe(3);
    // The recording ends beyond the last cue, so the end report only stops the playback; the
    // transcript stays at three.
    env.report(43.054, { playing: false, didJustFinish: true });
    expect(env.current().state.playback.samplePlaying).toBe(false);
    expect(transcript(env)).toHaveLength(3);
  });

  test("right after the rewind a report past 0.5 s is stale until one at the start arrives", async () => {
    const env = await playing();
    // Just after the seek the player may still report where it was before. Taking 30 at its word
    // would hand out lines the recording has not reached. The report of 0.4 shows that the rewind
    // has arrived, and from then on 10 counts as past the first cue.
    env.report(30);
    expect(transcript(env)).toHaveLength(0);
    env.report(0.4);
    env.report(10);
    expect(transcript(env)).toHaveLength(1);
  });

  test("the end report hands out nothing, even past a cue", async () => {
    const env = await playing();
    env.report(0.2);
    // Position 20 is past the first cue, but a report that says the recording has finished only
    // ends the run.
    env.report(20, { didJustFinish: true });
    expect(transcript(env)).toHaveLength(0);
    expect(env.current().state.playback.samplePlaying).toBe(false);
  });

  test("a stop while preparing makes the seek's completion change nothing", async () => {
    const env = setup();
    await settle(() => env.store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    act(() => env.current().operations.stepSample());
    act(() => env.current().operations.playSample());
    act(() => env.current().operations.stopPlayback());
    const before = env.current().state;
    await settle(() => env.player.seeks[0]!.resolve());
    // `toBe` compares identity: the late completion must leave the same state object in place, not
    // merely an equal one.
    expect(env.current().state).toBe(before);
    expect(env.player.play).not.toHaveBeenCalled();
    // The feed was not rewound: the next step hands out transmission 2.
    act(() => env.current().operations.stepSample());
    expect(transcript(env).map((e) => e.callsign)).toEqual(["N123AB", "N999ZZ"]);
  });

  test("a failed rewind shows the alert and stepping still works", async () => {
    const env = setup();
    await settle(() => env.store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    act(() => env.current().operations.playSample());
    // The seek fails before the player was started. Both flags must go back to false, or the
    // controls would keep showing a run that never began; the next step then clears the alert.
    await settle(() => env.player.seeks[0]!.reject(new Error("decode")));
    expect(env.current().state.playback).toMatchObject({
      samplePlaying: false,
      preparingAudio: false,
      audioError: AUDIO_FAILED_MESSAGE,
    });
    act(() => env.current().operations.stepSample());
    expect(env.current().state.playback.audioError).toBe("");
    expect(transcript(env)).toHaveLength(1);
  });

  // Here `play` throws at once instead of returning a promise. The test below covers a promise
  // that rejects, and both have to end in the same state.
  test("a player that refuses to start shows the alert", async () => {
    const env = setup();
    await settle(() => env.store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    env.player.play.mockImplementation(() => {
      throw new Error("not allowed");
    });
    act(() => env.current().operations.playSample());
    await settle(() => env.player.seeks[0]!.resolve());
    expect(env.current().state.playback).toMatchObject({
      samplePlaying: false,
      audioError: AUDIO_FAILED_MESSAGE,
    });
  });

  test("a player whose start is refused later shows the alert and leaves stepping usable", async () => {
    const env = setup();
    await settle(() => env.store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    // Browsers refuse to start audio by rejecting the promise that `play` returns, so the refusal
    // can arrive after the call itself has returned normally.
    env.player.play.mockImplementation(() => Promise.reject(new Error("NotAllowedError")));
    act(() => env.current().operations.playSample());
    await settle(() => env.player.seeks[0]!.resolve());
    expect(env.current().state.playback).toMatchObject({
      samplePlaying: false,
      preparingAudio: false,
      audioError: AUDIO_FAILED_MESSAGE,
    });
    act(() => env.current().operations.stepSample());
    expect(transcript(env)).toHaveLength(1);
  });

  test("a refusal that arrives after Stop audio changes nothing", async () => {
    const env = setup();
    await settle(() => env.store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    // A placeholder until `play` is called, when the mock puts the promise's own `reject` here.
    // The test can then choose to refuse after the stop.
    let refuse: (error: Error) => void = () => undefined;
    env.player.play.mockImplementation(() => new Promise<void>((_, reject) => (refuse = reject)));
    act(() => env.current().operations.playSample());
    await settle(() => env.player.seeks[0]!.resolve());
    act(() => env.current().operations.stopPlayback());
    const before = env.current().state;
    // Browsers reject a pending `play` when the media is paused, so this rejection is an ordinary
    // result of stopping and must not raise the alert.
    await settle(() => refuse(new Error("AbortError")));
    expect(env.current().state).toBe(before);
    expect(before.playback).toMatchObject({
      samplePlaying: false,
      preparingAudio: false,
      audioError: "",
    });
  });

  describe("a player that gives up", () => {
    test.each([
      ["stops (a cut download)", { playing: false }],
      ["runs on (a lost audio output)", { playing: true }],
    ])(
      "while playing, when it %s: the alert, idle controls, stepping; the next play tries again",
      async (_label, more) => {
        const env = await playing();
        env.report(0.2);
        env.report(10);
        expect(transcript(env)).toHaveLength(1);
        // Forgets earlier pauses, so the check below can only be met by the pause that the failure
        // causes. That pause matters in the row where the player runs on.
        env.player.pause.mockClear();
        env.report(12, { failed: true, ...more });
        expect(env.current().state.playback).toMatchObject({
          samplePlaying: false,
          preparingAudio: false,
          audioError: AUDIO_FAILED_MESSAGE,
        });
        expect(env.player.pause).toHaveBeenCalled();
        // Later reports of the player that still runs hand out nothing.
        env.report(30, { failed: true, ...more });
        expect(transcript(env)).toHaveLength(1);

        act(() => env.current().operations.stepSample());
        // Stepping continues from where the playback stopped: one line came from the cue at 10
        // seconds, and this step adds the second.
        expect(transcript(env)).toHaveLength(2);
        expect(env.current().state.playback.audioError).toBe("");

        // The failure the player still reports does not end the next run before its rewind.
        act(() => env.current().operations.playSample());
        expect(env.current().state.playback).toMatchObject({
          preparingAudio: true,
          audioError: "",
        });
        // Index 1, because `playing()` already used the first seek.
        await settle(() => env.player.seeks[1]!.resolve());
        env.report(0.1);
        expect(env.current().state.playback).toMatchObject({ samplePlaying: true, audioError: "" });
        env.report(9.5);
        // The own notebook keeps the two lines it had, and the new run adds the first one again: 2
        // + 1 = 3.
        expect(transcript(env)).toHaveLength(3);
      },
    );

    test("while preparing: the alert at once, and the rewind's late completion changes nothing", async () => {
      const env = setup();
      await settle(() => env.store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
      act(() => env.current().operations.playSample());
      // The failure arrives while the seek is still pending. It has to cancel the preparation as
      // well, or the seek's later completion would start a player that has already given up.
      env.report(0, { playing: false, failed: true });
      expect(env.current().state.playback).toMatchObject({
        samplePlaying: false,
        preparingAudio: false,
        audioError: AUDIO_FAILED_MESSAGE,
      });
      const before = env.current().state;
      await settle(() => env.player.seeks[0]!.resolve());
      expect(env.current().state).toBe(before);
      expect(env.player.play).not.toHaveBeenCalled();
    });

    // A failure counts only while a run is being prepared or is playing. Once the user has stopped
    // it or the recording has ended, there is nothing left to warn about.
    test.each([
      [
        "after Stop audio",
        (env: ReturnType<typeof setup>) => act(() => env.current().operations.stopPlayback()),
      ],
      [
        "after the end",
        (env: ReturnType<typeof setup>) =>
          env.report(43.054, { playing: false, didJustFinish: true }),
      ],
    ])("%s it shows nothing", async (_label, end) => {
      const env = await playing();
      env.report(0.1);
      end(env);
      env.report(43.054, { playing: false, failed: true });
      expect(env.current().state.playback).toMatchObject({ samplePlaying: false, audioError: "" });
    });
  });

  describe("played again after it reached its end", () => {
    // Plays the sample notebook's recording to its end and starts it again, up to the completed
    // second seek. No report has come since, so the hook's last known status is still the finished
    // one.
    async function endedOnce() {
      const env = await playing(true);
      env.report(0.1);
      env.report(36);
      env.report(43.054, { playing: false, didJustFinish: true });
      expect(env.current().state.playback.samplePlaying).toBe(false);
      act(() => env.current().operations.playSample());
      await settle(() => env.player.seeks[1]!.resolve());
      return env;
    }

    test("the end report the player still holds does not end the new run", async () => {
      const env = await endedOnce();
      expect(env.current().state.playback).toMatchObject({
        samplePlaying: true,
        preparingAudio: false,
      });
      // The second run has already cleared the three lines of the first, as a replay in the sample
      // notebook does before its first cue.
      expect(transcript(env)).toEqual([]);
      // The player keeps reporting its old end, now playing, until it catches up.
      env.report(43.054, { didJustFinish: true });
      expect(env.current().state.playback.samplePlaying).toBe(true);
    });

    test("hands out the transmissions at their cues again and ends with the recording", async () => {
      const env = await endedOnce();
      // A report near the start shows that the rewind has arrived. Only after it do cues count
      // again, and the end report below is taken as the end of this run.
      env.report(0.1);
      env.report(9.4);
      expect(transcript(env)).toHaveLength(0);
      env.report(9.443);
      expect(transcript(env).map((e) => e.callsign)).toEqual(["N123AB"]);
      env.report(24.503);
      env.report(35.295);
      expect(env.current().state.playback.sampleStep).toBe(3);
      env.report(43.054, { playing: false, didJustFinish: true });
      expect(env.current().state.playback.samplePlaying).toBe(false);
      expect(transcript(env)).toHaveLength(3);
    });
  });

  test("in the sample notebook playback clears the bar and transcript before the first cue", async () => {
    const env = await playing(true);
    // The sample notebook opens with transmissions and values in it. Starting the playback empties
    // both before any position is reported, so what appears later comes from the cues.
    expect(transcript(env)).toEqual([]);
    expect(env.current().state.storage.storedState.active!.atc).toEqual({});
  });

  test("a stop after the first cue leaves the step at 2/3, and the next step hands out line 2", async () => {
    const env = await playing();
    env.report(0.1);
    env.report(12);
    act(() => env.current().operations.stopPlayback());
    expect(env.player.pause).toHaveBeenCalled();
    // The player's own report of the pause still gives position 12, past the first cue. It must
    // neither hand out a line again nor move the counter on from 1.
    env.report(12, { playing: false });
    expect(env.current().state.playback.sampleStep).toBe(1);
    act(() => env.current().operations.stepSample());
    expect(transcript(env).map((e) => e.callsign)).toEqual(["N123AB", "N999ZZ"]);
  });

  test("a new load cycle makes a pending rewind harmless", async () => {
    const env = setup();
    await settle(() => env.store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    act(() => env.current().operations.playSample());
    // Switching the notebook starts a new load while the seek is pending. The completed seek must
    // not start the recording over a notebook that did not ask for it.
    env.rerender({ sampleMode: true });
    await settle(() => env.player.seeks[0]!.resolve());
    expect(env.player.play).not.toHaveBeenCalled();
    expect(env.current().state.playback).toMatchObject({
      samplePlaying: false,
      preparingAudio: false,
    });
  });
});

describe("notebook lock", () => {
  // Keeps what the hook passed in next to the handle it got back. A test plays the lock's side
  // through `events` and checks the hook's side through the two mocks.
  interface Claim extends NotebookLockHandle {
    readonly key: string;
    readonly events: NotebookLockEvents;
    readonly takeOver: jest.Mock;
    readonly release: jest.Mock;
  }

  /** Locks whose answers the test gives by hand through each claim's events. */
  class ScriptedLocks implements NotebookLocks {
    readonly claims: Claim[] = [];
    /**
     * Answers nothing by itself, so the hook stays without a decision about the lock until the
     * test calls one of the claim's events.
     */
    acquire(key: string, events: NotebookLockEvents): NotebookLockHandle {
      const claim: Claim = { key, events, takeOver: jest.fn(), release: jest.fn() };
      this.claims.push(claim);
      return claim;
    }
  }

  /** Whether `promise` has settled once pending callbacks have run. */
  async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
    let settled = false;
    // `finally` marks the promise as settled whether it was fulfilled or rejected.
    void promise.finally(() => (settled = true));
    await settle();
    // The short real wait also lets through work that needs a timer turn, not just promise
    // callbacks. Without it, "not settled" could only mean "not yet".
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    return settled;
  }

  async function heldAndLoaded() {
    const locks = new ScriptedLocks();
    const env = setup(false, locks);
    const claim = locks.claims[0]!;
    // The read starts only once the lock is held, so `reads[0]` does not exist before this line.
    // The write that follows the load is left pending for the caller.
    act(() => claim.events.onHeld());
    await settle(() => env.store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    return { ...env, locks, claim };
  }

  test.each<[string, boolean, string[]]>([
    ["locks that can tell: it is drawn held from the start", true, ["held"]],
    ["locks that cannot tell: it is drawn once more when they say so", false, ["checking", "held"]],
  ])(
    "a notebook whose lock the tab holds already is read once drawn held; %s",
    (_label, canTell, drawnBeforeRead) => {
      // The claim reports held as it is made, as one taken over from the page's head script does.
      const locks: NotebookLocks = {
        acquire(_key, events) {
          // Reports before `acquire` has returned, so the hook has to accept the event while it
          // does not have the handle yet.
          events.onHeld();
          return { takeOver: () => undefined, release: () => undefined };
        },
        ...(canTell ? { isHeld: (key: string) => key === STORAGE_KEY } : {}),
      };
      const store = new ManualStore();
      const drawn: string[] = [];
      let drawnWhenRead: string[] = [];
      // Keeps the store's own method, bound because it uses `this`. The replacement can then note
      // the moment of the read and still leave the read pending in `reads`.
      const read = store.getItem.bind(store);
      store.getItem = (key) => {
        // A copy, since `drawn` goes on growing with later renders. It holds exactly the lock
        // states rendered before the read was made.
        drawnWhenRead = [...drawn];
        return read(key);
      };
      renderHook(() => {
        const controller = useHomeController(false, {
          store,
          locks,
          clock: () => NOW,
          replaceWithOwnNotebook: jest.fn(),
          player: pendingPlayer(),
        });
        drawn.push(controller.state.lock.notebookLock);
        return controller;
      });
      expect(store.reads.map((entry) => entry.key)).toEqual([STORAGE_KEY]);
      expect(drawnWhenRead).toEqual(drawnBeforeRead);
    },
  );

  test("reads nothing while the notebook is open elsewhere, and loads it once handed over", async () => {
    const locks = new ScriptedLocks();
    const { store, current } = setup(false, locks);
    const claim = locks.claims[0]!;
    expect(claim.key).toBe(STORAGE_KEY);
    act(() => claim.events.onHeldElsewhere());
    expect(current()).toMatchObject({
      mode: "loading",
      state: { lock: { notebookLock: "elsewhere" } },
    });
    expect(store.reads).toHaveLength(0);

    act(() => current().operations.takeOverNotebook());
    act(() => current().operations.takeOverNotebook());
    // The second press comes while the first request is under way and must not send another one to
    // the other tab.
    expect(claim.takeOver).toHaveBeenCalledTimes(1);
    expect(current().state.lock.notebookLock).toBe("requesting");

    act(() => claim.events.onHeld());
    expect(store.reads.map((read) => read.key)).toEqual([STORAGE_KEY]);
    await settle(() => store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    expect(current().mode).toBe("session");
    expect(store.writes).toHaveLength(1);
  });

  test.each([
    ["in flight", false],
    ["ended", true],
  ])(
    "a hand-over with the last save %s waits for the change made with the request",
    async (_label, endFirst) => {
      const { store, current, claim } = await heldAndLoaded();
      // The write after the load.
      expect(store.writes).toHaveLength(1);
      if (endFirst) await settle(() => store.writes[0]!.resolve());

      let released!: Promise<void>;
      // The change and the request share one `act`, so the request arrives before the step has
      // been rendered. The hand-over must still include that change: it waits for `writes[1]`, not
      // just for the save that was pending or done when it was asked.
      act(() => {
        current().operations.stepSample();
        released = claim.events.onReleaseRequested();
      });
      expect(current().mode).toBe("loading");
      expect(await hasSettled(released)).toBe(false);

      if (!endFirst) await settle(() => store.writes[0]!.resolve());
      // In either row the step's save is the second write, and it starts only once the first has
      // ended.
      expect(store.writes).toHaveLength(2);
      expect(JSON.parse(store.writes[1]!.value).active.transcript).toHaveLength(1);
      expect(await hasSettled(released)).toBe(false);

      await settle(() => store.writes[1]!.resolve());
      expect(await hasSettled(released)).toBe(true);

      act(() => claim.events.onLost());
      // After the loss the notebook belongs to the other tab. A step must add no third write,
      // which could overwrite what that tab has saved since.
      act(() => current().operations.stepSample());
      await settle();
      expect(current()).toMatchObject({
        mode: "loading",
        state: { lock: { notebookLock: "lost" } },
      });
      expect(store.writes).toHaveLength(2);
    },
  );

  test("a hand-over waits while the latest state is unsaved, and goes once a retry saved it", async () => {
    const { store, current, claim } = await heldAndLoaded();
    await settle(() => store.writes[0]!.resolve());
    act(() => current().operations.stepSample());
    await settle();
    await settle(() => store.writes[1]!.reject(new Error("disk full")));
    expect(current().state.storage.saveStatus).toBe("Save failed");

    let released!: Promise<void>;
    // `void` keeps the arrow from returning the promise. `act` would treat a returned promise as
    // asynchronous work to wait for, and this one stays pending until a save succeeds.
    act(() => void (released = claim.events.onReleaseRequested()));
    expect(await hasSettled(released)).toBe(false);
    expect(current().state).toMatchObject({
      lock: { notebookLock: "unsaved" },
      storage: { storageError: SAVE_FAILED_MESSAGE },
    });

    // A retry that fails again keeps the notebook here.
    act(() => current().operations.retrySave());
    await settle();
    // The writes so far are the load's (0), the step's, which failed (1), and this first retry
    // (2). Only the second retry, index 3, succeeds and lets the notebook go.
    await settle(() => store.writes[2]!.reject(new Error("disk full")));
    expect(await hasSettled(released)).toBe(false);

    act(() => current().operations.retrySave());
    await settle();
    await settle(() => store.writes[3]!.resolve());
    expect(await hasSettled(released)).toBe(true);
    // The write that ends the wait contains the transmission whose first save failed, so the other
    // tab will load it.
    expect(JSON.parse(store.writes[3]!.value).active.transcript).toHaveLength(1);
    expect(current().state.storage).toMatchObject({
      storageError: "",
      saveStatus: "Saved locally",
    });
  });

  test("a hand-over stops the sample playback", async () => {
    const { player, current, claim } = await heldAndLoaded();
    act(() => void claim.events.onReleaseRequested());
    expect(player.pause).toHaveBeenCalled();
    expect(current().state.playback.samplePlaying).toBe(false);
  });

  test("going away gives the lock up only after the saves still queued", async () => {
    const { store, hook, claim } = await heldAndLoaded();
    hook.unmount();
    expect(claim.release).toHaveBeenCalledTimes(1);
    // The lock is given up with a promise as its argument. It settles only after the pending write
    // has ended, so another tab does not read the notebook in the middle of a save.
    const after = claim.release.mock.calls[0]![0] as Promise<void>;
    expect(await hasSettled(after)).toBe(false);
    await settle(() => store.writes[0]!.resolve());
    expect(await hasSettled(after)).toBe(true);
  });

  test("a new key is claimed on its own, and the old key's claim is given up", async () => {
    const { locks, claim, rerender, store, current } = await heldAndLoaded();
    rerender({ sampleMode: true });
    expect(claim.release).toHaveBeenCalledTimes(1);
    const next = locks.claims[1]!;
    expect(next.key).toBe(DEMO_STORAGE_KEY);
    // Held for the old key only: the sample notebook is not read before its own lock is held.
    expect(store.reads).toHaveLength(1);
    // Only the second claim's own event starts the sample's read. The two claims are separate, and
    // so are the keys they cover.
    act(() => next.events.onHeld());
    expect(store.reads.map((read) => read.key)).toEqual([STORAGE_KEY, DEMO_STORAGE_KEY]);
    expect(current().state.lock.lockKey).toBe(DEMO_STORAGE_KEY);
  });
});
