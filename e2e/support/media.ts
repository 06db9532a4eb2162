import type { Page } from "@playwright/test";

import { writtenByPage } from "./console";

declare global {
  interface Window {
    /** The media element the app last asked to play. */
    __sampleMedia?: HTMLMediaElement;
  }
}

/**
 * Watches the app's media element from the browser's own interface: every
 * play() remembers its element, and the first `refusals` of them are refused
 * with NotAllowedError, as a browser does without a user gesture or under a
 * media policy. The element is not started then, as in a real refusal.
 */
export async function watchMedia(page: Page, refusals = 0): Promise<void> {
  await page.addInitScript((refuse: number) => {
    let left = refuse;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.__sampleMedia = this;
      if (left > 0) {
        left -= 1;
        return Promise.reject(
          new DOMException(
            "play() failed because the user didn't interact with the document first.",
            "NotAllowedError",
          ),
        );
      }
      return play.call(this);
    };
  }, refusals);
}

/** The playing element's position in seconds. */
export function mediaPosition(page: Page): Promise<number> {
  return page.evaluate(() => window.__sampleMedia?.currentTime ?? NaN);
}

/** Moves the playing element to `seconds`, as a listener skipping through the recording. */
export async function seekMedia(page: Page, seconds: number): Promise<void> {
  await page.evaluate((to) => {
    window.__sampleMedia!.currentTime = to;
  }, seconds);
}

/** Waits until the element has played past `seconds`. */
export async function playedPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (at) => {
      const media = window.__sampleMedia;
      return media !== undefined && !media.paused && media.currentTime > at;
    },
    seconds,
    { timeout: 10_000 },
  );
}

/** Collects everything the page writes to its console and every uncaught error or rejection. */
export function collectConsole(page: Page): string[] {
  const seen: string[] = [];
  page.on("console", (message) => {
    if (writtenByPage(message)) seen.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => seen.push(`uncaught: ${error.message}`));
  return seen;
}
