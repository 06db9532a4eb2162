/**
 * The names the five clearance fields go by, in one table, so that the Smart Bar, the readback
 * check and the exported document never disagree about which field is which.
 */
import type { AtcField } from "./records";

/** What one clearance field is called, in each place the app names it. */
export interface AtcFieldNames {
  /** The plain name: "Altitude". */
  readonly name: string;
  /** The name with its unit, where a value stands beside it: "Altitude (ft)". */
  readonly withUnit: string;
  /** The short capitalised caption above a value in the Smart Bar: "ALT FT". */
  readonly caption: string;
  /** The name in full words, for assistive technology: "Assigned altitude in feet". */
  readonly spoken: string;
}

/** The five fields in the order the app lists them: the Smart Bar's cells, the export's rows. */
export const atcFieldOrder: readonly AtcField[] = Object.freeze([
  "squawk",
  "altitude",
  "heading",
  "frequency",
  "runway",
]);

/** The names of every clearance field. */
export const atcFieldNames: Readonly<Record<AtcField, AtcFieldNames>> = Object.freeze({
  squawk: Object.freeze({ name: "Squawk", withUnit: "Squawk", caption: "SQWK", spoken: "Squawk" }),
  altitude: Object.freeze({
    name: "Altitude",
    withUnit: "Altitude (ft)",
    caption: "ALT FT",
    spoken: "Assigned altitude in feet",
  }),
  heading: Object.freeze({
    name: "Heading",
    withUnit: "Heading (°)",
    caption: "HDG °",
    spoken: "Heading in degrees",
  }),
  frequency: Object.freeze({
    name: "Frequency",
    withUnit: "Frequency (MHz)",
    caption: "FREQ MHz",
    spoken: "Frequency in megahertz",
  }),
  runway: Object.freeze({ name: "Runway", withUnit: "Runway", caption: "RWY", spoken: "Runway" }),
});
