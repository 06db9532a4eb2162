/**
 * The export in the browser: the HTML document itself as a download, made from a Blob URL and
 * an `<a download>`, so the file goes where the browser puts downloads and nothing is sent.
 */
import type { SaveFlightExport } from "./exportFlightContract";

// Revoking the URL within the click's own task can cancel the download in some browsers.
const REVOKE_AFTER_MS = 60_000;

export const saveFlightExport = (async ({ html, fileName }) => {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") {
    throw new Error("This browser cannot save files.");
  }
  const url = URL.createObjectURL(new Blob([html], { type: "text/html;charset=utf-8" }));
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}) satisfies SaveFlightExport;
