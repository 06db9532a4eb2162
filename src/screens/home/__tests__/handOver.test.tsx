/*
 * Tests how a notebook is given up to another claimant while saves are still running. The real
 * save chain and lock hooks run over the real reducer, with a store whose writes the test settles
 * by hand and locks whose events it fires itself. A release request returns a promise, and the
 * tests watch when it settles as writes succeed, fail or are retried. Everything runs twice, once
 * for each order of calling the two hooks, since the result must not depend on it.
 */
import { act, renderHook } from "@testing-library/react-native";
import { useReducer } from "react";
import type { Dispatch } from "react";

import { emptyState, newSession } from "../../../model/flight";
import type { StoredState } from "../../../model/flight";
import { demoLines } from "../../../model/sample";
import { STORAGE_KEY } from "../../../model/store";
import type {
  NotebookLockEvents,
  NotebookLockHandle,
  NotebookLocks,
} from "../../../platform/notebookLockContract";
import { homeReducer, initialHomeState, mayWriteNotebook } from "../state";
import type { HomeAction, HomeState } from "../state";
import { useNotebookLock } from "../useNotebookLock";
import { useSaveChain } from "../useSaveChain";
import { ManualStore } from "./support/fakes";
import type { SaveChain } from "../useSaveChain";

/** Locks that hand the test the events of the one claim made. */
function scriptedLocks() {
  // Filled when the lock hook calls acquire, so events() is usable only after the hook has
  // rendered and made its claim.
  const claim: { events?: NotebookLockEvents } = {};
  const locks: NotebookLocks = {
    acquire(_key, events): NotebookLockHandle {
      claim.events = events;
      return { takeOver: () => undefined, release: () => undefined };
    },
  };
  return { locks, events: () => claim.events! };
}

const stored: StoredState = {
  ...emptyState,
  tail: "N123AB",
  active: newSession("N123AB", 0, () => 0),
};

/**
 * The save chain and the notebook lock alone over the screen's reducer, called in the order
 * given. Called first, the lock is handed the chain through a box that the chain fills in.
 */
function setup(order: "saves first" | "lock first") {
  const store = new ManualStore();
  const { writes } = store;
  const { locks, events } = scriptedLocks();
  // Built once outside the hooks, so both see the same object on every render.
  const services = { current: { store, locks } };
  const box: { saves?: SaveChain } = {};
  // Looks into the box at call time, not at creation, because the lock hook renders before the
  // chain exists. A call made during that first render would find the box empty.
  const forwarded: SaveChain = {
    settled: () => box.saves!.settled(),
    whenSaved: (onUnsaved) => box.saves!.whenSaved(onUnsaved),
  };
  const stopPlayback = jest.fn();
  const useChain = (state: HomeState, dispatch: Dispatch<HomeAction>) =>
    useSaveChain({
      storage: state.storage,
      storageKey: STORAGE_KEY,
      writable: mayWriteNotebook(state.lock, STORAGE_KEY),
      services,
      dispatch,
    });
  const useLock = (state: HomeState, dispatch: Dispatch<HomeAction>, saves: SaveChain) =>
    useNotebookLock({
      storageKey: STORAGE_KEY,
      lock: state.lock,
      services,
      dispatch,
      stopPlayback,
      saves,
    });
  const useSavesFirst = () => {
    const [state, dispatch] = useReducer(homeReducer, 0, initialHomeState);
    // The chain is an argument, so its hook runs before the lock's and its effects are registered
    // first.
    useLock(state, dispatch, useChain(state, dispatch));
    return { state, dispatch };
  };
  const useLockFirst = () => {
    const [state, dispatch] = useReducer(homeReducer, 0, initialHomeState);
    useLock(state, dispatch, forwarded);
    // Refilled on each render, so the forwarded calls reach the chain of the latest one.
    box.saves = useChain(state, dispatch);
    return { state, dispatch };
  };
  const hook = renderHook(order === "saves first" ? useSavesFirst : useLockFirst);
  return { hook, writes, events, stopPlayback };
}

/** Whether `promise` has settled once pending callbacks and a timer have run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  // Becomes true on rejection as well as fulfilment. A false result says only that the promise was
  // still pending after the 5 ms wait, which runs inside act so that state updates caused
  // meanwhile are applied.
  let settled = false;
  void promise.finally(() => (settled = true));
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  return settled;
}

const transcriptOf = (value: string) => (JSON.parse(value) as StoredState).active?.transcript;

describe.each(["saves first", "lock first"] as const)("hand-over, %s", (order) => {
  async function loaded() {
    const env = setup(order);
    // The lock must be held before the state loads, since the chain may write only while
    // mayWriteNotebook agrees.
    act(() => env.events().onHeld());
    act(() =>
      env.hook.result.current.dispatch({ type: "loadSucceeded", state: stored, key: STORAGE_KEY }),
    );
    // An empty async act lets pending promise callbacks run, so the first write has reached the
    // store before it is counted.
    await act(async () => undefined);
    // The write of the state just loaded, still in flight.
    expect(env.writes).toHaveLength(1);
    return env;
  }

  test("a release asked for while a save is in flight waits for it and for the change made with it", async () => {
    const env = await loaded();
    let released!: Promise<void>;
    // Both calls share one act, so the release is requested before React has rendered the new
    // transmission. The chain has not yet been given that change, and the release must wait for it
    // all the same.
    act(() => {
      const transmission = { ...demoLines[0]!, timestamp: new Date(0).toISOString() };
      env.hook.result.current.dispatch({ type: "transmissionReceived", transmission });
      released = env.events().onReleaseRequested();
    });
    expect(env.stopPlayback).toHaveBeenCalled();
    expect(env.hook.result.current.state.lock.notebookLock).toBe("releasing");
    expect(await hasSettled(released)).toBe(false);

    // Finishing the first write starts a second one that carries the transmission. The release
    // stays pending until that one is finished too.
    await act(async () => env.writes[0]!.resolve());
    expect(env.writes).toHaveLength(2);
    expect(transcriptOf(env.writes[1]!.value)).toHaveLength(1);
    expect(await hasSettled(released)).toBe(false);

    await act(async () => env.writes[1]!.resolve());
    expect(await hasSettled(released)).toBe(true);
  });

  test("after a failed write the notebook stays, unsaved, until a retry is saved", async () => {
    const env = await loaded();
    let released!: Promise<void>;
    // The void keeps act from receiving the release promise. Returned from the callback, it would
    // make this an asynchronous act waiting on a promise that cannot settle yet.
    act(() => void (released = env.events().onReleaseRequested()));
    await act(async () => env.writes[0]!.reject(new Error("disk full")));
    // A failed write must not count as done: letting go now would hand over the notebook without
    // the latest state.
    expect(await hasSettled(released)).toBe(false);
    expect(env.hook.result.current.state.lock.notebookLock).toBe("unsaved");

    // The retry issues a new write, and it is that write's success, not the retry itself, that
    // lets the original release promise settle.
    await act(async () => env.hook.result.current.dispatch({ type: "saveRetried" }));
    expect(env.writes).toHaveLength(2);
    expect(await hasSettled(released)).toBe(false);
    await act(async () => env.writes[1]!.resolve());
    expect(await hasSettled(released)).toBe(true);
  });
});
