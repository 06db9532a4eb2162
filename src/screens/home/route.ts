import { DEMO_STORAGE_KEY, STORAGE_KEY } from "../../model/store";
import type { StorageKey } from "../../model/store";

/** The storage key of the notebook that the route selects. */
export function storageKeyFor(sampleMode: boolean): StorageKey {
  return sampleMode ? DEMO_STORAGE_KEY : STORAGE_KEY;
}
