import type { Role } from "./driver";

/** What the in-page lookup is asked for. */
export interface Query {
  readonly role: Role;
  readonly name: string;
}

/** What the in-page lookup found: how many are shown, and whether the first is enabled. */
export interface Found {
  readonly shown: number;
  readonly enabled: boolean;
}

/**
 * Finds the elements of a role by their accessible name, in the page. It is one function for
 * every engine, so a flow finds the same element in each; it covers the names react-native-web
 * gives (aria-label, aria-labelledby, the text inside) and the roles it renders, explicit or
 * implied by the tag. It sets `window.__found` to the first shown match.
 *
 * It must be self-contained: only its source text reaches the page.
 */
export function findInPage(query: Query): Found {
  const implied = (element: Element): string | null => {
    const tag = element.tagName;
    if (tag === "BUTTON") return "button";
    if (tag === "TEXTAREA") return "textbox";
    if (tag === "INPUT") {
      const type = (element.getAttribute("type") ?? "text").toLowerCase();
      return ["text", "search", "email", "tel", "url", "password"].includes(type)
        ? "textbox"
        : null;
    }
    if (/^H[1-6]$/.test(tag)) return "heading";
    if (tag === "A" && element.hasAttribute("href")) return "link";
    if (tag === "DIALOG") return "dialog";
    return null;
  };
  const squash = (text: string) => text.replace(/\s+/g, " ").trim();
  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label !== null && label.trim() !== "") return squash(label);
    const labelledBy = element.getAttribute("aria-labelledby");
    if (labelledBy !== null) {
      return squash(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" "),
      );
    }
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      return squash(Array.from(element.labels ?? [], (l) => l.textContent ?? "").join(" "));
    }
    return squash(element.textContent ?? "");
  };
  const shown = (element: Element): boolean => {
    if (element.closest('[aria-hidden="true"]') !== null) return false;
    if (element.getClientRects().length === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== "hidden" && style.display !== "none";
  };
  const matches = Array.from(document.querySelectorAll("*")).filter(
    (element) =>
      (element.getAttribute("role") ?? implied(element)) === query.role &&
      nameOf(element) === query.name &&
      shown(element),
  );
  const first = matches[0];
  (window as unknown as { __found?: Element }).__found = first;
  const enabled =
    first !== undefined &&
    !(first as HTMLButtonElement).disabled &&
    first.closest('[aria-disabled="true"]') === null;
  return { shown: matches.length, enabled };
}
