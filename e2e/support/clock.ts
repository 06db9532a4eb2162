import type { Page } from "@playwright/test";

/**
 * Stops the page's clock at `at` before the app starts: timestamps, ages and
 * the screen's one-second tick then only move when the test moves them.
 */
export async function stopClockAt(page: Page, at: string): Promise<void> {
  // Installed a minute early: the clock runs between the two calls, and
  // pausing at a time already passed would fail.
  await page.clock.install({ time: Date.parse(at) - 60_000 });
  await page.clock.pauseAt(Date.parse(at));
}
