import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Text, View } from "react-native";

import { hasOwn } from "../../model/objects";
import { Button } from "../../theme/Button";
import { webElement } from "../../theme/web";
import { FocusHandoffView } from "./focusHandoff";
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

export interface NotebookLockNoticeProps {
  readonly status: NoticeStatus;
  /** Asks the other tab to hand the notebook over; disabled while a request is under way. */
  readonly onUseHere: () => void;
}

/** Says that the notebook is open in another tab, and offers to use it here instead. */
export function NotebookLockNotice({ status, onUseHere }: NotebookLockNoticeProps) {
  const lost = status === "lost";
  return (
    <View style={homeStyles.card} testID="lock-notice">
      {/* A new region for the alert: an assistive technology hears a region's changes, and
          one that turns into an alert may be missed. */}
      <AnnouncedText key={lost ? "alert" : "polite"} text={LOCK_NOTICES[status]} alert={lost} />
      {/* A new part for each status, so that a press whose button goes away leaves the focus
          to the button of the next status. */}
      <FocusHandoffView key={status}>
        {OFFERS_USE_HERE[status] ? (
          <UseHereButton
            takesLostFocus={lost}
            waiting={status === "requesting"}
            onPress={onUseHere}
          />
        ) : null}
      </FocusHandoffView>
    </View>
  );
}

/**
 * A live region that is drawn empty first and then given its text: a region that appears with
 * its text already in it is often not announced.
 */
function AnnouncedText({ text, alert }: { readonly text: string; readonly alert: boolean }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Text
      style={homeStyles.body}
      accessibilityRole={alert ? "alert" : undefined}
      accessibilityLiveRegion={alert ? undefined : "polite"}
    >
      {drawn ? text : ""}
    </Text>
  );
}

/**
 * "Use it here". Where the notebook was just taken from this screen, the control the user was
 * in has gone with it (the notebook window among them), so the focus comes here.
 */
function UseHereButton({
  takesLostFocus,
  waiting,
  onPress,
}: {
  readonly takesLostFocus: boolean;
  readonly waiting: boolean;
  readonly onPress: () => void;
}) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = webElement(ref.current);
    if (node === null || !takesLostFocus) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body && active.isConnected) return;
    node.querySelector<HTMLElement>('[role="button"], button')?.focus();
  }, [takesLostFocus]);
  return (
    <View ref={ref}>
      <Button label="Use it here" primary disabled={waiting} onPress={onPress} />
    </View>
  );
}
