import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { Dictation, DictationStatus } from "../../capture/dictation";
import { trimText } from "../../model/text";
import { Action } from "../../theme/Action";
import { brand } from "../../theme/brand";
import { MIN_PRESSABLE, fontSize, lineHeight, spacing } from "../../theme/tokens";
import { ReviewPanel } from "./ReviewPanel";
import { StatusLine } from "../../theme/StatusLine";
import { LiveRegion } from "../../theme/LiveRegion";
import { notebookStyles } from "./styles";
import { StatusDot } from "./StatusDot";

/** The dictation controller's outputs that the pane shows. */
export type SpeakPaneDictation = Pick<
  Dictation,
  | "available"
  | "unavailableReason"
  | "status"
  | "draft"
  | "interim"
  | "error"
  | "busy"
  | "disclosure"
  | "stop"
  | "cancel"
  | "setDraft"
>;

/** Inputs of {@link SpeakPane}. */
export interface SpeakPaneProps {
  /** The panel's dictation controller. */
  readonly dictation: SpeakPaneDictation;
  /** Minimum height of the draft input. */
  readonly draftMinHeight: number;
  /** The draft input has the focus. */
  readonly draftFocused: boolean;
  /** Called with true when the draft input gains the focus and false when it loses it. */
  readonly onDraftFocusChange: (focused: boolean) => void;
  /** "Start dictation": the panel lets its host stop the sample recording, then starts a run. */
  readonly onStart: () => void;
  /** "Add to notes": the panel appends the draft to the notes and clears the controller. */
  readonly onAdd: () => void;
}

/** What the capture status reads in each busy phase. */
const captureStatusText: Record<Exclude<DictationStatus, "idle">, string> = {
  requesting: "Requesting microphone…",
  listening: "Listening…",
  stopping: "Finishing…",
};

/** The Speak mode's pane: the disclosure, the run controls, what is heard and the draft review. */
export const SpeakPane = memo(function SpeakPane({
  dictation,
  draftMinHeight,
  draftFocused,
  onDraftFocusChange,
  onStart,
  onAdd,
}: SpeakPaneProps) {
  const { available, unavailableReason, status, draft, interim, error, busy } = dictation;
  return (
    <View style={notebookStyles.pane}>
      <View style={notebookStyles.section}>
        <Text style={notebookStyles.label}>BEFORE YOU DICTATE</Text>
        <Text style={notebookStyles.body}>{dictation.disclosure}</Text>
      </View>
      <View style={notebookStyles.row}>
        {status !== "idle" ? (
          <>
            <View style={styles.captureStatus}>
              <StatusDot testID="capture-status-dot" color={brand.accent} size={10} />
              <LiveRegion style={styles.captureText} text={captureStatusText[status]} />
            </View>
            <Action
              title="Stop"
              accessibilityLabel="Stop dictation and review the text"
              disabled={status === "stopping"}
              onPress={dictation.stop}
              testID="stop-dictation"
            />
            <Action
              title="Cancel"
              variant="quiet"
              accessibilityLabel="Cancel microphone dictation"
              onPress={dictation.cancel}
              testID="cancel-dictation"
            />
          </>
        ) : (
          <Action
            title="Start dictation"
            variant="primary"
            disabled={!available}
            onPress={onStart}
            testID="start-dictation"
          />
        )}
      </View>
      {!available ? <StatusLine text={unavailableReason} look="inlineStatus" /> : null}
      {error !== "" ? (
        <StatusLine text={error} look="notice" alert testID="dictation-error" />
      ) : null}
      {interim !== "" ? (
        <View style={notebookStyles.section}>
          <Text style={notebookStyles.label}>HEARING</Text>
          <LiveRegion text={interim} style={[styles.interim, styles.interimRule]} />
        </View>
      ) : null}
      <ReviewPanel
        label="REVIEW DICTATION DRAFT"
        input={{
          value: draft,
          onChangeText: dictation.setDraft,
          accessibilityLabel: "Dictated note draft",
          placeholder: "Your spoken words will appear here…",
          minHeight: draftMinHeight,
          editable: !busy,
          textColor: busy ? "secondary" : "text",
          focused: draftFocused,
          onFocusChange: onDraftFocusChange,
          testID: "dictation-draft",
        }}
        footnote="Review callsigns and numbers. Drafts save separately; Cirrovane does not save an audio recording."
        addLabel="Add reviewed dictation to saved notes"
        addEnabled={!busy && trimText(draft) !== ""}
        onAdd={onAdd}
        addTestID="add-dictation"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  captureStatus: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    minHeight: MIN_PRESSABLE,
  },
  captureText: { color: brand.accent, fontSize: fontSize.body, fontWeight: "600" },
  interim: { color: brand.text, fontSize: fontSize.large, lineHeight: lineHeight.large },
  interimRule: { borderLeftWidth: 3, borderLeftColor: brand.accent, paddingLeft: spacing.md },
});
