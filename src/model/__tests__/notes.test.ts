/*
 * Checks how an addition joins existing notes: it is trimmed on both ends, the notes lose their
 * trailing white space, and one line feed goes between them, so "a\n\n" and " x " give "a\nx"; a
 * blank addition changes nothing.
 */
import { appendNote } from "../notes";

describe("appendNote", () => {
  test.each([
    ["empty notes take the addition as it is", "", "x", "x"],
    ["blank notes give way to the trimmed addition", "  \n", " x ", "x"],
    ["trailing blank lines shrink to one line feed", "a\n\n", " x ", "a\nx"],
    ["a blank addition leaves the notes alone", "a", "   ", "a"],
    ["leading white space of the notes stays", "  a", "x", "  a\nx"],
    ["Unicode spaces count as white space on both sides", "a\u3000\u00a0", "\u2028x\ufeff", "a\nx"],
    ["inner line breaks of the addition stay", "a", "x\n\ny", "a\nx\n\ny"],
    ["a blank addition keeps the notes' trailing white space", "a \n", "\t", "a \n"],
  ])("%s", (_label, notes, addition, expected) => {
    expect(appendNote(notes, addition)).toBe(expected);
  });
});
