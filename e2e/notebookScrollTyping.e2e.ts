import { expect, test } from "@playwright/test";
import type { Browser, Locator, Page } from "@playwright/test";

import {
  drawStroke,
  handwritingDraft,
  installScriptedInk,
  modeTab,
  settleRecognition,
  showWhiteboard,
  startWithNotebook,
  writeToText,
} from "./support/notebook";

/** A window the way the pilot has it: its size in CSS pixels, the zoom as pixels per CSS pixel. */
interface Screen {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly zoom: number;
  readonly touch: boolean;
}

const DESKTOP: Screen = { name: "1100×700", width: 1100, height: 700, zoom: 1, touch: false };
const PHONE: Screen = { name: "390×844", width: 390, height: 844, zoom: 1, touch: true };
// A 1280×720 window at 200 % zoom lays the page out in half as many CSS pixels.
const ZOOMED: Screen = { name: "200 % zoom", width: 640, height: 360, zoom: 2, touch: false };

type Scroll = "wheel" | "drag" | "tab";

interface Field {
  readonly name: string;
  /** Opens the notebook on the field's pane and leaves the field on the page. */
  readonly show: (page: Page) => Promise<Locator>;
  /** A control before the field in tab order, for the scroll that Tab makes. */
  readonly before: (page: Page) => Locator;
}

const dictationDraft: Field = {
  name: "the dictation draft",
  async show(page) {
    await startWithNotebook(page);
    await modeTab(page, "Speak pilot notes").click();
    const field = page.getByRole("textbox", { name: "Dictated note draft", exact: true });
    await expect(field).toBeEditable();
    return field;
  },
  before: (page) => modeTab(page, "Speak pilot notes"),
};

const handwritingDraftField: Field = {
  name: "the handwriting draft",
  async show(page) {
    await installScriptedInk(page);
    await startWithNotebook(page);
    await showWhiteboard(page);
    await drawStroke(page, [
      [0.2, 0.3],
      [0.5, 0.7],
      [0.8, 0.3],
    ]);
    await writeToText(page).click();
    await settleRecognition(page, { text: "CLIMB" });
    const field = handwritingDraft(page);
    await expect(field).toHaveValue("CLIMB");
    return field;
  },
  before: (page) => writeToText(page),
};

async function openPage(browser: Browser, screen: Screen, baseURL: string | undefined) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.zoom,
    hasTouch: screen.touch,
    isMobile: screen.touch,
    serviceWorkers: "block",
  });
  return { context, page: await context.newPage() };
}

const scrollTop = (page: Page) =>
  page.getByTestId("notebook-scroll").evaluate((element) => element.scrollTop);

/** Puts the focus in `field` and scrolls the notebook page the way `scroll` says. */
async function focusAndScroll(page: Page, field: Field, target: Locator, scroll: Scroll) {
  const scroller = page.getByTestId("notebook-scroll");
  if (scroll === "tab") {
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    await field.before(page).focus();
    // The control before the field at the bottom edge, so the field itself lies below it.
    await field.before(page).evaluate((element) => element.scrollIntoView({ block: "end" }));
    const top = await scrollTop(page);
    for (let presses = 0; presses < 12; presses++) {
      if (await target.evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press("Tab");
    }
    await expect(target).toBeFocused();
    // The browser brought the field into view: that is the scroll under test.
    await expect.poll(() => scrollTop(page)).not.toBe(top);
    return;
  }
  await target.click();
  await expect(target).toBeFocused();
  const top = await scrollTop(page);
  const box = await scroller.boundingBox();
  if (box === null) throw new Error("The notebook page is not shown");
  if (scroll === "wheel") {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, top > 0 ? -120 : 120);
  } else {
    // A finger dragging the page by the field itself, off the paper, which would take the
    // drag as a stroke: down when the page can scroll back up, else up.
    const field = await target.boundingBox();
    if (field === null) throw new Error("The field is not shown");
    const cdp = await page.context().newCDPSession(page);
    const x = field.x + field.width / 2;
    const from = field.y + field.height / 2;
    const step = top > 0 ? 20 : -20;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y: from }],
    });
    for (let i = 1; i <= 8; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: from + i * step }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  await expect.poll(() => scrollTop(page)).not.toBe(top);
}

const cases: readonly { field: Field; screen: Screen; scroll: Scroll }[] = [
  { field: dictationDraft, screen: DESKTOP, scroll: "wheel" },
  { field: handwritingDraftField, screen: PHONE, scroll: "drag" },
  { field: handwritingDraftField, screen: PHONE, scroll: "tab" },
  { field: handwritingDraftField, screen: ZOOMED, scroll: "wheel" },
  { field: handwritingDraftField, screen: ZOOMED, scroll: "tab" },
];

test.describe("typing in the notebook after its page scrolls", () => {
  for (const { field, screen, scroll } of cases) {
    test(`${field.name} at ${screen.name} keeps the keys after a ${scroll} scroll`, async ({
      browser,
      baseURL,
    }) => {
      const { context, page } = await openPage(browser, screen, baseURL);
      try {
        const target = await field.show(page);
        const before = await target.inputValue();
        await focusAndScroll(page, field, target, scroll);

        // Keys typed after the scroll, at the end of what the field holds.
        await page.keyboard.press("Control+End");
        await page.keyboard.type(" FL120");
        await expect(target).toBeFocused();
        await expect(target).toHaveValue(`${before} FL120`);
      } finally {
        await context.close();
      }
    });
  }
});
