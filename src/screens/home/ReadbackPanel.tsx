import { useEffect, useMemo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useDictation } from "../../capture/dictation";
import type { DictationStatus } from "../../capture/dictation";
import { parseTransmission } from "../../model/atc";
import type { AtcFields, TranscriptEntry } from "../../model/flight";
import { checkReadback } from "../../model/readback";
import type { ReadbackCheck } from "../../model/readback";
import { trimText } from "../../model/text";
import { brand } from "../../theme/brand";
import { fontSize, lineHeight, spacing } from "../../theme/tokens";
import type { BrandColor } from "../../theme/brand";
import { Button } from "../../theme/Button";
import { LiveRegion } from "../../theme/LiveRegion";
import { StatusLine } from "../../theme/StatusLine";
import { NotebookInput } from "../../theme/NotebookInput";
import { localTimeOfDay } from "../format";
import { useLatest } from "../useLatest";
import { Disclosure } from "./Disclosure";
import { useFocusSuccession, type FocusHandoffTable } from "../../theme/focusHandoff";
import { homeStyles } from "./styles";
import { atcFieldNames } from "../../model/fieldNames";

/** The clearance a readback answers: a transcript entry for this aircraft and what it gave. */
export interface LastClearance {
  readonly entry: TranscriptEntry;
  readonly fields: AtcFields;
}

/**
 * The last transcript entry that was for `tail` and gave at least one value, with its values;
 * null when there is none.
 */
export function lastClearance(
  transcript: readonly TranscriptEntry[],
  tail: string,
): LastClearance | null {
  for (let i = transcript.length - 1; i >= 0; i--) {
    const entry = transcript[i];
    if (entry === undefined || entry.ignored) continue;
    const fields = parseTransmission(entry, tail);
    if (fields !== null && Object.keys(fields).length > 0) return { entry, fields };
  }
  return null;
}

/** One line of a check's result and its colour. */
export interface ResultLine {
  readonly text: string;
  readonly color: BrandColor;
}

/** The lines that show a check: one per item, the callsign, then the summary. */
export function readbackLines(check: ReadbackCheck, tail: string): ResultLine[] {
  const lines: ResultLine[] = check.items.map((item) => {
    const name = atcFieldNames[item.field].name;
    if (item.verdict === "match") return { text: `✓ ${name} ${item.given}`, color: "text" };
    if (item.verdict === "wrong") {
      return {
        text: `✗ ${name}: you read back ${item.readBack ?? ""}, ATC gave ${item.given}`,
        color: "warning",
      };
    }
    return { text: `– ${name} ${item.given} not read back`, color: "warning" };
  });
  lines.push(
    check.callsign === "match"
      ? { text: `✓ Callsign ${tail}`, color: "text" }
      : { text: `– Callsign ${tail} not read back`, color: "warning" },
  );
  // A clearance with nothing readable to compare is never reported as matching.
  const matches =
    check.callsign === "match" &&
    check.items.length > 0 &&
    check.items.every((item) => item.verdict === "match");
  lines.push(
    matches
      ? { text: "Readback matches the clearance.", color: "accent" }
      : { text: "Readback differs from the clearance: check with ATC.", color: "warning" },
  );
  return lines;
}

const runStatusText: Record<Exclude<DictationStatus, "idle">, string> = {
  requesting: "Requesting microphone…",
  listening: "Listening…",
  stopping: "Finishing…",
};

/** What the panel tells before its voice control is used: what it does with the words heard. */
const READBACK_SPEECH_DISCLOSURE =
  "Read back by voice uses the device’s system speech service. Audio may be processed by Apple or Google and internet may be required; offline operation is not guaranteed. Cirrovane does not save audio. The words heard replace your readback above; check them before you compare.";

const VOICE_ID = "readback-voice";
const STOP_ID = "readback-stop";
const CANCEL_ID = "readback-cancel";
const CHECK_ID = "readback-check";

/**
 * Starting a readback hands its job to Stop; Stop to Cancel while the run finishes; the end of
 * a run (Cancel, or Stop done) back to the voice control.
 */
const voiceSuccessors: FocusHandoffTable = {
  [VOICE_ID]: { to: [STOP_ID, CANCEL_ID] },
  [STOP_ID]: { to: [CANCEL_ID, VOICE_ID] },
  [CANCEL_ID]: { to: [VOICE_ID, CHECK_ID] },
};

/** A shown result and the clearance it was made against. */
export interface ReadbackResult {
  readonly entry: TranscriptEntry;
  readonly lines: readonly ResultLine[];
}

/**
 * What the panel had when it went away, kept by the host for the panel of the same `key`:
 * changing the aircraft replaces the panel, and cancelling that change must find it as it was.
 */
export interface ReadbackMemo {
  readonly key: string;
  readonly expanded: boolean;
  readonly readback: string;
  readonly result: ReadbackResult | null;
}

/** Inputs of {@link ReadbackPanel}. */
export interface ReadbackPanelProps {
  /** Names the aircraft, session and notebook the panel is for; a memo of another key is ignored. */
  readonly memoKey: string;
  /** What a panel of the same key had when it went away, if anything. */
  readonly memo: ReadbackMemo | null;
  /** Called as the panel goes away, with what it has. */
  readonly onRemember: (memo: ReadbackMemo) => void;
  readonly tail: string;
  readonly transcript: readonly TranscriptEntry[];
  /** The notebook covers the screen; a readback dictation must not run under it. */
  readonly notebookVisible: boolean;
  /** Called just before a dictation run starts; the host stops the sample recording. */
  readonly onBeforeDictation: () => void;
  /** True while a dictation run is busy; the host keeps the sample recording from starting. */
  readonly onCaptureChange: (busy: boolean) => void;
}

/**
 * Checks the pilot's readback, typed or dictated, against the last clearance for the aircraft.
 * Nothing of it is saved: the host gives the panel a new key when the aircraft changes, and
 * hands back what it had when a change of aircraft is cancelled.
 */
export function ReadbackPanel({
  memoKey,
  memo,
  onRemember,
  tail,
  transcript,
  notebookVisible,
  onBeforeDictation,
  onCaptureChange,
}: ReadbackPanelProps) {
  const [kept] = useState(() => (memo?.key === memoKey ? memo : null));
  const [expanded, setExpanded] = useState(kept?.expanded ?? false);
  const [readback, setReadback] = useState(kept?.readback ?? "");
  const [focused, setFocused] = useState(false);
  // A result belongs to the clearance it was made against; a newer one hides it.
  const [result, setResult] = useState<ReadbackResult | null>(kept?.result ?? null);
  const controls = useFocusSuccession(voiceSuccessors);

  const latest = useLatest({ key: memoKey, expanded, readback, result, remember: onRemember });
  useEffect(
    () => () => {
      const { remember, ...memoNow } = latest.current;
      remember(memoNow);
    },
    [latest],
  );
  // Parses the transcript backwards; the clock redraws the screen every second.
  const clearance = useMemo(() => lastClearance(transcript, tail), [transcript, tail]);
  const dictation = useDictation(expanded && !notebookVisible && clearance !== null, "");
  const { busy, draft } = dictation;

  const reportCapture = useLatest(onCaptureChange);
  useEffect(() => {
    reportCapture.current(busy);
  }, [busy, reportCapture]);
  useEffect(() => () => reportCapture.current(false), [reportCapture]);

  // The run's final words replace the input; a failed or empty run leaves it as it was.
  const [seenDraft, setSeenDraft] = useState(draft);
  if (draft !== seenDraft) {
    setSeenDraft(draft);
    if (draft !== "") {
      setReadback(draft);
      setResult(null);
    }
  }

  const edit = (text: string) => {
    setReadback(text);
    setResult(null);
  };

  const startVoice = () => {
    onBeforeDictation();
    // The verdict was on the words being replaced.
    setResult(null);
    // An empty draft at the start, so the same words said twice still reach the input.
    dictation.clear();
    void dictation.start();
  };

  const check = () => {
    if (clearance === null) return;
    setResult({
      entry: clearance.entry,
      lines: readbackLines(checkReadback(clearance.fields, readback, tail), tail),
    });
  };

  const shown = result !== null && clearance !== null && result.entry === clearance.entry;

  return (
    <View style={homeStyles.panel} testID="readback-panel">
      <Disclosure
        title="Readback check"
        expanded={expanded}
        onToggle={() => setExpanded((open) => !open)}
      />
      {expanded ? (
        <View style={homeStyles.panelBody}>
          {clearance === null ? (
            <Text style={homeStyles.muted}>{`No clearance for ${tail} yet.`}</Text>
          ) : (
            <>
              <Text style={homeStyles.body}>
                {`Compared with the last clearance for ${tail}: “${clearance.entry.text}” (${localTimeOfDay(clearance.entry.timestamp)})`}
              </Text>
              <NotebookInput
                value={readback}
                onChangeText={edit}
                accessibilityLabel="Your readback"
                placeholder="Type or dictate your readback…"
                minHeight={96}
                editable={!busy}
                textColor={busy ? "secondary" : "text"}
                focused={focused}
                onFocusChange={setFocused}
              />
              <Text style={homeStyles.muted}>{READBACK_SPEECH_DISCLOSURE}</Text>
              <View style={homeStyles.buttonRow} ref={controls}>
                {busy ? (
                  <>
                    <LiveRegion
                      style={styles.runStatus}
                      text={runStatusText[dictation.status as Exclude<DictationStatus, "idle">]}
                    />
                    <Button
                      testID={STOP_ID}
                      label="Stop listening"
                      disabled={dictation.status === "stopping"}
                      onPress={dictation.stop}
                    />
                    <Button testID={CANCEL_ID} label="Cancel" onPress={dictation.cancel} />
                  </>
                ) : (
                  <Button
                    testID={VOICE_ID}
                    label="Read back by voice"
                    disabled={!dictation.available}
                    onPress={startVoice}
                  />
                )}
                <Button
                  testID={CHECK_ID}
                  label="Check readback"
                  primary
                  disabled={busy || trimText(readback) === ""}
                  onPress={check}
                />
              </View>
              {!dictation.available ? (
                <StatusLine text={dictation.unavailableReason} look="inlineStatus" />
              ) : null}
              {dictation.error !== "" ? (
                <StatusLine text={dictation.error} look="notice" alert testID="readback-error" />
              ) : null}
              {dictation.interim !== "" ? (
                <LiveRegion style={styles.interim} text={dictation.interim} />
              ) : null}
              <View accessibilityLiveRegion="polite" testID="readback-result" style={styles.result}>
                {shown
                  ? result.lines.map((line, i) => (
                      <Text key={i} style={[styles.line, { color: brand[line.color] }]}>
                        {line.text}
                      </Text>
                    ))
                  : null}
              </View>
            </>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  runStatus: {
    color: brand.accent,
    fontSize: fontSize.body,
    fontWeight: "600",
    alignSelf: "center",
  },
  interim: {
    color: brand.text,
    fontSize: fontSize.body,
    lineHeight: lineHeight.body,
    borderLeftWidth: 3,
    borderLeftColor: brand.accent,
    paddingLeft: spacing.md,
  },
  result: { gap: spacing.xxs },
  line: { fontSize: fontSize.body, lineHeight: lineHeight.body },
});
