import type { SamplePlayerStatus } from "../../playback";

/** A report of a loaded recording playing at `position` seconds, with `more` changed. */
export const status = (
  position: number,
  more: Partial<SamplePlayerStatus> = {},
): SamplePlayerStatus => ({
  loaded: true,
  playing: true,
  didJustFinish: false,
  position,
  failed: false,
  ...more,
});
