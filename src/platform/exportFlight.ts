/**
 * The export on iOS and Android: the document printed to a PDF in the app's cache, then handed
 * to the system's share sheet, from which the pilot saves or sends it.
 */
import { printToFileAsync } from "expo-print";
import { isAvailableAsync, shareAsync } from "expo-sharing";

import type { SaveFlightExport } from "./flightExportFile";

export const saveFlightExport = (async ({ html }) => {
  // Asked first, so nothing is printed for a share sheet that cannot open.
  if (!(await isAvailableAsync())) throw new Error("Sharing is unavailable on this device.");
  const { uri } = await printToFileAsync({ html });
  await shareAsync(uri, {
    mimeType: "application/pdf",
    UTI: "com.adobe.pdf",
    dialogTitle: "Export this flight",
  });
}) satisfies SaveFlightExport;
