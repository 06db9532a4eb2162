/**
 * The main screen's save chain: every replacement of the stored state, once
 * its key has loaded and while this screen may write it, queues one write of
 * that snapshot after the previous write has ended.
 */
import { useCallback, useEffect, useRef } from "react";
import type { Dispatch } from "react";

import { save } from "../../model/store";
import type { KeyValueStore, StorageKey } from "../../model/store";
import { useLatest } from "../useLatest";
import type { Latest } from "../useLatest";
import { isKeyLoaded, mayWriteNotebook } from "./state";
import type { HomeAction, HomeState } from "./state";

/**
 * Runs the save chain for the notebook of `storageKey` and returns what settles once it has
 * ended, with whether the last write in it succeeded (true when nothing was written). A write's
 * completion updates the save status only while its key is still current.
 */
export function useSaveChain(
  state: HomeState,
  storageKey: StorageKey,
  services: Latest<{ readonly store: KeyValueStore }>,
  dispatch: Dispatch<HomeAction>,
): () => Promise<boolean> {
  // Follows the route as soon as a new key is on screen, before any save completion
  // can run, so a save queued for the old key cannot report on the new notebook.
  const latestStorageKey = useLatest(storageKey);
  const saveChain = useRef<Promise<unknown>>(Promise.resolve());
  const writable = useLatest(mayWriteNotebook(state, storageKey));
  // Writes end in the order queued, so this is the outcome of the last one that ended.
  const lastWriteSucceeded = useRef(true);

  /** Settles once the save chain has ended and no save joined it meanwhile. */
  const savesEnded = useCallback(async () => {
    for (;;) {
      const chain = saveChain.current;
      await chain.catch(() => undefined);
      // A save queued by a redraw that was already on its way joins the chain after a task.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (chain === saveChain.current) return lastWriteSucceeded.current;
    }
  }, []);

  const { storedState, loaded, loadedKey } = state;
  useEffect(() => {
    if (!isKeyLoaded({ loaded, loadedKey }, storageKey) || !writable.current) return;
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
  }, [storedState, loaded, loadedKey, storageKey, latestStorageKey, services, writable, dispatch]);

  return savesEnded;
}
