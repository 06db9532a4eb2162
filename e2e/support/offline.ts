import type { BrowserContext, Page } from "@playwright/test";

/**
 * Waits until the service worker has taken the whole export into its cache:
 * only then may the network go away.
 */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker === null || worker.state === "activated") return;
    await new Promise<void>((resolve) => {
      worker.addEventListener("statechange", () => {
        if (worker.state === "activated") resolve();
      });
    });
  });
}

/** The URLs held in the service worker's caches, without their revision parameter. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete("__WB_REVISION__");
        paths.push(url.pathname + url.search);
      }
    }
    return paths.sort();
  });
}

/**
 * Every request of the context, the service worker's included, that failed or
 * went to another origin than the app's.
 */
export function watchRequests(
  context: BrowserContext,
  origin: string,
): { readonly faults: string[] } {
  const faults: string[] = [];
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol !== "data:" && url.protocol !== "blob:" && url.origin !== origin) {
      faults.push(`left the origin: ${request.method()} ${request.url()}`);
    }
  });
  context.on("requestfailed", (request) => {
    faults.push(`failed: ${request.method()} ${request.url()} (${request.failure()?.errorText})`);
  });
  return { faults };
}
