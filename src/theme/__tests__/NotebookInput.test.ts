/*
 * Checks that the first letter of a text decides its direction, skipping digits, signs and spaces,
 * with left to right when there is no letter.
 */
import { writingDirection } from "../NotebookInput";

describe("writingDirection", () => {
  test.each<[string, string, "ltr" | "rtl"]>([
    ["an empty text", "", "ltr"],
    ["digits and signs alone", "118.3 — 27R? 3000", "ltr"],
    ["English", "Cleared to land", "ltr"],
    ["Hebrew", "שלום", "rtl"],
    ["Arabic after digits and spaces", "  27 مدرج", "rtl"],
    ["Latin before Arabic", "ILS مدرج", "ltr"],
    ["a letter outside the first plane", "\u{1E900}\u{1E922}", "rtl"],
    ["Greek", "Ωμέγα", "ltr"],
  ])("%s (%j) reads %s", (_label, text, direction) => {
    expect(writingDirection(text)).toBe(direction);
  });

  test("a megabyte of notes is decided by its first letter", () => {
    // Ten digits are skipped and "a" decides, whatever the million Arabic letters after it.
    const notes = "7".repeat(10) + "a" + "ش".repeat(1_000_000);
    expect(writingDirection(notes)).toBe("ltr");
  });
});
