import { expect } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";

export const LOAD_FAILED =
  "Saved data could not be loaded. Restart to retry; existing data has been preserved.";
export const SAVE_FAILED = "Could not save locally. Keep this screen open and retry.";
export const HINT_SAMPLE = "The sample recording is addressed to N123AB.";
export const HINT_INVALID = "Use 2–9 letters/numbers, starting with a letter.";
export const STATUS_PREFIX = "Type · Write · Speak in the full-screen notepad · ";
export const SAMPLE_BANNER_TEXT =
  "Sample aircraft and notes use separate storage from your own notebook. Open See how it works to replay the sample radio calls.";

export type Field = "squawk" | "altitude" | "heading" | "frequency" | "runway";

const spokenNames: Record<Field, string> = {
  squawk: "Squawk",
  altitude: "Assigned altitude in feet",
  heading: "Heading in degrees",
  frequency: "Frequency in megahertz",
  runway: "Runway",
};

/**
 * What a Smart Bar cell shows: the value, with " ⚑" at the end for a value the
 * pilot has to verify, or "—" while none has arrived.
 */
export type Shown = Record<Field, string>;

export const EMPTY_BAR: Shown = {
  squawk: "—",
  altitude: "—",
  heading: "—",
  frequency: "—",
  runway: "—",
};

/** The bar after the three sample transmissions for N123AB. */
export const SAMPLE_BAR: Shown = {
  squawk: "4621",
  altitude: "3000",
  heading: "270",
  frequency: "124.85 ⚑",
  runway: "27R ⚑",
};

/**
 * Checks every cell by what assistive technology reads in it (its spoken text alone: the
 * short label, the flag and the details are hidden) and by what is drawn in it, flag included.
 */
export async function expectSmartBar(page: Page, shown: Shown): Promise<void> {
  const bar = page.getByTestId("smartbar");
  for (const field of Object.keys(spokenNames) as Field[]) {
    const expected = shown[field];
    const uncertain = expected.endsWith(" ⚑");
    const value = uncertain ? expected.slice(0, -2) : expected;
    const spokenValue = value === "—" ? "awaiting sample" : value;
    const label =
      `${spokenNames[field]}: ${spokenValue}` + (uncertain ? ", uncertain, verify with ATC" : "");
    await expect
      .poll(() => bar.getByTestId(`smartbar-cell-${field}`).ariaSnapshot(), {
        message: `${field} cell as read`,
      })
      .toBe(`- text: ${JSON.stringify(label)}`);
    await expect(bar.getByTestId(`smartbar-value-${field}`), `${field} cell as drawn`).toHaveText(
      uncertain ? `${value}⚑` : value,
    );
    await expect(bar.getByTestId(`smartbar-flag-${field}`)).toHaveCount(uncertain ? 1 : 0);
  }
}

/** The details line under one Smart Bar cell, shown while the details are open. */
export function details(page: Page, field: Field): Locator {
  return page.getByTestId(`smartbar-details-${field}`);
}

export function statusLine(page: Page): Locator {
  return page.getByTestId("status-line");
}

/** The transcript header; its count is part of what it says. */
export function transcriptToggle(page: Page): Locator {
  return page.getByTestId("transcript-toggle");
}

/** What the transcript header reads with `count` entries, closed ("Show") or open ("Hide"). */
export function messages(count: number, action: "Show" | "Hide" = "Show"): RegExp {
  return new RegExp(`^Radio transcript\\s*${count} messages · ${action}$`);
}

export function transcriptEntries(page: Page): Locator {
  return page.getByTestId("transcript-entry");
}

/** The button naming the active aircraft, which also starts a change of aircraft. */
export function aircraftButton(page: Page, tail: string): Locator {
  return page.getByRole("button", { name: `Change aircraft, currently ${tail}`, exact: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

/** Types a tail number into the onboarding card and takes it. */
export async function takeAircraft(page: Page, typed: string): Promise<void> {
  await page.getByRole("textbox", { name: "Aircraft tail number" }).fill(typed);
  await button(page, "Use aircraft").click();
}

const HOW_IT_WORKS_TEXT =
  "Natural-sounding generated controller and pilot voices. Not a recording of actual ATC. Play the recording or step through the three messages.";

/** Opens "See how it works" unless it is open already, judged by its content. */
export async function openHowItWorks(page: Page): Promise<void> {
  const body = page.getByText(HOW_IT_WORKS_TEXT, { exact: true });
  if ((await body.count()) === 0) await button(page, "See how it works").click();
  await expect(body).toBeVisible();
}

/** Presses the step button once for each label given, checking each label first. */
export async function stepThrough(page: Page, labels: readonly string[]): Promise<void> {
  await openHowItWorks(page);
  for (const label of labels) await button(page, label).click();
}

export const THREE_STEPS = ["Next sample (1/3)", "Next sample (2/3)", "Next sample (3/3)"] as const;
