import type { Driver } from "./driver";
import { expect, test } from "./fixtures";
import type { Insets } from "./pageHooks";
import { expectShown, openNotebook, pageOutput, SAMPLE_AIRCRAFT } from "./pages";

/** iPad sizes in both orientations and a phone, with the insets such a screen has. */
const SCREENS: readonly { name: string; width: number; height: number; insets: Insets }[] = [
  { name: "ipad-air-portrait", width: 820, height: 1180, insets: inset(24, 0, 20, 0) },
  { name: "ipad-air-landscape", width: 1180, height: 820, insets: inset(24, 0, 20, 0) },
  { name: "ipad-pro-portrait", width: 1024, height: 1366, insets: inset(24, 0, 20, 0) },
  { name: "ipad-pro-landscape", width: 1366, height: 1024, insets: inset(24, 0, 20, 0) },
  { name: "phone-portrait", width: 390, height: 844, insets: inset(47, 0, 34, 0) },
];

function inset(top: number, right: number, bottom: number, left: number): Insets {
  return { top, right, bottom, left };
}

/**
 * Where the screen's content lies: the extent of every shown element that draws text or is
 * a control, and how wide the document is.
 */
function layout(driver: Driver) {
  return driver.evaluate(() => {
    let top = Infinity;
    let bottom = -Infinity;
    let left = Infinity;
    let right = -Infinity;
    for (const element of Array.from(document.querySelectorAll("#root *"))) {
      const drawsText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      const control = element.matches("button, input, textarea, [role=button], [role=tab]");
      if (!drawsText && !control) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only what is on screen: a scrolled list's rows further down are not drawn there.
      if (box.top >= innerHeight || box.bottom <= 0) continue;
      top = Math.min(top, box.top);
      bottom = Math.max(bottom, box.bottom);
      left = Math.min(left, box.left);
      right = Math.max(right, box.right);
    }
    return {
      top,
      bottom,
      left,
      right,
      width: innerWidth,
      height: innerHeight,
      scrollWidth: document.documentElement.scrollWidth,
    };
  });
}

type Layout = Awaited<ReturnType<typeof layout>>;

/** Content inside the safe area, and moved in by the insets from where it lies without them. */
function expectInsideSafeArea(box: Layout, bare: Layout, insets: Insets): void {
  expect(box.scrollWidth).toBeLessThanOrEqual(box.width);
  expect(box.top).toBeGreaterThanOrEqual(insets.top);
  expect(box.left).toBeGreaterThanOrEqual(insets.left);
  expect(box.right).toBeLessThanOrEqual(box.width - insets.right);
  expect(box.bottom).toBeLessThanOrEqual(box.height - insets.bottom);
  expect(box.top - bare.top).toBeGreaterThanOrEqual(insets.top - 1);
}

// The MiniBrowser's window is never narrower than its toolbar: a phone width is checked at
// the narrowest width it takes.
const WEBKIT_NARROWEST = 447;

/** The layouts of onboarding, the main screen and the notebook, with screenshots if named. */
async function walk(driver: Driver, url: string, shots: ((step: string) => string) | null) {
  const seen: Layout[] = [];
  const step = async (name: string) => {
    seen.push(await layout(driver));
    if (shots !== null) await driver.screenshot(shots(name));
  };
  await driver.goto(url);
  await expectShown(driver, "heading", "Start with your aircraft.");
  await step("onboarding");
  await driver.click("button", SAMPLE_AIRCRAFT);
  await expectShown(driver, "button", "Open notepad");
  await step("home");
  await openNotebook(driver);
  await step("notebook");
  expect(await pageOutput(driver)).toEqual([]);
  return seen;
}

for (const screen of SCREENS) {
  test(`on ${screen.name} (${screen.width}×${screen.height}) nothing sits outside the safe area`, async ({
    open,
    engine,
  }, testInfo) => {
    const width = engine === "webkit" ? Math.max(screen.width, WEBKIT_NARROWEST) : screen.width;
    const bare = await open({ path: null });
    await bare.driver.resize(width, screen.height);
    const without = await walk(bare.driver, bare.server.url("/"), null);

    const { driver, server } = await open({ insets: screen.insets, path: null });
    await driver.resize(width, screen.height);
    const shots = (step: string) => testInfo.outputPath(`${screen.name}-${step}.png`);
    const within = await walk(driver, server.url("/"), shots);
    within.forEach((box, index) => expectInsideSafeArea(box, without[index]!, screen.insets));
  });
}

test("the served page carries Safari's home-screen tags and its touch icon", async ({ open }) => {
  const { driver } = await open();
  const tags = await driver.evaluate(async () => {
    const content = (name: string) =>
      document.querySelector(`meta[name="${name}"]`)?.getAttribute("content") ?? null;
    const link = document.querySelector('link[rel="apple-touch-icon"]') as HTMLLinkElement | null;
    const icon = link === null ? null : await fetch(link.href);
    const bitmap = icon?.ok ? await createImageBitmap(await icon.blob()) : null;
    return {
      capable: content("apple-mobile-web-app-capable"),
      statusBar: content("apple-mobile-web-app-status-bar-style"),
      title: content("apple-mobile-web-app-title"),
      viewport: content("viewport"),
      icon: bitmap === null ? null : [bitmap.width, bitmap.height],
    };
  });
  expect(tags).toEqual({
    capable: "yes",
    statusBar: "black-translucent",
    title: "Cirrovane",
    viewport: expect.stringContaining("viewport-fit=cover"),
    icon: [180, 180],
  });
});
