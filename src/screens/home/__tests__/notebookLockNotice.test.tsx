/*
 * Checks what the notebook lock notice says for each status, whether its button is there and
 * works, and how the message reaches a screen reader. The notice is drawn with an empty live
 * region and gets its text a frame later, so the tests wait for that frame before they look for
 * words.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { NotebookLockNotice } from "../NotebookLockNotice";
import type { NoticeStatus } from "../NotebookLockNotice";

/** Lets the frame after the first drawing pass, in which the notice gets its text. */
async function nextFrame() {
  // A real timer, long enough for a frame to pass; running it inside act applies the state update
  // that brings the text.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe("NotebookLockNotice", () => {
  // The last column tells three cases apart: a button that works, one that is drawn but does
  // nothing, and no button at all.
  test.each<[NoticeStatus, string, "enabled" | "disabled" | "none"]>([
    ["elsewhere", "This notebook is open in another tab.", "enabled"],
    ["requesting", "Waiting for the other tab to finish saving…", "disabled"],
    ["releasing", "Another tab asked for this notebook. Finishing this tab’s saves first…", "none"],
    [
      "unsaved",
      "Another tab is waiting for this notebook. It moves there once this tab’s latest changes are saved: retry the local save.",
      "none",
    ],
    ["lost", "This notebook is now open in another tab. Changes here are not saved.", "enabled"],
  ])("%s: says “%s”, Use it here %s", async (status, text, useHere) => {
    const onUseHere = jest.fn();
    render(<NotebookLockNotice status={status} onUseHere={onUseHere} />);
    await nextFrame();
    expect(screen.getByText(text)).toBeOnTheScreen();
    const buttons = screen.queryAllByRole("button", { name: "Use it here" });
    expect(buttons).toHaveLength(useHere === "none" ? 0 : 1);
    // Without a button there is nothing to press, and the length check above has already covered
    // the row.
    if (useHere === "none") return;
    fireEvent.press(buttons[0]!);
    // The press is sent to the disabled button as well, which proves that it does not call back.
    expect(onUseHere).toHaveBeenCalledTimes(useHere === "enabled" ? 1 : 0);
  });

  test("draws its live region empty first and gives it its text after", async () => {
    render(<NotebookLockNotice status="elsewhere" onUseHere={() => {}} />);
    // Keeping nodes whose type is a string leaves the host elements. Component wrappers that carry
    // the same prop would otherwise be counted as further regions.
    const regions = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === "string" && node.props.accessibilityLiveRegion === "polite",
    );
    expect(regions).toHaveLength(1);
    expect(regions[0]!.props.children).toBe("");
    expect(screen.queryByText("This notebook is open in another tab.")).toBeNull();
    await nextFrame();
    expect(screen.getByText("This notebook is open in another tab.")).toBeOnTheScreen();
  });

  test("says that the notebook has gone as an alert, and the other statuses politely", async () => {
    const { rerender } = render(<NotebookLockNotice status="releasing" onUseHere={() => {}} />);
    await nextFrame();
    expect(screen.queryByRole("alert")).toBeNull();
    // Rerenders the mounted notice, so the alert role has to appear on a change of status and not
    // just on a first drawing.
    rerender(<NotebookLockNotice status="lost" onUseHere={() => {}} />);
    await nextFrame();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "This notebook is now open in another tab. Changes here are not saved.",
    );
  });
});
