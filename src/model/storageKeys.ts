/**
 * The two entries a notebook is saved under, and the route rule that picks one. Kept apart
 * from the saved form so that the page's head script, which reads the route's notebook
 * before the app starts, carries this rule and nothing else.
 */

/** The entry of the user's own notebook. */
export const STORAGE_KEY = "cirrovane.v1";

/** The entry of the sample notebook. */
export const DEMO_STORAGE_KEY = "cirrovane.operating-demo.v1";

/** One of the two entries a notebook is saved under. */
export type StorageKey = typeof STORAGE_KEY | typeof DEMO_STORAGE_KEY;

/** The only value of the `demo` route parameter that opens the sample notebook. */
const SAMPLE_ROUTE_VALUE = "operating";

/**
 * Whether the route's `demo` parameter asks for the sample notebook. The value is compared
 * exactly: no trimming, no case folding, and a repeated parameter is no match.
 */
export function isSampleRoute(demo: string | readonly string[] | undefined): boolean {
  return demo === SAMPLE_ROUTE_VALUE;
}

/**
 * The storage key a page address's query selects, by the rule of {@link isSampleRoute}: for
 * the device code that starts before the route is read.
 */
export function storageKeyForQuery(search: string): StorageKey {
  const demo = new URLSearchParams(search).getAll("demo");
  return isSampleRoute(demo.length === 1 ? demo[0] : demo) ? DEMO_STORAGE_KEY : STORAGE_KEY;
}
