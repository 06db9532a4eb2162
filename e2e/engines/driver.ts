/**
 * The small interface the cross-engine flows drive a browser through. Chromium and Firefox
 * are driven by Playwright (Firefox over WebDriver BiDi), WebKit over W3C WebDriver; the
 * flows and their page helpers see only this.
 */

export type Engine = "chromium" | "firefox" | "webkit";

export const ENGINES: readonly Engine[] = ["chromium", "firefox", "webkit"];

/** The roles the flows look elements up by, as assistive technology would. */
export type Role = "button" | "textbox" | "heading" | "tab" | "alert" | "link" | "dialog";

/** Keys the flows press by name; each driver maps them to its own codes. */
export type KeyName = "End" | "Enter" | "Backspace" | "Tab" | "Escape";

/** A point in the viewport, in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One browser tab of a test, with storage shared by the tabs of the same test. */
export interface Driver {
  readonly engine: Engine;
  /** Loads an absolute URL and waits for the document's load. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Clicks the first shown element of `role` named `name`, once it is enabled. */
  click(role: Role, name: string): Promise<void>;
  /** Replaces the text of a text box by typing `text` into it. */
  fill(role: Role, name: string, text: string): Promise<void>;
  /** Types `text` key by key into whatever has the focus. */
  type(text: string): Promise<void>;
  press(key: KeyName): Promise<void>;
  /**
   * Runs `fn` in the page with `arg` (JSON) and hands back its awaited result, as JSON. `fn` must be
   * self-contained: only its source text reaches the page.
   */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Presses the primary pointer at the first point, moves through the rest and lifts it. */
  drag(points: readonly Point[]): Promise<void>;
  /** Sets the viewport (not the window) to this size. */
  resize(width: number, height: number): Promise<void>;
  /** Writes a PNG of the viewport. */
  screenshot(file: string): Promise<void>;
  /** Opens another tab of the same browser session, at about:blank. */
  newTab(): Promise<Driver>;
  /** Closes this tab. */
  close(): Promise<void>;
}

/** Starts the browser sessions of one engine for a test worker. */
export interface Launcher {
  readonly engine: Engine;
  /** A new session with fresh storage, and its first tab. */
  open(): Promise<Driver>;
  /** Ends every session this launcher opened that is still open, then the browser. */
  shutdown(): Promise<void>;
}
