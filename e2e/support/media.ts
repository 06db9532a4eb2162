import type { Page } from "@playwright/test";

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

/**
 * Makes the playing element fail as a browser does: `error` then reads a MediaError of
 * `code`, and the element fires `error`. With `stops` it pauses first, as after a download
 * cut off (code 2); without, it runs on, as Firefox does when the audio output goes away
 * (code 3). Loading the element again clears the error, as in a browser.
 */
export async function failMedia(page: Page, code: 2 | 3, stops: boolean): Promise<void> {
  await page.evaluate(
    ({ code, stops }) => {
      const media = window.__sampleMedia!;
      const failure = { code, message: `MEDIA_ERR ${code}` };
      Object.defineProperty(media, "error", { configurable: true, get: () => failure });
      const load = HTMLMediaElement.prototype.load;
      media.load = function (this: HTMLMediaElement) {
        Reflect.deleteProperty(media, "error");
        Reflect.deleteProperty(media, "load");
        load.call(this);
      };
      if (stops) media.pause();
      media.dispatchEvent(new Event("error"));
    },
    { code, stops },
  );
}

/**
 * Makes seeks of the app's media element hang as WebKitGTK's do a second or more after the
 * element ended ("afterEnd"), or every seek ("always"): the element fires `seeking` and then
 * `stalled`, and never `seeked`, and the position stays where it was.
 */
export async function stallSeeks(page: Page, when: "afterEnd" | "always"): Promise<void> {
  await page.addInitScript((mode: "afterEnd" | "always") => {
    const endedAt = new WeakMap<HTMLMediaElement, number>();
    const watched = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener("ended", () => endedAt.set(this, performance.now()));
        this.addEventListener("emptied", () => endedAt.delete(this));
      }
      return play.call(this);
    };
    const position = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "currentTime")!;
    Object.defineProperty(HTMLMediaElement.prototype, "currentTime", {
      configurable: true,
      get(this: HTMLMediaElement) {
        return position.get!.call(this);
      },
      set(this: HTMLMediaElement, seconds: number) {
        const end = endedAt.get(this);
        const stalls =
          mode === "always" || (this.ended && end !== undefined && performance.now() - end >= 1000);
        if (!stalls) {
          position.set!.call(this, seconds);
          return;
        }
        this.dispatchEvent(new Event("seeking"));
        this.dispatchEvent(new Event("stalled"));
      },
    });
  }, when);
}
