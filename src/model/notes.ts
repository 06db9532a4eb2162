/**
 * How reviewed text from handwriting or dictation joins the typed notes.
 */
import { isWhiteSpace, trimText } from "./text";

function trimEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpace(text.charAt(end - 1))) end--;
  return end === text.length ? text : text.slice(0, end);
}

/**
 * Adds reviewed text to the notes as a new line.
 *
 * The addition is trimmed; when nothing is left the notes come back unchanged.
 * Trailing white space of the notes gives way to exactly one line feed, so blank
 * lines do not pile up between additions; leading white space of the notes stays.
 *
 * @param notes The notes as they stand.
 * @param addition The reviewed draft.
 * @returns The new notes text; the trimmed addition alone when the notes are blank.
 */
export function appendNote(notes: string, addition: string): string {
  const line = trimText(addition);
  if (line === "") return notes;
  const kept = trimEnd(notes);
  return kept === "" ? line : `${kept}\n${line}`;
}
