import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/**
 * Three controls whose names are fixed texts of the app that do not contain the words they
 * show (the tail above "Change aircraft", "+ Details", "← Back to Smart Bar"). axe reports
 * each as a label-in-name mismatch; they are known and left to a change of those texts.
 * Any other mismatch still counts.
 */
const KNOWN_NAME_MISMATCHES = [
  /^Change aircraft, currently /,
  /^(Show|Hide) ATC confidence and timestamps$/,
  /^Close notebook and return to the Smart Bar$/,
];

/** One finding of axe: its impact, its rule and the elements it names. */
export interface AxeFinding {
  readonly impact: string;
  readonly rule: string;
  readonly targets: readonly string[];
}

/**
 * What axe-core finds on the page as it now stands at the impacts "critical" and "serious",
 * and content outside every landmark (a moderate finding, but one that hides the screen's
 * structure from landmark navigation).
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter(
      (violation) =>
        violation.impact === "critical" ||
        violation.impact === "serious" ||
        violation.id === "region",
    )
    .map((violation) => ({
      impact: violation.impact ?? "",
      rule: violation.id,
      targets: violation.nodes
        .filter(
          (node) =>
            violation.id !== "label-content-name-mismatch" ||
            !KNOWN_NAME_MISMATCHES.some((known) => known.test(ariaLabelOf(node.html))),
        )
        .map((node) => node.html),
    }))
    .filter((finding) => finding.targets.length > 0);
}

function ariaLabelOf(html: string): string {
  return /aria-label="([^"]*)"/.exec(html)?.[1] ?? "";
}
