import type { Page } from "@playwright/test";

/** How a refused write shows itself to the code that asked for it. */
export type Refusal =
  /** `put` throws at once, as a full disk does in some browsers. */
  | "throws"
  /** `put` is accepted and the transaction then aborts, so the failure arrives later. */
  | "aborts";

declare global {
  interface Window {
    /** While set, every IndexedDB write in the page is refused. */
    __refuseWrites?: Refusal | null;
  }
}

/**
 * Makes IndexedDB writes in every document of the page fail while the page's
 * `__refuseWrites` is set; reads keep working, so the test can still look at
 * what is stored.
 */
export async function installRefusingStore(page: Page, initially: Refusal | null): Promise<void> {
  await page.addInitScript((refusal) => {
    window.__refuseWrites = refusal;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      const mode = window.__refuseWrites;
      if (mode === "throws") {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      const request = put.apply(this, args);
      if (mode === "aborts") this.transaction.abort();
      return request;
    };
  }, initially);
}

/** Starts or stops refusing writes in the page as it now stands. */
export async function refuseWrites(page: Page, refusal: Refusal | null): Promise<void> {
  await page.evaluate((mode) => {
    window.__refuseWrites = mode;
  }, refusal);
}
