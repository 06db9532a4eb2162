/** The one exported flight, as the screens hand it to the platform. */
export interface FlightExportFile {
  /** A complete, self-contained HTML document. */
  readonly html: string;
  /** The name a download gets, `cirrovane-{tail}-{YYYY-MM-DD}.html`. */
  readonly fileName: string;
}

/**
 * Puts an exported flight where the user chooses: a download on the web, a PDF of the same
 * document in the share sheet on iOS and Android. Rejects when that could not be done; the
 * notebook is never touched either way.
 */
export type SaveFlightExport = (file: FlightExportFile) => Promise<void>;
