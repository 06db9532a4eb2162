/** The panels slice: which parts of the screen are open. */
import { sliceReducer } from "./combine";

/** The panels of the screen that open and close. */
export type Panel = "atcDetails" | "howItWorks" | "transcript" | "limitations";

/** Everything the screen opens over or in place of the session view, the panels included. */
export type View = Panel | "notebook" | "aircraftChange";

export interface PanelsState {
  readonly notebookVisible: boolean;
  /** The onboarding card replaces the session view to change the active aircraft. */
  readonly changingAircraft: boolean;
  readonly atcDetailsExpanded: boolean;
  readonly howItWorksExpanded: boolean;
  readonly transcriptExpanded: boolean;
  readonly limitationsExpanded: boolean;
}

export const initialPanels: PanelsState = {
  notebookVisible: false,
  changingAircraft: false,
  atcDetailsExpanded: false,
  howItWorksExpanded: false,
  transcriptExpanded: false,
  limitationsExpanded: false,
};

const viewField = {
  notebook: "notebookVisible",
  aircraftChange: "changingAircraft",
  atcDetails: "atcDetailsExpanded",
  howItWorks: "howItWorksExpanded",
  transcript: "transcriptExpanded",
  limitations: "limitationsExpanded",
} as const satisfies Record<View, keyof PanelsState>;

export type PanelsAction =
  | { readonly type: "notebookOpened" }
  | { readonly type: "notebookClosed" }
  | { readonly type: "panelToggled"; readonly panel: Panel }
  | { readonly type: "aircraftChangeOpened" }
  | { readonly type: "viewsClosed"; readonly views: readonly View[] };

const setView = (slice: PanelsState, view: View, open: boolean): PanelsState =>
  slice[viewField[view]] === open ? slice : { ...slice, [viewField[view]]: open };

/** The panels slice's reducer. */
export const panelsReducer = sliceReducer<PanelsState, PanelsAction>({
  notebookOpened: (slice) => setView(slice, "notebook", true),
  notebookClosed: (slice) => setView(slice, "notebook", false),
  panelToggled: (slice, { panel }) => setView(slice, panel, !slice[viewField[panel]]),
  aircraftChangeOpened: (slice) => setView(slice, "aircraftChange", true),
  viewsClosed: (slice, { views }) =>
    views.reduce((next, view) => setView(next, view, false), slice),
});
