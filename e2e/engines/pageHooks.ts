/**
 * What the server puts into the page ahead of the app for a flow: a record of what the page
 * writes to its console and of its uncaught errors (WebKit's driver reports neither), a
 * catch for the export's download (no driver hands a WebKit download to the test), and the
 * scripted speech service.
 */
import { installFakeSpeechRecognition } from "../support/fakeSpeech";

/** A download the app started: its file name and the text of its Blob. */
export interface CaughtDownload {
  readonly name: string;
  readonly text: string;
}

declare global {
  interface Window {
    /** Console errors and warnings, uncaught errors and rejections, in order. */
    __pageOutput?: string[];
    /** The downloads the app started, newest last. */
    __downloads?: Promise<CaughtDownload>[];
  }
}

/** Records console errors and warnings and every uncaught error or rejection. */
function recordPageOutput(): void {
  const output: string[] = [];
  window.__pageOutput = output;
  const describe = (value: unknown) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  for (const level of ["error", "warn"] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      output.push(`${level}: ${args.map(describe).join(" ")}`);
      original(...args);
    };
  }
  window.addEventListener("error", (event) => {
    output.push(`uncaught: ${describe(event.error ?? event.message)}`);
  });
  window.addEventListener("unhandledrejection", (event) => {
    output.push(`unhandled rejection: ${describe(event.reason)}`);
  });
}

/**
 * Keeps the Blob behind every object URL and turns a click on an `<a download>` into a
 * record of the file, in place of the browser's download.
 */
function catchDownloads(): void {
  const blobs = new Map<string, Blob>();
  const downloads: Promise<CaughtDownload>[] = [];
  window.__downloads = downloads;
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (!this.download || blob === undefined) return click.call(this);
    const name = this.download;
    downloads.push(blob.text().then((text) => ({ name, text })));
  };
}

/** Safe-area insets in CSS pixels, as a device with a notch and a home indicator has. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * Makes `env(safe-area-inset-*)` read as `insets` wherever the page measures it through
 * getComputedStyle, as on an iPad or iPhone; no desktop engine has insets of its own.
 */
function reportInsets(insets: Insets): void {
  const measure = window.getComputedStyle.bind(window);
  window.getComputedStyle = (element: Element, pseudo?: string | null) => {
    const style = measure(element, pseudo);
    const own = (element as HTMLElement).style;
    if (own === undefined || !/safe-area-inset/.test(own.cssText)) return style;
    const padding: Record<string, string> = {
      paddingTop: `${insets.top}px`,
      paddingRight: `${insets.right}px`,
      paddingBottom: `${insets.bottom}px`,
      paddingLeft: `${insets.left}px`,
    };
    return new Proxy(style, {
      get: (target, key) =>
        typeof key === "string" && key in padding ? padding[key] : Reflect.get(target, key, target),
    });
  };
}

/** What a flow has put into its pages. */
export interface HookOptions {
  /** The scripted speech service in place of the browser's own. */
  readonly speech?: boolean;
  /** Safe-area insets for the page to measure. */
  readonly insets?: Insets;
}

/** The page hooks of a flow, as source text for the server to put into the page. */
export function pageHooks(options: HookOptions = {}): string[] {
  const hooks = [recordPageOutput, catchDownloads].map((hook) => `(${hook.toString()})();`);
  if (options.speech) hooks.push(`(${installFakeSpeechRecognition.toString()})();`);
  if (options.insets) {
    hooks.push(`(${reportInsets.toString()})(${JSON.stringify(options.insets)});`);
  }
  return hooks;
}
