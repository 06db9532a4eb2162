/*
 * Opens the app at four addresses and checks which notebook it names: only the exact value
 * "operating" selects the sample, while a capital letter or a leading space (%20) falls back to
 * the pilot's own.
 */
import { expect, test } from "@playwright/test";

test.describe("the demo route parameter chooses the notebook", () => {
  const cases = [
    { url: "/", choice: "Your notebook · cirrovane.v1" },
    { url: "/?demo=operating", choice: "Sample notebook · cirrovane.operating-demo.v1" },
    { url: "/?demo=Operating", choice: "Your notebook · cirrovane.v1" },
    { url: "/?demo=%20operating", choice: "Your notebook · cirrovane.v1" },
  ];
  for (const { url, choice } of cases) {
    // The title keeps the part before the dot, as in "/ opens Your notebook".
    test(`${url} opens ${choice.split(" · ")[0]}`, async ({ page }) => {
      await page.goto(url);
      await expect(page.getByTestId("notebook-choice")).toHaveText(choice);
      // The stack shows no header bar: no route title, no back button.
      await expect(page.getByText("index", { exact: true })).toHaveCount(0);
      await expect(page.getByRole("button", { name: /back/i })).toHaveCount(0);
    });
  }
});
