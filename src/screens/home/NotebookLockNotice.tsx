import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Text } from "react-native";

import { hasOwn } from "../../model/objects";
import { Button } from "../../theme/Button";
import { webElement } from "../../theme/web";
import { FocusHandoffView } from "../../theme/focusHandoff";
import type { NotebookLockStatus } from "./state";
import { homeStyles } from "./styles";

/** What the screen says while another copy of the app (a browser tab) has or takes the notebook. */
const LOCK_NOTICES = {
  elsewhere: "This notebook is open in another tab.",
  requesting: "Waiting for the other tab to finish saving…",
  releasing: "Another tab asked for this notebook. Finishing this tab’s saves first…",
  unsaved:
    "Another tab is waiting for this notebook. It moves there once this tab’s latest changes are saved: retry the local save.",
  lost: "This notebook is now open in another tab. Changes here are not saved.",
} as const satisfies Partial<Record<NotebookLockStatus, string>>;

/** The statuses that show the notice in place of the loading card. */
export type NoticeStatus = keyof typeof LOCK_NOTICES;

/** Whether `status` is one that {@link NotebookLockNotice} explains. */
export function isNoticeStatus(status: NotebookLockStatus): status is NoticeStatus {
  return hasOwn(LOCK_NOTICES, status);
}

/** The statuses in which this screen can ask for the notebook. */
const OFFERS_USE_HERE = {
  elsewhere: true,
  requesting: true,
  releasing: false,
  unsaved: false,
  lost: true,
} as const satisfies Record<NoticeStatus, boolean>;

/** The notice's text, which can take the focus when the control that held it goes away. */
export const LOCK_NOTICE_TEXT_ID = "lock-notice-text";

export interface NotebookLockNoticeProps {
  readonly status: NoticeStatus;
  /** Asks the other tab to hand the notebook over; disabled while a request is under way. */
  readonly onUseHere: () => void;
}

/** Says that the notebook is open in another tab, and offers to use it here instead. */
export function NotebookLockNotice({ status, onUseHere }: NotebookLockNoticeProps) {
  return (
    // A new part for each status: a part that goes away with the focus in it hands the focus
    // on, to this status's button or, once the notebook is shown, to the screen's.
    <FocusHandoffView key={status} style={homeStyles.card} testID="lock-notice">
      <NoticeText
        text={LOCK_NOTICES[status]}
        alert={status === "lost"}
        takesLostFocus={status !== "elsewhere"}
      />
      {OFFERS_USE_HERE[status] ? (
        <Button
          label="Use it here"
          primary
          disabled={status === "requesting"}
          onPress={onUseHere}
        />
      ) : null}
    </FocusHandoffView>
  );
}

/**
 * The notice's text, a live region (an alert once the notebook has gone) that is drawn empty
 * first and then given its text: a region that appears with its text already in it is often
 * not announced.
 *
 * With `takesLostFocus`, for the statuses that follow a press or a change in this tab, the text
 * takes a focus that was lost (the control the user was in went away, the notebook window among
 * them). Not "Use it here": a key still being typed for the notes would press it and take the
 * notebook straight back.
 */
function NoticeText({
  text,
  alert,
  takesLostFocus,
}: {
  readonly text: string;
  readonly alert: boolean;
  readonly takesLostFocus: boolean;
}) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const ref = useRef<Text>(null);
  useLayoutEffect(() => {
    const node = webElement(ref.current);
    if (node === null) return;
    // Focused from the code only, never reached by Tab.
    node.tabIndex = -1;
    if (!takesLostFocus) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body && active.isConnected) return;
    node.focus({ preventScroll: true });
  }, [takesLostFocus]);
  return (
    <Text
      ref={ref}
      testID={LOCK_NOTICE_TEXT_ID}
      style={homeStyles.body}
      accessibilityRole={alert ? "alert" : undefined}
      accessibilityLiveRegion={alert ? undefined : "polite"}
    >
      {drawn ? text : ""}
    </Text>
  );
}
