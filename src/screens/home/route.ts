import { DEMO_STORAGE_KEY, STORAGE_KEY } from "../../model/store";
import type { StorageKey } from "../../model/store";

/** The only value of the `demo` route parameter that opens the sample notebook. */
const SAMPLE_ROUTE_VALUE = "operating";

/**
 * Whether the route asks for the sample notebook. The value is compared exactly:
 * no trimming, no case folding, and a repeated parameter is no match.
 */
export function isSampleMode(demo: string | string[] | undefined): boolean {
  return demo === SAMPLE_ROUTE_VALUE;
}

/** The storage key of the notebook that the route selects. */
export function storageKeyFor(sampleMode: boolean): StorageKey {
  return sampleMode ? DEMO_STORAGE_KEY : STORAGE_KEY;
}
