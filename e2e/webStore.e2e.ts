/*
 * Writes a text of over 40 million characters through the store module inside a page, then checks
 * it both through that module and by reading the entry directly.
 */
import { expect, test } from "@playwright/test";

import { bundleModule } from "./support/bundle";
import { entryKind, readEntry } from "./support/idb";

declare global {
  interface Window {
    webStore: typeof import("../src/platform/keyValueStore.web");
  }
}

test("the web store keeps a 40 MB text in IndexedDB cirrovane/kv", async ({ page }) => {
  const script = await bundleModule("src/platform/keyValueStore.web.ts", "webStore");
  await page.goto("/");
  // Added after the navigation, since loading a page discards the globals of the one before.
  await page.addScriptTag({ content: script });

  const result = await page.evaluate(async () => {
    const { deviceKeyValueStore } = window.webStore;
    const chunk = "0123456789abcdef\u00e9\u2014".repeat(1024);
    // The chunk is 18 * 1024 = 18,432 UTF-16 units, so rounding up gives 2,171 repeats, 40,015,872
    // units in all.
    const text = chunk.repeat(Math.ceil(40_000_000 / chunk.length));
    await deviceKeyValueStore.setItem("e2e.large", text);
    const back = await deviceKeyValueStore.getItem("e2e.large");
    const missing = await deviceKeyValueStore.getItem("e2e.missing");
    return {
      length: text.length,
      same: back === text,
      missing,
    };
  });

  expect(result.length).toBeGreaterThanOrEqual(40_000_000);
  expect(result.same).toBe(true);
  // Read it past the module too: the entry must sit where the format says, as the text itself.
  expect(await entryKind(page, "e2e.large")).toBe("string");
  const chunk = "0123456789abcdef\u00e9\u2014".repeat(1024);
  const text = chunk.repeat(Math.ceil(40_000_000 / chunk.length));
  // Compared down to a boolean first, so a mismatch does not print both huge texts.
  expect((await readEntry(page, "e2e.large")) === text).toBe(true);
  expect(result.missing).toBeNull();
});
