/*
 * Lists a session's radio calls in a panel that folds open and shut, each with a coloured verdict,
 * a local time and its text. The host owns both the transcript and the open flag; pressing the
 * header only calls back. For each entry drawn, the verdict supplies the words and the colour of
 * the line above the message.
 */
import { StyleSheet, Text, View } from "react-native";

import { isConfident } from "../../model/atc";
import type { TranscriptEntry } from "../../model/flight";
import { brand } from "../../theme/brand";
import { fontSize, spacing, tracking } from "../../theme/tokens";
import type { BrandColor } from "../../theme/brand";
import { localTimeOfDay } from "../format";
import { Disclosure } from "./Disclosure";
import { homeStyles } from "./styles";

/** How an entry was judged, and the colour of its first line. */
function transcriptVerdict(entry: TranscriptEntry): {
  readonly text: string;
  readonly color: BrandColor;
} {
  // Tested before the confidence, so a call for another aircraft reads as ignored however poorly
  // it was heard: ignored with a low confidence gives IGNORED, not UNCERTAIN.
  if (entry.ignored) return { text: "IGNORED — other aircraft", color: "muted" };
  if (!isConfident(entry.confidence)) return { text: "UNCERTAIN — verify", color: "warning" };
  return { text: "MATCHED", color: "accent" };
}

export interface TranscriptPanelProps {
  /**
   * Drawn in array order without sorting and keyed by index, so it has to arrive oldest first and
   * grow at its end.
   */
  readonly transcript: readonly TranscriptEntry[];
  readonly expanded: boolean;
  readonly onToggle: () => void;
}

/** Every transmission received in this session, oldest first. */
export function TranscriptPanel({ transcript, expanded, onToggle }: TranscriptPanelProps) {
  // Ignored entries count too, so the number in the header equals the rows shown when open.
  const count = transcript.length;
  return (
    <View style={homeStyles.panel} testID="transcript-panel">
      <Disclosure
        title="Radio transcript"
        sign={`${count} messages · ${expanded ? "Hide" : "Show"}`}
        expanded={expanded}
        onToggle={onToggle}
        // The count grows while the sample recording plays.
        live
        testID="transcript-toggle"
      />
      {expanded ? (
        <View style={styles.body}>
          {count === 0 ? (
            <Text style={[homeStyles.muted, styles.entry]}>
              Advance a sample to see its transcript here.
            </Text>
          ) : (
            transcript.map((entry, i) => <Entry key={i} entry={entry} first={i === 0} />)
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The first row gets no line above it, because the body already draws its own top border there.
 */
function Entry({ entry, first }: { readonly entry: TranscriptEntry; readonly first: boolean }) {
  const verdict = transcriptVerdict(entry);
  return (
    <View style={[styles.entry, !first && styles.separated]} testID="transcript-entry">
      <Text style={[styles.meta, { color: brand[verdict.color] }]}>
        {`${entry.callsign} · ${verdict.text} · ${localTimeOfDay(entry.timestamp)}`}
      </Text>
      <Text style={homeStyles.body}>{entry.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { borderTopColor: brand.border, borderTopWidth: 1 },
  entry: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md, gap: spacing.xxs },
  separated: { borderTopColor: brand.border, borderTopWidth: 1 },
  meta: { fontSize: fontSize.small, fontWeight: "600", letterSpacing: tracking.meta },
});
