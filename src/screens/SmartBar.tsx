import { memo } from "react";
import { Platform, Pressable, StyleSheet, Text, View } from "react-native";

import { UNCLEAR, confidencePercent } from "../model/atc";
import type { AtcField, AtcFields, AtcValue } from "../model/flight";
import { brand } from "../theme/brand";
import {
  cardLook,
  MIN_PRESSABLE,
  fontSize,
  lineHeight,
  radii,
  spacing,
  tracking,
} from "../theme/tokens";
import { ageSeconds, localTimeOfDay } from "./format";
import { useFocused } from "../theme/useFocused";
import { hiddenFromAssistiveTech, spokenOnly } from "../theme/accessibility";
import { atcFieldNames, atcFieldOrder } from "../model/fieldNames";

/** One cell of the Smart Bar: which clearance field it shows and how it names it. */
export interface SmartBarFieldRow {
  /** The member of the `atc` map shown in the cell. */
  readonly field: AtcField;
  /** The short caption drawn above the value. */
  readonly label: string;
  /** The spoken name that starts the value's accessibility label. */
  readonly spoken: string;
}

/** The five cells of the Smart Bar, left to right. */
export const smartBarFields: readonly SmartBarFieldRow[] = Object.freeze(
  atcFieldOrder.map((field) =>
    Object.freeze({
      field,
      label: atcFieldNames[field].caption,
      spoken: atcFieldNames[field].spoken,
    }),
  ),
);

/** Inputs of {@link SmartBar}; the bar keeps no copy of them. */
export interface SmartBarProps {
  /** The active session's clearance values; any field may be missing, other names are ignored. */
  readonly atc: AtcFields;
  /** Whether the details lines (confidence, time, age) are shown. */
  readonly expanded: boolean;
  /** Run when the details toggle is pressed; the owner flips `expanded`. */
  readonly onToggleDetails: () => void;
  /** The current time in epoch milliseconds, from the owner's one-second clock. */
  readonly now: number;
}

const MISSING = "—";

/**
 * The compact strip of the five latest clearance values, each flagged when the
 * pilot has to verify it, with an optional details line per value.
 */
export function SmartBar({ atc, expanded, onToggleDetails, now }: SmartBarProps) {
  const [focused, focusHandlers] = useFocused();
  return (
    <View style={styles.box} testID="smartbar">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          ATC Smart Bar
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            expanded ? "Hide ATC confidence and timestamps" : "Show ATC confidence and timestamps"
          }
          accessibilityState={{ expanded }}
          // react-native-web reads only the aria props; native platforms read both.
          aria-expanded={expanded}
          onPress={onToggleDetails}
          {...focusHandlers}
          style={({ pressed }) => [
            styles.toggle,
            focused && styles.toggleFocused,
            pressed && styles.togglePressed,
          ]}
          testID="smartbar-toggle"
        >
          <Text style={styles.toggleText}>{expanded ? "− Details" : "+ Details"}</Text>
        </Pressable>
      </View>
      <View style={styles.cells} testID="smartbar-cells">
        {smartBarFields.map((row) => {
          const value = atc[row.field];
          return (
            <SmartBarCell
              key={row.field}
              row={row}
              value={value}
              expanded={expanded}
              // Only the age depends on the clock, and only while it is shown, so
              // the cells can skip the redraw on most ticks.
              age={expanded && value !== undefined ? ageSeconds(value.timestamp, now) : null}
            />
          );
        })}
      </View>
      <Text style={styles.caption}>Sample ATC · no live connection · verify with ATC</Text>
    </View>
  );
}

interface SmartBarCellProps {
  readonly row: SmartBarFieldRow;
  readonly value: AtcValue | undefined;
  readonly expanded: boolean;
  /** Seconds since the value's timestamp; null while it is not shown. */
  readonly age: number | null;
}

/**
 * On native platforms the value line is one accessible element with its own label. A web
 * view with a label but no role is not exposed at all, and none of the roles a browser
 * exposes fits a plain value, so there the spoken text is a text of its own, kept out of
 * sight, and everything drawn is hidden from assistive technology instead.
 */
const isWeb = Platform.OS === "web";

const SmartBarCell = memo(function SmartBarCell({ row, value, expanded, age }: SmartBarCellProps) {
  const uncertain = value?.uncertain === true;
  const text = value === undefined ? MISSING : value.value;
  const spokenValue = value === undefined ? "awaiting sample" : value.value;
  const accessibilityLabel =
    `${row.spoken}: ${spokenValue}` + (uncertain ? ", uncertain, verify with ATC" : "");
  return (
    <View
      style={[styles.cell, row.field === "frequency" && styles.wideCell]}
      testID={`smartbar-cell-${row.field}`}
    >
      {/* The spoken text already names the field in full words. */}
      <Text style={styles.label} {...hiddenFromAssistiveTech}>
        {row.label}
      </Text>
      {isWeb ? (
        // Values change while the user listens to the recording: announce them politely. The
        // cell says its value from its first frame, so this region does not settle empty first.
        <Text style={styles.spokenOnly} accessibilityLiveRegion="polite" selectable={false}>
          {accessibilityLabel}
        </Text>
      ) : null}
      <View
        {...(isWeb
          ? hiddenFromAssistiveTech
          : {
              accessible: true,
              accessibilityRole: "text",
              accessibilityLabel,
              accessibilityLiveRegion: "polite",
            })}
        style={styles.valueLine}
        testID={`smartbar-value-${row.field}`}
      >
        <Text
          style={[
            styles.value,
            text === UNCLEAR && styles.valueUnclear,
            uncertain && styles.warning,
          ]}
        >
          {text}
        </Text>
        {uncertain ? (
          <Text style={[styles.flag, styles.warning]} testID={`smartbar-flag-${row.field}`}>
            ⚑
          </Text>
        ) : null}
      </View>
      {expanded ? (
        // Read as it is drawn, while it is shown: asked for with the details toggle, so it is
        // no live region, and its ages change every second.
        <Text style={styles.details} testID={`smartbar-details-${row.field}`}>
          {value === undefined ? "Awaiting sample" : detailsText(value, age ?? 0)}
        </Text>
      ) : null}
    </View>
  );
});

function detailsText(value: AtcValue, age: number): string {
  return [
    `${confidencePercent(value.confidence)}% demo score`,
    localTimeOfDay(value.timestamp),
    `${age}s ago` + (value.uncertain ? " · VERIFY" : ""),
  ].join("\n");
}

const styles = StyleSheet.create({
  // Tighter corners and margins than a card, to suit the denser box; the rest is the card's look.
  box: { ...cardLook, borderRadius: radii.medium, padding: spacing.lg },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: spacing.sm,
  },
  title: { color: brand.secondary, fontSize: fontSize.compact, fontWeight: "600" },
  toggle: {
    minHeight: MIN_PRESSABLE,
    justifyContent: "center",
    paddingHorizontal: spacing.lg,
    borderWidth: 1,
    borderColor: "transparent",
    borderRadius: radii.small,
  },
  toggleFocused: { borderColor: brand.accent },
  togglePressed: { backgroundColor: brand.raised },
  toggleText: { color: brand.accent, fontSize: fontSize.body, fontWeight: "600" },
  cells: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm },
  cell: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 84,
    minWidth: 84,
    backgroundColor: brand.canvas,
    borderRadius: radii.small,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.hair,
  },
  wideCell: { flexBasis: 120, minWidth: 120 },
  label: {
    color: brand.muted,
    fontSize: fontSize.micro,
    fontWeight: "600",
    letterSpacing: tracking.label,
  },
  valueLine: { flexDirection: "row", alignItems: "baseline", gap: spacing.xxs },
  value: {
    color: brand.text,
    fontSize: fontSize.value,
    fontWeight: "600",
    fontVariant: ["tabular-nums"],
    // A fixed line height keeps a cell the same height when "Unclear" is drawn smaller.
    lineHeight: lineHeight.value,
  },
  valueUnclear: { fontSize: fontSize.body },
  warning: { color: brand.warning },
  flag: { fontSize: fontSize.large },
  details: { color: brand.secondary, fontSize: fontSize.caption, lineHeight: lineHeight.caption },
  caption: { color: brand.muted, fontSize: fontSize.caption },
  spokenOnly,
});
