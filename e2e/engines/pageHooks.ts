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

/** The page hooks of a flow, as source text for the server to put into the page. */
export function pageHooks(options: { readonly speech?: boolean } = {}): string[] {
  const hooks: (() => void)[] = [recordPageOutput, catchDownloads];
  if (options.speech) hooks.push(installFakeSpeechRecognition);
  return hooks.map((hook) => `(${hook.toString()})();`);
}
