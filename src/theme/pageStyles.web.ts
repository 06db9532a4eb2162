import { brand } from "./brand";

const STYLE_ID = "cirrovane-page-styles";

/**
 * Every control shows focus by its own border colour, so the browser's focus ring would only
 * draw a second outline over it, in a colour outside the palette. Selected text takes
 * `accent`, with `onAccent` text on it, as native inputs do through `selectionColor`.
 */
const RULES = `
:focus, :focus-visible { outline: none; }
::selection { background-color: ${brand.accent}; color: ${brand.onAccent}; }
`;

/** Adds the page-wide rules once; later calls change nothing. */
export function installPageStyles(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = RULES;
  document.head.appendChild(style);
}
