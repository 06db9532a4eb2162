import { act, renderHook } from "@testing-library/react-native";

import { emptyState, newSession } from "../../../model/flight";
import type { StoredState } from "../../../model/flight";
import { DEMO_STORAGE_KEY, STORAGE_KEY } from "../../../model/store";
import type { KeyValueStore } from "../../../model/store";
import { LOAD_FAILED_MESSAGE, SAVE_FAILED_MESSAGE } from "../state";
import { useHomeController } from "../useHomeController";
import type { HomeServices } from "../useHomeController";

interface Pending<T> {
  readonly key: string;
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
}

/** A store whose reads and writes stay pending until the test completes them. */
class ManualStore implements KeyValueStore {
  readonly reads: Pending<string | null>[] = [];
  readonly writes: (Pending<void> & { readonly value: string })[] = [];

  getItem(key: string): Promise<string | null> {
    return new Promise((resolve, reject) => this.reads.push({ key, resolve, reject }));
  }

  setItem(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => this.writes.push({ key, value, resolve, reject }));
  }
}

const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);
const stored = (tail: string): StoredState => ({
  ...emptyState,
  tail,
  active: newSession(tail, NOW, () => 0),
});

function setup(initialSampleMode = false) {
  const store = new ManualStore();
  const clock = { now: NOW };
  const services: HomeServices = {
    store,
    clock: () => clock.now,
    replaceWithOwnNotebook: jest.fn(),
    player: { pause: jest.fn() },
  };
  const hook = renderHook(
    ({ sampleMode }: { sampleMode: boolean }) => useHomeController(sampleMode, services),
    {
      initialProps: { sampleMode: initialSampleMode },
    },
  );
  const current = () => hook.result.current;
  return { store, services, hook, current, clock };
}

/** Lets pending promise callbacks run inside act. */
async function settle(complete?: () => void) {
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
    expect(current().state.saveStatus).toBe("Saving…");
    expect(store.writes).toHaveLength(1);
    expect(JSON.parse(store.writes[0]!.value)).toEqual(emptyState);

    await settle(() => store.writes[0]!.resolve());
    expect(current().state.saveStatus).toBe("Saved locally");
  });

  test("a load that completes after the key changed is ignored", async () => {
    const { store, hook, current } = setup();
    hook.rerender({ sampleMode: true });
    expect(store.reads.map((r) => r.key)).toEqual([STORAGE_KEY, DEMO_STORAGE_KEY]);

    await settle(() => store.reads[0]!.resolve(JSON.stringify(stored("N111"))));
    expect(current().mode).toBe("loading");
    expect(store.writes).toHaveLength(0);

    await settle(() => store.reads[1]!.resolve(null));
    expect(current().state.storedState.active?.id).toBe(`example-flight-${NOW}`);
    expect(store.writes.map((w) => w.key)).toEqual([DEMO_STORAGE_KEY]);
  });

  test("a failure of a superseded retry is ignored as well", async () => {
    const { store, current } = setup();
    await settle(() => store.reads[0]!.reject(new Error("disk")));
    expect(current().state.storageError).toBe(LOAD_FAILED_MESSAGE);

    act(() => current().operations.retryLoad());
    act(() => current().operations.retryLoad());
    expect(current().state.storageError).toBe("");
    await settle(() => store.reads[1]!.reject(new Error("late")));
    expect(current().state.storageError).toBe("");
    await settle(() => store.reads[2]!.resolve(null));
    expect(current().mode).toBe("onboarding");
  });

  test("after a failed load nothing is ever written under that key, whatever the user does", async () => {
    const { store, current } = setup(true);
    await settle(() => store.reads[0]!.resolve("{damaged"));
    expect(current().state.storageError).toBe(LOAD_FAILED_MESSAGE);

    act(() => current().operations.resetExample());
    act(() => current().operations.begin("N5"));
    act(() => current().operations.retrySave());
    act(() => current().operations.stepSample());
    await settle();
    expect(store.writes).toHaveLength(0);
    expect(current().mode).toBe("loading");
  });
});

describe("save chain", () => {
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
    expect(current().state.saveStatus).toBe("Saved locally");
    expect(store.writes).toHaveLength(2);
    expect(JSON.parse(store.writes[1]!.value).active.transcript).toHaveLength(1);

    await settle(() => store.writes[1]!.resolve());
    expect(store.writes).toHaveLength(3);
    expect(JSON.parse(store.writes[2]!.value).active.transcript).toHaveLength(2);
  });

  test("a failed save shows the alert; the next good one clears it", async () => {
    const { store, current } = await loaded();
    await settle(() => store.writes[0]!.reject(new Error("quota")));
    expect(current().state).toMatchObject({
      saveStatus: "Save failed",
      storageError: SAVE_FAILED_MESSAGE,
    });

    act(() => current().operations.retrySave());
    expect(current().state.saveStatus).toBe("Saving…");
    await settle();
    await settle(() => store.writes[1]!.resolve());
    expect(current().state).toMatchObject({ saveStatus: "Saved locally", storageError: "" });
    expect(store.writes[1]!.value).toBe(store.writes[0]!.value);
  });

  test("a save that ends after the key changed writes under its key and reports nothing", async () => {
    const { store, hook, current } = await loaded();
    hook.rerender({ sampleMode: true });
    await settle(() => store.writes[0]!.reject(new Error("late")));
    expect(store.writes[0]!.key).toBe(STORAGE_KEY);
    expect(current().state.storageError).toBe("");
    expect(current().state.saveStatus).toBe("Saving…");
  });

  test("a transmission without an active session queues no save", async () => {
    const env = setup();
    await settle(() => env.store.reads[0]!.resolve(null));
    await settle(() => env.store.writes[0]!.resolve());
    act(() => env.current().operations.stepSample());
    await settle();
    expect(env.store.writes).toHaveLength(1);
  });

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
    expect(current().state.sampleStep).toBe(3);
    expect(Object.keys(current().state.storedState.active!.atc)).toEqual([
      "squawk",
      "altitude",
      "heading",
      "frequency",
      "runway",
    ]);

    act(() => current().operations.stepSample());
    expect(current().state.sampleStep).toBe(1);
    const transcript = current().state.storedState.active!.transcript;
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
    expect(current().state.storedState.active!.transcript).toHaveLength(3);
    act(() => current().operations.stepSample());
    expect(current().state.storedState.active!.transcript).toHaveLength(1);
    expect(Object.keys(current().state.storedState.active!.atc)).toEqual([
      "squawk",
      "altitude",
      "heading",
    ]);
  });

  test("begin rewinds the feed so the next step is transmission 1", async () => {
    const { store, current } = setup();
    await settle(() => store.reads[0]!.resolve(JSON.stringify(stored("N123AB"))));
    act(() => current().operations.stepSample());
    act(() => current().operations.stepSample());
    act(() => current().operations.changeAircraft());
    act(() => current().operations.begin("n999zz "));
    expect(current().state).toMatchObject({ tailInput: "N999ZZ", sampleStep: 0 });
    expect(current().state.storedState.active!.transcript).toEqual([]);
    act(() => current().operations.stepSample());
    expect(current().state.storedState.active!.transcript[0]!.callsign).toBe("N123AB");
  });

  test("use my own notes stops playback before the route changes", async () => {
    const { store, services, current } = setup(true);
    await settle(() => store.reads[0]!.resolve(null));
    const pause = services.player!.pause as jest.Mock;
    const replace = services.replaceWithOwnNotebook as jest.Mock;
    pause.mockClear();
    act(() => current().operations.useOwnNotes());
    expect(pause).toHaveBeenCalled();
    expect(pause.mock.invocationCallOrder[0]).toBeLessThan(replace.mock.invocationCallOrder[0]!);
  });

  test("a notebook change for a replaced session is dropped", async () => {
    const { store, current, clock } = setup(true);
    await settle(() => store.reads[0]!.resolve(null));
    const oldId = current().state.storedState.active!.id;
    clock.now += 1;
    act(() => current().operations.resetExample());
    act(() => current().operations.changeNotebook(oldId, { notes: "late" }));
    expect(current().state.storedState.active!.notes).not.toBe("late");
  });
});

test("the clock ticks once a second and stops with the screen", async () => {
  jest.useFakeTimers();
  try {
    let t = NOW;
    const store = new ManualStore();
    const hook = renderHook(() =>
      useHomeController(false, { store, clock: () => t, replaceWithOwnNotebook: () => {} }),
    );
    t += 1000;
    act(() => jest.advanceTimersByTime(1000));
    expect(hook.result.current.state.now).toBe(NOW + 1000);
    hook.unmount();
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});
