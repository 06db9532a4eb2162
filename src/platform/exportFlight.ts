/**
 * The export on iOS and Android: the document printed to a PDF in the app's cache, then handed
 * to the system's share sheet, from which the pilot saves or sends it.
 *
 * The PDF takes the name the web's download has, `cirrovane-{tail}-{YYYY-MM-DD}`, with the
 * flight's own date (the session's start): it is what the pilot sees in the share sheet and in
 * the app that receives it, and the same flight exported again the next morning keeps its date.
 * The file is removed once the share sheet is done with it, whether the sharing worked or not,
 * so exports do not pile up in the cache.
 */
import { File, Paths } from "expo-file-system";
import { printToFileAsync } from "expo-print";
import { isAvailableAsync, shareAsync } from "expo-sharing";

import type { SaveFlightExport } from "./exportFlightContract";

/**
 * The PDF's name in the cache. Only letters, digits and hyphens are kept of the download's
 * name, so no name can reach outside the cache directory.
 */
function pdfName(fileName: string): string {
  const base = fileName.replace(/\.html$/i, "").replace(/[^A-Za-z0-9-]/g, "");
  return `${base || "cirrovane-flight"}.pdf`;
}

export const saveFlightExport = (async ({ html, fileName }) => {
  // Asked first, so nothing is printed for a share sheet that cannot open.
  if (!(await isAvailableAsync())) throw new Error("Sharing is unavailable on this device.");
  const { uri } = await printToFileAsync({ html });
  const pdf = new File(uri);
  try {
    // An earlier export's file of the same name is left only if the app was killed mid-share.
    await pdf.move(new File(Paths.cache, pdfName(fileName)), { overwrite: true });
    await shareAsync(pdf.uri, {
      mimeType: "application/pdf",
      UTI: "com.adobe.pdf",
      dialogTitle: "Export this flight",
    });
  } finally {
    try {
      if (pdf.exists) pdf.delete();
    } catch {
      // The export itself is settled; a file left in the cache is the system's to clear.
    }
  }
}) satisfies SaveFlightExport;
