/*
 * Runs the web app in a real page through Playwright and checks what a screen reader, a keyboard
 * user and the eye get from it. The first group reads the browser's accessibility tree, where each
 * node carries a role, a name and a live setting. After it, a table of states feeds the axe-core
 * run, and two more tables feed the focus tests, each row bringing a page to its starting point
 * before one shared test body makes the check. Fakes for speech, ink and storage are set up ahead
 * of the page load in the tests that use them, and storage can be switched between failing and
 * working midway.
 */
import { expect, test } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";

import { brand } from "../src/theme/brand";
import { axeFindings } from "./support/axe";
import { axNamed, axTree } from "./support/axTree";
import type { AxNode } from "./support/axTree";
import { say, useFakeSpeech } from "./support/fakeSpeech";
import {
  aircraftButton,
  button,
  expectSmartBar,
  openHowItWorks,
  SAMPLE_BAR,
  SAVE_FAILED,
  STATUS_PREFIX,
  statusLine,
  stepThrough,
  THREE_STEPS,
  transcriptToggle,
} from "./support/home";
import { EMPTY_NOTEBOOK_TEXT, OWN_KEY, seedEntry, writeEntry } from "./support/idb";
import {
  closeNotebook,
  CONVERTING,
  drawStroke,
  installScriptedInk,
  modeTab,
  notesInput,
  openNotebook,
  paper,
  showWhiteboard,
  startWithNotebook,
  whiteboardStatus,
  writeToText,
} from "./support/notebook";
import { installRefusingStore, refuseWrites } from "./support/refusingStore";

const SAMPLE_AIRCRAFT = "Try sample aircraft · N123AB";
/** The notebook's save status, by what it says. */
const saveStatus = (page: Page, text: string) =>
  page.getByRole("dialog").getByText(text, { exact: true });
const tailInput = (page: Page) =>
  page.getByRole("textbox", { name: "Aircraft tail number", exact: true });

/** `#RRGGBB` as the browser reports a computed colour. */
function rgb(hex: string): string {
  // The offsets 1, 3 and 5 step over the "#", so "#FF8000" splits into FF, 80 and 00 and gives
  // "rgb(255, 128, 0)". Only the six-digit form works: "#FFF" would leave nothing to parse for
  // blue and yield NaN.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Loads the page itself, so a fake or a seeded entry has to be put in place before this is called.
 * It returns only once the aircraft's button is drawn, so callers can go straight on to the
 * session's controls.
 */
async function startSession(page: Page): Promise<void> {
  await page.goto("/");
  await button(page, SAMPLE_AIRCRAFT).click();
  await expect(aircraftButton(page, "N123AB")).toBeVisible();
}

test.describe("what assistive technology reads", () => {
  test("each Smart Bar value is one polite text: its spoken name, value and warning; the details are read while shown", async ({
    page,
  }) => {
    await startSession(page);
    await button(page, "Show ATC confidence and timestamps").click();
    // All three samples are played before the tree is read, because the tree is a snapshot without
    // retries; the message count on the next line is what waits for the last one.
    await stepThrough(page, THREE_STEPS);
    await expect(transcriptToggle(page)).toHaveText(/3 messages/);

    const tree = await axTree(page);
    // Names are compared whole, so a value whose warning is missing, or split off into a node of
    // its own, is not found.
    const read = (name: string) => tree.filter((node) => node.name === name);
    for (const name of [
      "Squawk: 4621",
      "Assigned altitude in feet: 3000",
      "Heading in degrees: 270",
      "Frequency in megahertz: 124.85, uncertain, verify with ATC",
      "Runway: 27R, uncertain, verify with ATC",
    ]) {
      // A list with exactly one entry is expected: an empty list means the value is not read under
      // this name, and two entries mean it would be read twice. The second argument puts the name
      // in the failure message.
      expect(read(name), name).toEqual([expect.objectContaining({ live: "polite" })]);
    }
    // The short labels and the flags are for the eye only.
    const hiddenParts = tree.filter((node) =>
      /^(SQWK|ALT FT|HDG °|FREQ MHz|RWY|⚑)$/.test(node.name),
    );
    // Only nodes whose whole name is a bare label or the flag are caught, so "Runway: 27R,
    // uncertain, verify with ATC" does not count against this.
    expect(hiddenParts).toEqual([]);
    // The details are read as drawn while shown: text of no label of its own, and no live
    // region, since their ages change every second.
    const detailsRead = tree.filter((node) => /demo score|s ago/.test(node.name));
    // Reduced to role and live setting, since the names hold ages that differ from run to run. The
    // five entries stand for the five values, so a detail that is missing or split in two fails as
    // well.
    expect(detailsRead.map(({ role, live }) => ({ role, live }))).toEqual(
      Array(5).fill({ role: "StaticText", live: "" }),
    );
    expect(detailsRead.filter((node) => node.name.includes("97% demo score"))).not.toEqual([]);

    // Hiding the details must take them out of the tree too, not only off the screen. The tree is
    // read again until they are gone, as the click can return before the page has redrawn.
    await button(page, "Hide ATC confidence and timestamps").click();
    await expect
      .poll(async () => (await axTree(page)).filter((node) => /demo score/.test(node.name)))
      .toEqual([]);
    // Cell by cell, what is read and what is drawn.
    await expectSmartBar(page, SAMPLE_BAR);
  });

  test("the status line announces no save that works, only the recovery after a failure", async ({
    page,
  }) => {
    // With null the store refuses nothing yet, so the first save succeeds. Having it in place from
    // the start lets the same page go from working to failing and back without a reload.
    await installRefusingStore(page, null);
    await startSession(page);
    await stepThrough(page, ["Next sample (1/3)"]);
    await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Saved locally`);
    // The prefixed line is there to be read, but its empty live setting means a change in it is
    // not spoken.
    expect(await axNamed(page, `${STATUS_PREFIX}Saved locally`)).toEqual([
      expect.objectContaining({ live: "" }),
    ]);
    // The bare text would be the separate announcement. It must not exist after an ordinary save,
    // which gives the check after the retry its meaning.
    expect(await axNamed(page, "Saved locally")).toEqual([]);

    await refuseWrites(page, "throws");
    // The second sample causes a new save, and this one meets the refusing store.
    await button(page, "Next sample (2/3)").click();
    await expect(page.getByRole("alert")).toHaveText(SAVE_FAILED);
    await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Save failed`);

    await refuseWrites(page, null);
    await button(page, "Retry local save").click();
    await expect(statusLine(page)).toHaveText(`${STATUS_PREFIX}Saved locally`);
    // Exactly one polite node with the bare text must now exist beside the visible status line. It
    // is polled because the announcement may enter the tree later than the line changes.
    await expect
      .poll(async () => (await axNamed(page, "Saved locally")).map(({ live }) => live))
      .toEqual(["polite"]);
  });

  test("live regions are drawn before their first text: the loading card, the readback and the notebook", async ({
    page,
  }) => {
    // Every live region as it enters the page, with the text it brings along.
    await page.addInitScript(() => {
      // Filled inside the page from the moment the document starts, so regions drawn during
      // loading are caught as well.
      const seen: string[] = [];
      // Kept on window because the observer and the later read run in separate calls into the page
      // and share nothing else.
      (window as unknown as { __liveEntered: string[] }).__liveEntered = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Text nodes are reported too, but they have neither matches nor querySelectorAll.
            if (!(node instanceof Element)) continue;
            // An inserted subtree is reported by its root alone, so the root and its descendants
            // both have to be searched for live regions.
            const regions = [
              ...(node.matches("[aria-live]") ? [node] : []),
              ...node.querySelectorAll("[aria-live]"),
            ];
            // The observer runs after the script that changed the page has finished its step. A
            // region inserted empty and filled within that same step is therefore recorded with
            // its text, and counts as having arrived with it.
            for (const region of regions) seen.push(region.textContent ?? "");
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Both fakes come before startSession, which loads the page, so the app finds them from its
    // first load.
    await useFakeSpeech(page);
    await installScriptedInk(page);
    await startSession(page);
    await stepThrough(page, ["Next sample (1/3)"]);
    await button(page, "Readback check").click();
    await button(page, "Read back by voice").click();
    await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
    await say(page, "squawk four six", false);
    await expect(page.getByText("squawk four six", { exact: true })).toBeVisible();
    // The readback's listening is ended before the notebook starts a dictation of its own.
    await button(page, "Cancel").click();

    await openNotebook(page);
    await modeTab(page, "Speak pilot notes").click();
    await button(page, "Start dictation").click();
    await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
    await button(page, "Cancel microphone dictation").click();
    await showWhiteboard(page);
    await drawStroke(page, [
      [0.2, 0.3],
      [0.6, 0.6],
    ]);
    await writeToText(page).click();
    // Waiting for this text makes sure the conversion message has really been drawn; otherwise the
    // list below could be empty just because the message never came.
    await expect(whiteboardStatus(page)).toHaveText(CONVERTING);

    const entered = await page.evaluate(
      () => (window as unknown as { __liveEntered: string[] }).__liveEntered,
    );
    // Only these passing messages are looked for. A region that enters empty, or with some other
    // text, is let through, so a region drawn with "" and later set to "Listening…" passes.
    const withText = entered.filter((text) =>
      /Loading your local notes|Requesting microphone|Listening|squawk four six|Converting/.test(
        text,
      ),
    );
    expect(withText).toEqual([]);
  });

  test("the transcript's count is a polite live region", async ({ page }) => {
    await startSession(page);
    await stepThrough(page, ["Next sample (1/3)"]);
    // One sample gives a count of 1, and the name is that of the collapsed button. The button
    // itself is the live region, so a new count is announced along with the rest of its name.
    expect(await axNamed(page, "Radio transcript 1 messages · Show")).toEqual([
      expect.objectContaining({ role: "button", live: "polite" }),
    ]);
  });

  test("the open notebook is a dialog named 'Pilot notebook' and the screen behind it is hidden", async ({
    page,
  }) => {
    await startSession(page);
    // The root node is left out because it takes its name from the document's title and stays in
    // the tree while a dialog is open.
    const behind = (tree: readonly AxNode[]) =>
      tree.filter(
        (node) =>
          node.role !== "RootWebArea" &&
          ["Open notepad", "ATC Smart Bar", "Cirrovane"].includes(node.name),
      );
    // Shows that these names are found while the notebook is closed. Without it, the empty list
    // expected later could come from a misspelt name.
    expect(behind(await axTree(page)).length).toBeGreaterThan(0);

    await openNotebook(page);
    await expect
      .poll(async () => {
        // One snapshot answers all three questions, so the dialog and the hidden screen are judged
        // at the same moment.
        const tree = await axTree(page);
        return {
          dialogs: tree.filter((node) => node.role === "dialog").map((node) => node.name),
          behind: behind(tree).map((node) => node.name),
          main: tree.some((node) => node.role === "main"),
        };
      })
      .toEqual({ dialogs: ["Pilot notebook"], behind: [], main: false });

    await closeNotebook(page);
    // Closing must bring the screen back into the tree; a hidden marker left behind would keep it
    // silent.
    await expect.poll(async () => behind(await axTree(page)).length).toBeGreaterThan(0);
    // The control that opened the window has the focus again.
    await expect(button(page, "Open notepad")).toBeFocused();
  });

  test("the notebook announces a failed save at once, and a save that works not at all", async ({
    page,
  }) => {
    await installRefusingStore(page, null);
    await startWithNotebook(page);
    await notesInput(page).fill("Cleared to land");
    await expect(saveStatus(page, "Saved locally")).toBeVisible();
    // The visible text is present but neither live nor inside an alert, so a routine save does not
    // interrupt the pilot while typing.
    expect(await axNamed(page, "Saved locally")).toEqual([
      expect.objectContaining({ live: "", parentRole: expect.not.stringMatching(/alert/) }),
    ]);

    await refuseWrites(page, "throws");
    // A changed text is needed to set off another save, now against the refusing store.
    await notesInput(page).fill("Cleared to land 27R");
    await expect(saveStatus(page, "Save failed")).toBeVisible();
    // An alert is assertive by its role, so the status must sit inside one. Expecting a single
    // entry also rules out the failure being spoken twice.
    await expect
      .poll(async () =>
        (await axNamed(page, "Save failed")).map(({ live, parentRole }) => ({ live, parentRole })),
      )
      .toEqual([{ live: "assertive", parentRole: "alert" }]);
  });
});

/** Each state of the screens a user passes through, reached from a fresh page. */
const states: readonly [string, (page: Page) => Promise<void>][] = [
  ["the empty main screen", async (page) => void (await page.goto("/"))],
  [
    "a rejected tail number",
    async (page) => {
      await page.goto("/");
      await tailInput(page).fill("1X");
    },
  ],
  [
    "a session with every panel and the details open",
    async (page) => {
      await startSession(page);
      await stepThrough(page, THREE_STEPS);
      await button(page, "Show ATC confidence and timestamps").click();
      await transcriptToggle(page).click();
      await button(page, "Prototype details & limitations").click();
    },
  ],
  [
    "changing the aircraft",
    async (page) => {
      await startSession(page);
      await aircraftButton(page, "N123AB").click();
      await expect(button(page, "Cancel")).toBeVisible();
    },
  ],
  [
    "saved data that could not be loaded",
    async (page) => {
      // Seeded before the page opens, so the very first load meets an entry that it cannot read as
      // a notebook.
      await seedEntry(page, OWN_KEY, "not a notebook");
      await page.goto("/");
      await expect(button(page, "Retry loading saved data")).toBeVisible();
    },
  ],
  [
    "the notebook in Type mode with notes",
    async (page) => {
      await startWithNotebook(page);
      await notesInput(page).fill("Expect runway 27R");
    },
  ],
  [
    "the notebook in Write mode with ink",
    async (page) => {
      await startWithNotebook(page);
      await showWhiteboard(page);
      await drawStroke(page, [
        [0.2, 0.3],
        [0.6, 0.6],
      ]);
      await expect(button(page, "Undo the last handwritten stroke")).toBeEnabled();
    },
  ],
  [
    "the notebook in Speak mode while listening",
    async (page) => {
      await useFakeSpeech(page);
      await startWithNotebook(page);
      await modeTab(page, "Speak pilot notes").click();
      await button(page, "Start dictation").click();
      await expect(page.getByText("Listening…", { exact: true })).toBeVisible();
      await say(page, "expect runway", false);
      // The scan must not start before the words being heard are on screen, or it would check the
      // plain listening state instead.
      await expect(page.getByText("HEARING", { exact: true })).toBeVisible();
    },
  ],
  [
    "the notebook after a failed save",
    async (page) => {
      await installRefusingStore(page, null);
      await startWithNotebook(page);
      // Writes are refused only after the notebook is open, so the failure belongs to the note
      // typed next and not to the start of the session.
      await refuseWrites(page, "throws");
      await notesInput(page).fill("Hold short");
      await expect(saveStatus(page, "Save failed")).toBeVisible();
    },
  ],
  [
    "the sample notebook with its replay open",
    async (page) => {
      await page.goto("/?demo=operating");
      await openHowItWorks(page);
    },
  ],
  [
    "the sample notebook's notebook window",
    async (page) => {
      await page.goto("/?demo=operating");
      await openNotebook(page);
      await modeTab(page, "Write on the whiteboard").click();
      await expect(paper(page)).toBeVisible();
    },
  ],
];

test.describe("axe-core finds nothing critical or serious and no content outside landmarks", () => {
  // Each row becomes a test with a fresh page, so what one state stores or opens does not reach
  // the next.
  for (const [name, reach] of states) {
    test(`in ${name}`, async ({ page }) => {
      // The scan looks at the page once and does not retry. A state that appears with a delay
      // should therefore end its row with a wait for something that marks it.
      await reach(page);
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

const EXPORT = "Export this flight's notes, clearances, transcript and whiteboard";

test.describe("keyboard", () => {
  test("the mode tabs: one Tab stop, arrows move, Enter and Space select", async ({ page }) => {
    await startWithNotebook(page);
    // Read from the accessibility tree, so it is the selection that is announced, not one shown by
    // colour alone. It returns a list so that two selected tabs would show up as a failure.
    const selected = async () =>
      (await axTree(page))
        .filter((node) => node.role === "tab" && node.states.selected === true)
        .map((node) => node.name);

    // The top bar's last control comes just before the strip.
    await button(page, EXPORT).focus();
    await page.keyboard.press("Tab");
    await expect(modeTab(page, "Type pilot notes")).toBeFocused();

    await page.keyboard.press("ArrowRight");
    await expect(modeTab(page, "Write on the whiteboard")).toBeFocused();
    // Moving is not choosing.
    expect(await selected()).toEqual(["Type pilot notes"]);
    await expect(notesInput(page)).toBeVisible();

    // Space acts on the focused tab, and the focus has to stay there after the panel is swapped.
    await page.keyboard.press(" ");
    await expect.poll(selected).toEqual(["Write on the whiteboard"]);
    await expect(paper(page)).toBeVisible();
    await expect(modeTab(page, "Write on the whiteboard")).toBeFocused();

    // The strip runs Type, Write, Speak and wraps at both ends: right from Write reaches Speak,
    // right again reaches Type, and left from there goes back to Speak.
    await page.keyboard.press("ArrowRight");
    await expect(modeTab(page, "Speak pilot notes")).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(modeTab(page, "Type pilot notes")).toBeFocused();
    await page.keyboard.press("ArrowLeft");
    await expect(modeTab(page, "Speak pilot notes")).toBeFocused();
    await page.keyboard.press("Home");
    await expect(modeTab(page, "Type pilot notes")).toBeFocused();
    await page.keyboard.press("End");
    await expect(modeTab(page, "Speak pilot notes")).toBeFocused();

    // Until this key, Write is still the selected tab although the focus has been on all three.
    await page.keyboard.press("Enter");
    await expect.poll(selected).toEqual(["Speak pilot notes"]);
    await expect(button(page, "Start dictation")).toBeVisible();

    // Tab leaves the strip from the selected tab, and Shift+Tab comes back to it.
    await page.keyboard.press("Tab");
    // No tab may hold the focus now; if the others were Tab stops as well, one of them could.
    await expect(page.locator('[role="tab"]:focus')).toHaveCount(0);
    await page.keyboard.press("Shift+Tab");
    await expect(modeTab(page, "Speak pilot notes")).toBeFocused();
    // One step back from Speak lands outside the strip, which shows that Write and Type are passed
    // over.
    await page.keyboard.press("Shift+Tab");
    await expect(button(page, EXPORT)).toBeFocused();
  });

  /** A control that goes away when pressed, and the control that should take the focus. */
  const handoffs: readonly {
    readonly pressed: string;
    /**
     * Brings a fresh page to the point where the control can be pressed, and returns that control
     * without pressing it.
     */
    readonly reach: (page: Page) => Promise<Locator>;
    /**
     * Called only after the key press, since the control it finds may not be drawn before then.
     */
    readonly next: (page: Page) => Locator;
  }[] = [
    {
      pressed: "Use aircraft",
      reach: async (page) => {
        await page.goto("/");
        await tailInput(page).fill("N777CV");
        return button(page, "Use aircraft");
      },
      next: (page) => aircraftButton(page, "N777CV"),
    },
    {
      pressed: SAMPLE_AIRCRAFT,
      reach: async (page) => {
        await page.goto("/");
        return button(page, SAMPLE_AIRCRAFT);
      },
      next: (page) => aircraftButton(page, "N123AB"),
    },
    {
      pressed: "Change aircraft",
      reach: async (page) => {
        await startSession(page);
        return aircraftButton(page, "N123AB");
      },
      next: tailInput,
    },
    {
      pressed: "Cancel",
      reach: async (page) => {
        await startSession(page);
        await aircraftButton(page, "N123AB").click();
        return button(page, "Cancel");
      },
      next: (page) => aircraftButton(page, "N123AB"),
    },
    {
      pressed: "Use my own notes",
      reach: async (page) => {
        await page.goto("/?demo=operating");
        return button(page, "Use my own notes");
      },
      next: tailInput,
    },
    {
      pressed: "Retry loading saved data",
      reach: async (page) => {
        await seedEntry(page, OWN_KEY, "not a notebook");
        await page.goto("/");
        await expect(button(page, "Retry loading saved data")).toBeVisible();
        // The unreadable entry is replaced once the error is on screen, so the retry succeeds and
        // its button goes away. The empty notebook has no aircraft, which is why the tail input
        // comes next.
        await writeEntry(page, OWN_KEY, EMPTY_NOTEBOOK_TEXT);
        return button(page, "Retry loading saved data");
      },
      next: tailInput,
    },
    {
      pressed: "Retry local save",
      reach: async (page) => {
        // Refusing from the start makes the session's first save fail, and that brings up the
        // retry button.
        await installRefusingStore(page, "throws");
        await startSession(page);
        await expect(button(page, "Retry local save")).toBeVisible();
        // Writes work again before the key is pressed; otherwise the retry would fail and the
        // button would have no reason to leave.
        await refuseWrites(page, null);
        return button(page, "Retry local save");
      },
      next: (page) => aircraftButton(page, "N123AB"),
    },
  ];

  for (const { pressed, reach, next } of handoffs) {
    test(`pressing "${pressed}" hands the focus to the first control of what replaces it`, async ({
      page,
    }) => {
      const control = await reach(page);
      // Focus and Enter are used instead of a click, because the point is where a keyboard user
      // ends up once the focused control is gone.
      await control.focus();
      await page.keyboard.press("Enter");
      await expect(next(page)).toBeFocused();
    });
  }
});

test.describe("focus and colours", () => {
  /** How a focused control must look: its border in this colour, and no browser ring. */
  const focusLooks: readonly {
    readonly control: string;
    readonly reach: (page: Page) => Promise<Locator>;
    /**
     * One palette entry for all four sides, in its hex form; the test converts it to what the
     * browser reports.
     */
    readonly border: string;
  }[] = [
    {
      control: "the tail input",
      reach: async (page) => {
        await page.goto("/");
        return tailInput(page);
      },
      border: brand.accent,
    },
    {
      control: "a Button",
      reach: async (page) => {
        await page.goto("/");
        return button(page, SAMPLE_AIRCRAFT);
      },
      border: brand.text,
    },
    {
      control: "'Change aircraft'",
      reach: async (page) => {
        await startSession(page);
        return aircraftButton(page, "N123AB");
      },
      border: brand.accent,
    },
    {
      control: "the 'See how it works' header",
      reach: async (page) => {
        await startSession(page);
        return button(page, "See how it works");
      },
      border: brand.accent,
    },
    {
      control: "the 'Radio transcript' header",
      reach: async (page) => {
        await startSession(page);
        return transcriptToggle(page);
      },
      border: brand.accent,
    },
    {
      control: "the limitations header",
      reach: async (page) => {
        await page.goto("/");
        return button(page, "Prototype details & limitations");
      },
      border: brand.accent,
    },
    {
      control: "the details toggle",
      reach: async (page) => {
        await startSession(page);
        return button(page, "Show ATC confidence and timestamps");
      },
      border: brand.accent,
    },
    {
      control: "the notebook's back control",
      reach: async (page) => {
        await startWithNotebook(page);
        return button(page, "Close notebook and return to the Smart Bar");
      },
      border: brand.accent,
    },
    {
      control: "the selected tab",
      reach: async (page) => {
        await startWithNotebook(page);
        return modeTab(page, "Type pilot notes");
      },
      border: brand.text,
    },
    {
      control: "an unselected tab",
      reach: async (page) => {
        await startWithNotebook(page);
        // This tab is not a Tab stop while unselected, but focus can still be set on it directly,
        // as the arrow keys do in the strip.
        return modeTab(page, "Speak pilot notes");
      },
      border: brand.accent,
    },
    {
      control: "the notes input",
      reach: async (page) => {
        await startWithNotebook(page);
        return notesInput(page);
      },
      border: brand.accent,
    },
  ];

  for (const { control, reach, border } of focusLooks) {
    test(`${control} shows focus by its border alone`, async ({ page }) => {
      const target = await reach(page);
      // A key press first, so that the browser treats the focus as keyboard focus and would
      // draw its ring.
      await page.keyboard.press("Shift");
      await target.focus();
      await expect(target).toBeFocused();
      await expect(target).toHaveCSS("outline-style", "none");
      // The sides are checked one by one, so a border coloured on one edge only does not pass.
      for (const side of ["top", "right", "bottom", "left"]) {
        await expect(target).toHaveCSS(`border-${side}-color`, rgb(border));
      }
    });
  }

  test("selected text takes the accent colour, in the page and in inputs", async ({ page }) => {
    await startWithNotebook(page);
    const selection = (locator: Locator) =>
      locator.evaluate((element) => {
        // The highlight is a pseudo-element with no node of its own, so a locator cannot point at
        // it; its style has to be asked for inside the page.
        const style = getComputedStyle(element, "::selection");
        return { background: style.backgroundColor, text: style.color };
      });
    const expected = { background: rgb(brand.accent), text: rgb(brand.onAccent) };
    expect(
      await selection(page.getByText("Your own information, separate from the ATC bar.")),
    ).toEqual(expected);
    expect(await selection(notesInput(page))).toEqual(expected);
  });

  test("every colour drawn behind, around and in the screens is the palette's or transparent", async ({
    page,
  }) => {
    // Every brand value must be a six-digit hex colour for this conversion. The last entry is how
    // browsers report full transparency; a palette colour at half opacity is reported as another
    // rgba value and would fail.
    const palette = new Set([...Object.values(brand).map(rgb), "rgba(0, 0, 0, 0)"]);
    const drawnColours = () =>
      page.evaluate(() => {
        const found = new Set<string>();
        for (const element of document.querySelectorAll("*")) {
          const box = element.getBoundingClientRect();
          // Elements without an area draw no box, and their inherited or default colours would be
          // false alarms.
          if (box.width === 0 || box.height === 0) continue;
          const style = getComputedStyle(element);
          found.add(style.backgroundColor);
          for (const side of ["Top", "Right", "Bottom", "Left"] as const) {
            // A side of zero width still reports a colour, often that of the text, so it counts
            // only when it has a width.
            if (parseFloat(style[`border${side}Width`]) > 0) found.add(style[`border${side}Color`]);
          }
          // Text colour is inherited, so a container reports one even if it writes nothing. Only
          // elements with a text node of their own that is more than whitespace are counted.
          const hasText = [...element.childNodes].some(
            (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
          );
          if (hasText) found.add(style.color);
        }
        return [...found];
      });
    // Gives back the offending colours instead of a yes or no, so a failure names them.
    const outside = async () => (await drawnColours()).filter((colour) => !palette.has(colour));

    await startSession(page);
    expect(await outside()).toEqual([]);
    await openNotebook(page);
    // Checked again on the same page, because the notebook window adds elements that the first
    // pass could not see.
    expect(await outside()).toEqual([]);
  });
});
