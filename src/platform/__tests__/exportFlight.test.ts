/**
 * The export on iOS and Android, with expo-print, expo-sharing and expo-file-system stood in
 * for at their public interfaces over a small file system of the app's cache.
 */
import { printToFileAsync } from "expo-print";
import { isAvailableAsync, shareAsync } from "expo-sharing";

import { saveFlightExport } from "../exportFlight";

const CACHE = "file:///data/cache/";

/** The app's cache: its files by uri, and whether the next move fails. */
const mockCache = { files: new Map<string, string>(), moveFails: false };
const { files } = mockCache;

jest.mock("expo-print", () => ({ printToFileAsync: jest.fn() }));
jest.mock("expo-sharing", () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock("expo-file-system", () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map((part) => (typeof part === "string" ? part : part.uri))
        .join("/")
        .replace(/([^:/])\/+/g, "$1/");
    }
    get exists() {
      return mockCache.files.has(this.uri);
    }
    async move(to: File, options?: { overwrite?: boolean }) {
      const text = mockCache.files.get(this.uri);
      // Both refusals come before the map is touched, so a failed move leaves the file under its
      // old uri, where the export still has to remove it.
      if (text === undefined || mockCache.moveFails) throw new Error("could not move the file");
      if (mockCache.files.has(to.uri) && options?.overwrite !== true) throw new Error("exists");
      mockCache.files.delete(this.uri);
      mockCache.files.set(to.uri, text);
      // The object follows its file, so a later `delete()` on the same object removes the moved
      // file.
      this.uri = to.uri;
    }
    delete() {
      if (!mockCache.files.delete(this.uri)) throw new Error("no such file");
    }
  }
  // The uri is written out again because Jest lifts `jest.mock` above the declarations and lets a
  // factory use only outer variables whose names begin with "mock".
  return { File, Paths: { cache: { uri: "file:///data/cache/" } } };
});

const FILE = { html: "<!doctype html><title>N123AB</title>", fileName: "" };
const PRINTED = `${CACHE}Print/5C1B9E0A-7D3F-4A51-9B0E-2F6D8C4A1E77.pdf`;

beforeEach(() => {
  // Clears the recorded calls but not the implementations, which are set again below.
  jest.clearAllMocks();
  files.clear();
  mockCache.moveFails = false;
  jest.mocked(isAvailableAsync).mockResolvedValue(true);
  jest.mocked(printToFileAsync).mockImplementation(async () => {
    files.set(PRINTED, "%PDF");
    return { uri: PRINTED, numberOfPages: 1 };
  });
  jest.mocked(shareAsync).mockImplementation(async (uri) => {
    // The share sheet reads the file while it is open.
    if (!files.has(uri)) throw new Error("nothing to share");
  });
});

describe("the flight's PDF", () => {
  test("is shared under the flight's name and removed from the cache afterwards", async () => {
    // Left by an export that the app did not live to finish.
    files.set(`${CACHE}cirrovane-N123AB-2026-12-24.pdf`, "%PDF old");
    await saveFlightExport({ ...FILE, fileName: "cirrovane-N123AB-2026-12-24.html" });
    expect(printToFileAsync).toHaveBeenCalledWith({ html: FILE.html });
    expect(shareAsync).toHaveBeenCalledWith(`${CACHE}cirrovane-N123AB-2026-12-24.pdf`, {
      mimeType: "application/pdf",
      UTI: "com.adobe.pdf",
      dialogTitle: "Export this flight",
    });
    expect([...files.keys()]).toEqual([]);
  });

  test.each([
    [
      "a tail with path characters",
      "cirrovane-../../Documents/N1-2026-12-24.html",
      "cirrovane-DocumentsN1-2026-12-24.pdf",
    ],
    ["nothing usable", "../.html", "cirrovane-flight.pdf"],
  ])("with %s in its name stays in the cache", async (_, fileName, shared) => {
    await saveFlightExport({ ...FILE, fileName });
    expect(shareAsync).toHaveBeenCalledWith(`${CACHE}${shared}`, expect.anything());
  });

  // The two failures leave the PDF in different places: under its shared name when sharing fails,
  // under its printed name when the move does. The cleanup must find it in both.
  test.each<[string, () => void]>([
    [
      "the share sheet fails",
      () => jest.mocked(shareAsync).mockRejectedValueOnce(new Error("share failed")),
    ],
    ["the file cannot be given its name", () => (mockCache.moveFails = true)],
  ])("is removed when %s, and the export fails", async (_, arrange) => {
    arrange();
    const outcome = saveFlightExport({ ...FILE, fileName: "cirrovane-N123AB-2026-12-24.html" });
    await expect(outcome).rejects.toThrow(/share failed|could not move/);
    expect([...files.keys()]).toEqual([]);
  });

  test("is not printed when no share sheet can open", async () => {
    jest.mocked(isAvailableAsync).mockResolvedValueOnce(false);
    await expect(saveFlightExport({ ...FILE, fileName: "x.html" })).rejects.toThrow(
      "Sharing is unavailable on this device.",
    );
    // Availability has to be asked before printing, or a PDF would be left with nowhere to go.
    expect(printToFileAsync).not.toHaveBeenCalled();
  });
});
