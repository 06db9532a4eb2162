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
    // The early read's worker is made from a blob: URL whose source is a text inside the
    // page's head script, read below; the worker ends once it has answered, and its body
    // can no longer be asked for then.
    if (response.request().resourceType() === "script" && !response.url().startsWith("blob:"))
      scripts.push([response.url(), response.text()]);
  });
  await page.goto("/");
  await expect(page.getByRole("textbox", { name: "Aircraft tail number" })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  // The page's own scripts: the early read among them, with its worker's source.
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
