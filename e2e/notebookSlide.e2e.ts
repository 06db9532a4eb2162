import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";

import { button } from "./support/home";

/** What one animation frame showed of the notebook window. */
interface Frame {
  /** The window is in the page. */
  readonly present: boolean;
  /** The top edge of its back control in the viewport, transforms included. */
  readonly top: number;
  /** Its opacity with every ancestor's. */
  readonly opacity: number;
  /** The notebook panel is inside it. */
  readonly panel: boolean;
}

declare global {
  interface Window {
    __frames?: Frame[];
  }
}

/** Records the notebook window once per animation frame, from the page's first frame on. */
async function recordFrames(page: Page) {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    window.__frames = frames;
    const sample = () => {
      const dialog = document.querySelector<HTMLElement>('[aria-modal="true"]');
      const back = dialog?.querySelector('[data-testid="notebook-back"]');
      if (!dialog || !back) {
        frames.push({ present: false, top: NaN, opacity: 0, panel: false });
      } else {
        let opacity = 1;
        for (let node: HTMLElement | null = dialog; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        frames.push({
          present: true,
          top: back.getBoundingClientRect().top,
          opacity,
          panel: (dialog.textContent ?? "").includes("Pilot notebook"),
        });
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const frameCount = (page: Page) => page.evaluate(() => window.__frames!.length);
const framesSince = (page: Page, from: number) =>
  page.evaluate((start) => window.__frames!.slice(start), from);

/** Waits for some frames after the window has settled, so the whole movement is recorded. */
async function settled(page: Page) {
  await page.waitForTimeout(600);
}

test("the notebook window slides in from the bottom and out again; the panel ends as closing starts", async ({
  page,
}) => {
  await recordFrames(page);
  await page.goto("/");
  await button(page, "Try sample aircraft · N123AB").click();
  const height = await page.evaluate(() => window.innerHeight);

  const beforeOpen = await frameCount(page);
  await button(page, "Open notepad").click();
  await expect(page.getByText("Pilot notebook", { exact: true })).toBeVisible();
  await settled(page);
  const opening = (await framesSince(page, beforeOpen)).filter((f) => f.present && f.opacity > 0);
  const rest = opening.at(-1)!.top;
  expect(rest).toBeLessThan(height / 4);
  // The first frame that shows the window shows it low, never in its final place.
  expect(opening[0]!.top).toBeGreaterThan(rest + height / 2);
  for (let i = 1; i < opening.length; i++) {
    expect(opening[i]!.top).toBeLessThanOrEqual(opening[i - 1]!.top + 0.5);
  }
  const moving = (frames: Frame[]) => frames.filter((f) => f.top > rest + 1 && f.top < height);
  expect(moving(opening).length).toBeGreaterThanOrEqual(3);

  const beforeClose = await frameCount(page);
  await button(page, "Close notebook and return to the Smart Bar").click();
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
  await settled(page);
  const closing = await framesSince(page, beforeClose);
  const shown = closing.filter((f) => f.present && f.opacity > 0);
  expect(moving(shown).length).toBeGreaterThanOrEqual(3);
  for (let i = 1; i < shown.length; i++) {
    expect(shown[i]!.top).toBeGreaterThanOrEqual(shown[i - 1]!.top - 0.5);
  }
  // The panel is gone from the first frame of the slide out.
  expect(moving(shown).every((f) => !f.panel)).toBe(true);
  expect(closing.at(-1)!.present).toBe(false);
  await expect(button(page, "Open notepad")).toBeEnabled();

  // A second round slides the same way.
  const again = await frameCount(page);
  await button(page, "Open notepad").click();
  await expect(page.getByText("Pilot notebook", { exact: true })).toBeVisible();
  await settled(page);
  const reopening = (await framesSince(page, again)).filter((f) => f.present && f.opacity > 0);
  expect(reopening[0]!.top).toBeGreaterThan(rest + height / 2);
  expect(reopening.at(-1)!.top).toBeCloseTo(rest, 0);
});

test.describe("with the system's reduce-motion setting", () => {
  test.use({ reducedMotion: "reduce" });

  test("the notebook window opens and closes in place, without sliding", async ({ page }) => {
    await recordFrames(page);
    await page.goto("/");
    await button(page, "Try sample aircraft · N123AB").click();

    const beforeOpen = await frameCount(page);
    await button(page, "Open notepad").click();
    await expect(page.getByText("Pilot notebook", { exact: true })).toBeVisible();
    await settled(page);
    const opening = (await framesSince(page, beforeOpen)).filter((f) => f.present && f.opacity > 0);
    const rest = opening.at(-1)!.top;
    expect(rest).toBeLessThan(100);
    // Every frame that shows the window shows it where it rests.
    expect(opening.map((f) => f.top).filter((top) => Math.abs(top - rest) > 0.5)).toEqual([]);

    const beforeClose = await frameCount(page);
    await button(page, "Close notebook and return to the Smart Bar").click();
    await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
    await settled(page);
    const closing = (await framesSince(page, beforeClose)).filter(
      (f) => f.present && f.opacity > 0,
    );
    expect(closing.map((f) => f.top).filter((top) => Math.abs(top - rest) > 0.5)).toEqual([]);
    await expect(button(page, "Open notepad")).toBeEnabled();
  });
});
