/**
 * What the main screen announces about its saves. A save runs after every change, so
 * announcing each "Saving…" and "Saved locally" would talk over everything else; a failure is
 * announced by the storage alert, and the recovery from it here.
 */
import type { SaveStatus } from "./state";

/** The text of the save announcement region: empty, or the recovery after a failure. */
export type SaveAnnouncement = "" | "Saved locally";

/** Where the save announcement stands: its text and whether a failure awaits its recovery. */
export interface SaveAnnouncementState {
  readonly text: SaveAnnouncement;
  readonly failed: boolean;
}

export const QUIET_SAVES: SaveAnnouncementState = Object.freeze({ text: "", failed: false });

/**
 * The announcement after the save status moved to `status`. A failure empties the region (the
 * alert speaks for it), so that the next recovery changes it and is heard again; saves while
 * nothing failed leave it alone.
 */
export function nextSaveAnnouncement(
  previous: SaveAnnouncementState,
  status: SaveStatus,
): SaveAnnouncementState {
  if (status === "Save failed") {
    return previous.failed && previous.text === "" ? previous : { text: "", failed: true };
  }
  if (status === "Saved locally" && previous.failed)
    return { text: "Saved locally", failed: false };
  return previous;
}
