import type { BrowserContext, ConsoleMessage, Page } from "@playwright/test";

// Service workers are blocked outside the offline tests (playwright.config.ts):
// Playwright's stand-in for register() writes this when the app registers its
// worker. It is Playwright's line, not the app's.
const BLOCKED_WORKER_NOTICE = "Service Worker registration blocked by Playwright";

/** Whether a console message came from the page itself rather than from Playwright's blocking. */
function writtenByPage(message: ConsoleMessage): boolean {
  return !(message.type() === "warning" && message.text() === BLOCKED_WORKER_NOTICE);
}

/**
 * Collects into `into` everything a page writes to its console and every uncaught error or
 * rejection, as `type: text` and `uncaught: message`. Given a context, it hears every page and
 * worker of it, the service worker's included.
 */
export function collectConsole(source: Page | BrowserContext, into: string[] = []): string[] {
  const record = (message: ConsoleMessage) => {
    if (writtenByPage(message)) into.push(`${message.type()}: ${message.text()}`);
  };
  if ("goto" in source) {
    source.on("console", record);
    source.on("pageerror", (error) => into.push(`uncaught: ${error.message}`));
  } else {
    source.on("console", record);
    source.on("weberror", (fault) => into.push(`uncaught: ${fault.error().message}`));
  }
  return into;
}
