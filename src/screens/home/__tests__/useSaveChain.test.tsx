/*
 * Checks how the save hook queues notebook writes, using a store whose writes stay open until a
 * test resolves or rejects them. Each test renders the hook with a state built by the real
 * reducer, rerenders it with other notes to ask for another save, and settles the writes by hand
 * in order. The recorded writes and action types then show what was saved, what waited and what
 * was reported.
 */
import { act, renderHook } from "@testing-library/react-native";

import { emptyState, newSession } from "../../../model/flight";
import type { StoredState } from "../../../model/flight";
import { STORAGE_KEY } from "../../../model/store";
import { homeReducer, initialHomeState, mayWriteNotebook } from "../state";
import type { HomeAction, HomeState, NotebookLockStatus } from "../state";
import { useSaveChain } from "../useSaveChain";
import { ManualStore } from "./support/fakes";

/**
 * Notebooks differ only in their notes, which is how the tests tell one write's snapshot from
 * another's.
 */
const notebook = (notes: string): StoredState => {
  const active = newSession("N123AB", 0, () => 0);
  return { ...emptyState, tail: "N123AB", active: { ...active, notes } };
};

/**
 * Goes through the reducer instead of a handmade object, with the lock status applied before the
 * load, so storage and lock are in a state that the screen can reach.
 */
function screenState(storedState: StoredState, lock: NotebookLockStatus): HomeState {
  const actions: HomeAction[] = [
    { type: "notebookLockChanged", key: STORAGE_KEY, status: lock },
    { type: "loadSucceeded", state: storedState, key: STORAGE_KEY },
  ];
  return actions.reduce(homeReducer, initialHomeState(0));
}

function setup(lock: NotebookLockStatus = "held") {
  const store = new ManualStore();
  const writes = store.writes;
  const actions: HomeAction["type"][] = [];
  const dispatch = (action: HomeAction) => actions.push(action.type);
  const services = { current: { store } };
  const hook = renderHook(
    ({ state }: { state: HomeState }) =>
      useSaveChain({
        storage: state.storage,
        storageKey: STORAGE_KEY,
        writable: mayWriteNotebook(state.lock, STORAGE_KEY),
        services,
        dispatch,
      }),
    { initialProps: { state: screenState(notebook("a"), lock) } },
  );
  const show = (notes: string) => hook.rerender({ state: screenState(notebook(notes), lock) });
  return { hook, writes, actions, show };
}

const notesOf = (value: string) => (JSON.parse(value) as StoredState).active?.notes;

describe("useSaveChain on its own", () => {
  test("one write at a time, each of its own snapshot, in order", async () => {
    const chain = setup();
    chain.show("b");
    await act(async () => undefined);
    // "b" is already on show, yet the open write still carries "a" and the second has not begun.
    expect(chain.writes.map((w) => notesOf(w.value))).toEqual(["a"]);
    await act(async () => chain.writes[0]!.resolve());
    expect(chain.writes.map((w) => notesOf(w.value))).toEqual(["a", "b"]);
    await act(async () => chain.writes[1]!.resolve());
    expect(chain.actions.filter((type) => type === "saveSucceeded")).toHaveLength(2);
  });

  test("the end of the saves waits for a save that joined while it waited", async () => {
    const chain = setup();
    let ended = false;
    void chain.hook.result.current.settled().then(() => (ended = true));
    chain.show("b");
    await act(async () => undefined);
    await act(async () => chain.writes[0]!.resolve());
    // Gives promise callbacks and short timers time to run, so that an end reported too early
    // would be seen by the check below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(chain.writes).toHaveLength(2);
    expect(ended).toBe(false);
    await act(async () => chain.writes[1]!.resolve());
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(ended).toBe(true);
  });

  test("the end of the saves tells whether the last write succeeded", async () => {
    const chain = setup();
    // Starts waiting at once and returns a reader of the outcome, which is undefined while the
    // wait lasts; a pending wait therefore can't pass for a failed save.
    const ended = () => {
      let outcome: boolean | undefined;
      void chain.hook.result.current.settled().then((succeeded) => (outcome = succeeded));
      return () => outcome;
    };
    await act(async () => undefined);
    const first = ended();
    await act(async () => chain.writes[0]!.reject(new Error("disk full")));
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(first()).toBe(false);

    // A failed write must not block the chain: the next snapshot is still written, and its success
    // replaces the earlier failure as the outcome.
    chain.show("b");
    await act(async () => undefined);
    const second = ended();
    await act(async () => chain.writes[1]!.resolve());
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(second()).toBe(true);
  });

  // With any of these statuses even the first snapshot stays unwritten, and no action is
  // dispatched for the skipped saves.
  test.each<NotebookLockStatus>(["checking", "elsewhere", "requesting", "lost"])(
    "nothing is written while the lock is %s",
    async (lock) => {
      const chain = setup(lock);
      chain.show("b");
      await act(async () => undefined);
      expect(chain.writes).toEqual([]);
      expect(chain.actions).toEqual([]);
    },
  );
});
