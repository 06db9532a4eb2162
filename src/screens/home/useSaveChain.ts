/**
 * The main screen's save chain: every replacement of the stored state, once
 * its key has loaded and while this screen may write it, queues one write of
 * that snapshot after the previous write has ended.
 */
import { useLayoutEffect, useMemo, useRef } from "react";
import type { Dispatch } from "react";

import { save } from "../../model/store";
import type { KeyValueStore, StorageKey } from "../../model/store";
import { useLatest } from "../useLatest";
import type { Latest } from "../useLatest";
import { isKeyLoaded } from "./state";
import type { HomeAction, StorageState } from "./state";

/** What the save chain is given. */
export interface SaveChainOptions {
  /** The storage slice as drawn: the notebook to save and whether its key has loaded. */
  readonly storage: Pick<StorageState, "storedState" | "loaded" | "loadedKey">;
  /** The key of the notebook on show. */
  readonly storageKey: StorageKey;
  /** Whether this screen may write that notebook now; a change of it alone queues nothing. */
  readonly writable: boolean;
  readonly services: Latest<{ readonly store: KeyValueStore }>;
  readonly dispatch: Dispatch<HomeAction>;
}

/** What the rest of the screen asks of the save chain; both stable functions. */
export interface SaveChain {
  /**
   * Settles once every save of the states drawn so far has ended, and no save joined the chain
   * meanwhile: with true when the last write succeeded (or nothing was written), else false.
   */
  readonly settled: () => Promise<boolean>;
  /**
   * Settles once the latest state is in the store: while the last write has failed, it calls
   * `onUnsaved` and waits for the next save (a retry) to end, as often as that takes.
   */
  readonly whenSaved: (onUnsaved: () => void) => Promise<void>;
}

interface Outcome {
  readonly succeeded: boolean;
  /** The number of saves queued when the outcome was read. */
  readonly queued: number;
}

/**
 * Runs the save chain for the notebook of `storageKey`. A write's completion updates the save
 * status only while its key is still current.
 */
export function useSaveChain({
  storage,
  storageKey,
  writable,
  services,
  dispatch,
}: SaveChainOptions): SaveChain {
  // Follows the route as soon as a new key is on screen, before any save completion
  // can run, so a save queued for the old key cannot report on the new notebook.
  const latestStorageKey = useLatest(storageKey);
  const mayWrite = useLatest(writable);
  const saveChain = useRef<Promise<unknown>>(Promise.resolve());
  // Writes end in the order queued, so this is the outcome of the last one that ended.
  const lastWriteSucceeded = useRef(true);
  const queuedCount = useRef(0);
  // Resolved and replaced each time a save joins the chain.
  const nextQueued = useRef(deferred());

  const saves = useMemo<SaveChain>(() => {
    const outcome = async (): Promise<Outcome> => {
      for (;;) {
        const chain = saveChain.current;
        await chain.catch(() => undefined);
        // An update dispatched before the call and not yet drawn commits within a task.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (chain === saveChain.current) {
          return { succeeded: lastWriteSucceeded.current, queued: queuedCount.current };
        }
      }
    };
    return {
      settled: async () => (await outcome()).succeeded,
      async whenSaved(onUnsaved) {
        for (;;) {
          const { succeeded, queued } = await outcome();
          if (succeeded) return;
          onUnsaved();
          // Counted, so a retry queued while this call was on its way is not waited for again.
          while (queuedCount.current === queued) await nextQueued.current.promise;
        }
      },
    };
  }, []);

  const { storedState, loaded, loadedKey } = storage;
  // A layout effect: every state drawn is in the chain before any later event, effect or
  // promise callback runs, so whoever asks the chain when it has settled finds it there.
  useLayoutEffect(() => {
    if (!isKeyLoaded({ loaded, loadedKey }, storageKey) || !mayWrite.current) return;
    const snapshot = storedState;
    const key = storageKey;
    const store = services.current.store;
    dispatch({ type: "saveQueued" });
    // Each save waits for the one before it, whether that one succeeded or failed.
    saveChain.current = saveChain.current
      .catch(() => undefined)
      .then(() => save(store, snapshot, key))
      .then(
        () => {
          lastWriteSucceeded.current = true;
          if (latestStorageKey.current === key) dispatch({ type: "saveSucceeded" });
        },
        () => {
          lastWriteSucceeded.current = false;
          if (latestStorageKey.current === key) dispatch({ type: "saveFailed" });
        },
      );
    queuedCount.current += 1;
    const queued = nextQueued.current;
    nextQueued.current = deferred();
    queued.resolve();
  }, [storedState, loaded, loadedKey, storageKey, latestStorageKey, services, mayWrite, dispatch]);

  return saves;
}

function deferred(): { readonly promise: Promise<void>; readonly resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}
