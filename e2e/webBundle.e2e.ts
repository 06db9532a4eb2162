import { expect, test } from "@playwright/test";

/**
 * Texts that only the native gesture and drawing libraries bring into a bundle: the animation
 * runtime's and its worklets' messages, gesture-handler's web backend (Hammer.js), and
 * react-native-svg's own element names.
 */
const NATIVE_ONLY = ["[Reanimated]", "[Worklets]", "hammer", "RNSVG"];

test("the web build's JavaScript carries none of the native gesture and drawing libraries", async ({
  page,
  request,
}) => {
  const scripts: string[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") scripts.push(response.url());
  });
  await page.goto("/");
  await expect(page.getByRole("textbox", { name: "Aircraft tail number" })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  for (const url of scripts) {
    const text = await (await request.get(url)).text();
    for (const marker of NATIVE_ONLY)
      expect(text.includes(marker), `${marker} in ${url}`).toBe(false);
  }
});
