/**
 * Sizes and small texts of the notebook panel that follow from its inputs alone.
 */
import { PAPER_HEIGHT, PAPER_WIDTH } from "../../model/ink";
import { lowerCase } from "../../model/text";
import { brand } from "../../theme/brand";
import type { Brand, BrandColor } from "../../theme/brand";

/**
 * Minimum height of the notes input, in density-independent pixels, for a window
 * `windowHeight` of them tall: the window's height less 340 kept for the rest of the panel,
 * and never under 260.
 */
export function notesMinHeight(windowHeight: number): number {
  return Math.max(260, windowHeight - 340);
}

/**
 * Minimum height of the dictation draft input for a window `windowHeight` density-independent
 * pixels tall: the window's height less 460, and never under 200.
 */
export function dictationDraftMinHeight(windowHeight: number): number {
  return Math.max(200, windowHeight - 460);
}

/**
 * Widest the whiteboard box may be in a window `windowHeight` density-independent pixels
 * tall, so that the paper, which fills the box's width at PAPER_WIDTH : PAPER_HEIGHT, is no
 * taller than `windowHeight` − 300, unless that would make it narrower than 280.
 */
export function whiteboardMaxWidth(windowHeight: number): number {
  return Math.max(280, ((windowHeight - 300) * PAPER_WIDTH) / PAPER_HEIGHT);
}

/** Whether the host's save status reports a failed save; of its texts only that one says "fail". */
export function saveFailed(saveStatus: string): boolean {
  return lowerCase(saveStatus).includes("fail");
}

/** The colour of the save-status dot: `warning` once a save has failed, else `accent`. */
export function saveDotColor(saveStatus: string): Brand[BrandColor] {
  return saveFailed(saveStatus) ? brand.warning : brand.accent;
}

/** "1 stroke", else "{count} strokes". */
export function strokeCountText(count: number): string {
  return count === 1 ? "1 stroke" : `${count} strokes`;
}
