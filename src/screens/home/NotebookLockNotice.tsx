import { Text, View } from "react-native";

import { hasOwn } from "../../model/objects";
import { Button } from "../../theme/Button";
import type { NotebookLockStatus } from "./state";
import { homeStyles } from "./styles";

/** What the screen says while another copy of the app (a browser tab) has the notebook. */
const LOCK_NOTICES = {
  elsewhere: "This notebook is open in another tab.",
  requesting: "Waiting for the other tab to finish saving…",
  lost: "This notebook is now open in another tab. Changes here are not saved.",
} as const satisfies Partial<Record<NotebookLockStatus, string>>;

/** The statuses that show the notice in place of the loading card. */
export type NoticeStatus = keyof typeof LOCK_NOTICES;

/** Whether `status` is one that {@link NotebookLockNotice} explains. */
export function isNoticeStatus(status: NotebookLockStatus): status is NoticeStatus {
  return hasOwn(LOCK_NOTICES, status);
}

export interface NotebookLockNoticeProps {
  readonly status: NoticeStatus;
  /** Asks the other tab to hand the notebook over; disabled while a request is under way. */
  readonly onUseHere: () => void;
}

/** Says that the notebook is open in another tab, and offers to use it here instead. */
export function NotebookLockNotice({ status, onUseHere }: NotebookLockNoticeProps) {
  return (
    <View style={homeStyles.card} testID="lock-notice">
      <Text style={homeStyles.body} accessibilityLiveRegion="polite">
        {LOCK_NOTICES[status]}
      </Text>
      {/* Kept in place while waiting, so the focus stays where the press left it. */}
      <Button label="Use it here" primary disabled={status === "requesting"} onPress={onUseHere} />
    </View>
  );
}
