import { DEMO_STORAGE_KEY, isSampleRoute, STORAGE_KEY } from "../../model/store";
import type { StorageKey } from "../../model/store";

/** Whether the route asks for the sample notebook; see `isSampleRoute`. */
export function isSampleMode(demo: string | string[] | undefined): boolean {
  return isSampleRoute(demo);
}

/** The storage key of the notebook that the route selects. */
export function storageKeyFor(sampleMode: boolean): StorageKey {
  return sampleMode ? DEMO_STORAGE_KEY : STORAGE_KEY;
}
