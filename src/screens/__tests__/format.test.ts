/*
 * Pins two time helpers: one gives a timestamp's time of day as the device writes it and hands
 * back text it cannot parse, the other counts whole seconds from a timestamp to a clock reading
 * and never goes below 0.
 */
import { ageSeconds, localTimeOfDay } from "../format";

describe("localTimeOfDay", () => {
  test("shows the device-locale time of day, seconds included", () => {
    const timestamp = "2026-12-22T18:04:37.250Z";
    const shown = localTimeOfDay(timestamp);
    expect(shown).toBe(new Date(timestamp).toLocaleTimeString());
    // Every present-day time zone is offset by whole minutes, so the seconds survive.
    expect(shown).toMatch(/37/);
    expect(shown).not.toMatch(/2026/);
  });

  // The last row has the shape of an ISO time but a month 13 and an hour 99, so looking right is
  // not enough.
  test.each(["", "not a time", "2026-13-45T99:00:00.000Z"])(
    "gives back %j unchanged when it is no time",
    (timestamp) => {
      expect(localTimeOfDay(timestamp)).toBe(timestamp);
    },
  );
});

describe("ageSeconds", () => {
  const at = "2026-12-22T18:00:00.000Z";
  const base = Date.parse(at);

  test.each([
    ["the same instant", 0, 0],
    ["999 ms later", 999, 0],
    ["1999 ms later", 1999, 1],
    ["2000 ms later", 2000, 2],
    ["an hour later", 3_600_000, 3600],
    ["1 ms before the timestamp", -1, 0],
    ["5 s before the timestamp", -5000, 0],
  ])("is whole seconds rounded down, never negative: %s", (_, offset, expected) => {
    expect(ageSeconds(at, base + offset)).toBe(expected);
  });

  test("is 0 for a timestamp it cannot read", () => {
    expect(ageSeconds("soon", base)).toBe(0);
  });
});
