import { expect, test } from "@playwright/test";

/**
 * Texts that only the native gesture and drawing libraries bring into a bundle: the animation
 * runtime's and its worklets' messages, gesture-handler's web backend (Hammer.js), and
 * react-native-svg's own element names.
 */
const NATIVE_ONLY = ["[Reanimated]", "[Worklets]", "hammer", "RNSVG"];

test("the web build's JavaScript carries none of the native gesture and drawing libraries", async ({
  page,
}) => {
  const scripts: [string, Promise<string>][] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "script")
      scripts.push([response.url(), response.text()]);
  });
  await page.goto("/");
  await expect(page.getByRole("textbox", { name: "Aircraft tail number" })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  // The page's own scripts, the early read among them, and the worker it starts from a blob: URL.
  const inline = await page.locator("script:not([src])").allTextContents();
  const texts = [
    ...inline.map((text, i) => [`inline script ${i}`, text] as const),
    ...(await Promise.all(scripts.map(async ([url, text]) => [url, await text] as const))),
  ];
  for (const [url, text] of texts) {
    for (const marker of NATIVE_ONLY)
      expect(text.includes(marker), `${marker} in ${url}`).toBe(false);
  }
});
