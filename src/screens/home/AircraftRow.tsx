import { Pressable, StyleSheet, Text, View } from "react-native";

import { brand } from "../../theme/brand";
import { MIN_PRESSABLE, fontSize, radii, spacing, tracking } from "../../theme/tokens";
import { Button } from "../../theme/Button";
import { focusStyles, homeStyles } from "./styles";
import { useFocused } from "../../theme/useFocused";

export interface AircraftRowProps {
  readonly tail: string;
  readonly onChangeAircraft: () => void;
  readonly onOpenNotepad: () => void;
}

/** The active aircraft, pressable to change it, and the way into the notebook. */
export function AircraftRow({ tail, onChangeAircraft, onOpenNotepad }: AircraftRowProps) {
  const [focused, focusHandlers] = useFocused();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Change aircraft, currently ${tail}`}
        onPress={onChangeAircraft}
        {...focusHandlers}
        style={[styles.aircraft, focused && focusStyles.focused]}
        testID="change-aircraft"
      >
        <Text style={styles.tail}>{tail}</Text>
        <Text style={homeStyles.muted}>Change aircraft</Text>
      </Pressable>
      <Button label="Open notepad" primary onPress={onOpenNotepad} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    flexWrap: "wrap",
    gap: spacing.lg,
  },
  aircraft: {
    minHeight: MIN_PRESSABLE,
    justifyContent: "center",
    flexShrink: 1,
    // Transparent at rest, so that focus can show in the border without moving anything.
    borderWidth: 1,
    borderColor: "transparent",
    borderRadius: radii.control,
    paddingHorizontal: spacing.xs,
    // Pulled out by its inner margin and border, so the tail lines up with the text around it.
    marginHorizontal: -(spacing.xs + 1),
  },
  tail: {
    color: brand.text,
    fontSize: fontSize.tail,
    fontWeight: "700",
    letterSpacing: tracking.wide,
  },
});
