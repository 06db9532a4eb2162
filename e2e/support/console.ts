import type { ConsoleMessage } from "@playwright/test";

// Service workers are blocked outside the offline tests (playwright.config.ts):
// Playwright's stand-in for register() writes this when the app registers its
// worker. It is Playwright's line, not the app's.
const BLOCKED_WORKER_NOTICE = "Service Worker registration blocked by Playwright";

/** Whether a console message came from the page itself rather than from Playwright's blocking. */
export function writtenByPage(message: ConsoleMessage): boolean {
  return !(message.type() === "warning" && message.text() === BLOCKED_WORKER_NOTICE);
}
