import { useCallback, useEffect, useRef, useState } from "react";
import { Platform } from "react-native";

import { exportFileName, flightDocument } from "../../model/flightExport";
import type { ExportColors } from "../../model/flightExport";
import type { Session } from "../../model/flight";
import { saveFlightExport } from "../../platform/exportFlight";
import type { SaveFlightExport } from "../../platform/exportFlightContract";
import { brand } from "../../theme/brand";

/** Shown, with the alert role, when an export fails. */
export const EXPORT_FAILED_MESSAGE = "Could not export this flight. Your notebook is unchanged.";

/**
 * Said, politely, once the browser has the file. Only the web needs it: there the download
 * starts without a word, while iOS and Android show their share sheet.
 */
export function exportReadyMessage(fileName: string): string {
  return `Export ready: ${fileName}. Your browser saves it with its downloads.`;
}

/** The exported document in the palette's light colours: the whiteboard's paper and ink. */
const EXPORT_COLORS: ExportColors = Object.freeze({
  paper: brand.paper,
  ink: brand.ink,
  line: brand.inputBorder,
  flag: brand.warning,
  flagBackground: brand.warningBackground,
});

/** The notebook's export: whether one is running, its failure message and how to start one. */
export interface FlightExport {
  readonly exporting: boolean;
  /** "" unless the last export failed. */
  readonly error: string;
  /** "" unless the last export finished on the web: the confirmation to show. */
  readonly done: string;
  /** Exports the session as it is at this moment; does nothing while an export runs. */
  readonly start: (session: Session) => void;
}

/**
 * Runs one export at a time. Only reads the session: whatever fails, the notebook is unchanged.
 *
 * @param save where the file goes; the platform's own by default, a fake in tests
 */
export function useFlightExport(save: SaveFlightExport = saveFlightExport): FlightExport {
  const [exporting, setExporting] = useState(false);
  const [error, setError] = useState("");
  const [done, setDone] = useState("");
  const running = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const start = useCallback(
    (session: Session) => {
      if (running.current) return;
      running.current = true;
      setExporting(true);
      setError("");
      setDone("");
      const fileName = exportFileName(session);
      // The document is built in a later task, so the disabled action is drawn first; a full
      // whiteboard takes a noticeable moment.
      new Promise<void>((resolve) => setTimeout(resolve, 0))
        .then(() => save({ html: flightDocument(session, EXPORT_COLORS), fileName }))
        .then(
          () => {
            running.current = false;
            if (!alive.current) return;
            setExporting(false);
            if (Platform.OS === "web") setDone(exportReadyMessage(fileName));
          },
          () => {
            running.current = false;
            if (!alive.current) return;
            setExporting(false);
            setError(EXPORT_FAILED_MESSAGE);
          },
        );
    },
    [save],
  );

  return { exporting, error, done, start };
}
