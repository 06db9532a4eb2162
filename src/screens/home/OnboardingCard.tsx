/*
 * Draws the form that asks for a tail number, for a first start or to replace the one in use. The
 * card is controlled: the typed text and the focus flag come in as props, and edits, focus changes
 * and presses go out through callbacks, so nothing changes on screen until the host passes new
 * props. The same text picks the hint and, through validTail, decides whether the main button can
 * be pressed.
 */
import { StyleSheet, Text, TextInput, View } from "react-native";

import { validTail } from "../../model/atc";
import { SAMPLE_TAIL } from "../../model/sample";
import { brand } from "../../theme/brand";
import { fontSize, radii, spacing, tracking } from "../../theme/tokens";
import { Button } from "../../theme/Button";
import { homeStyles } from "./styles";
import { useFocused } from "../../theme/useFocused";
import { LiveRegion } from "../../theme/LiveRegion";

const TAIL_HINT_INVALID = "Use 2–9 letters/numbers, starting with a letter.";
const TAIL_HINT_SAMPLE = `The sample recording is addressed to ${SAMPLE_TAIL}.`;

/** The hint under the tail input: the rule while the input breaks it, else where the sample points. */
function tailHint(tailInput: string): string {
  // An empty input counts as not yet started, not as a broken rule, so the user sees the sample
  // hint before typing and again after deleting everything.
  return tailInput !== "" && !validTail(tailInput) ? TAIL_HINT_INVALID : TAIL_HINT_SAMPLE;
}

export interface OnboardingCardProps {
  /** There is a session whose aircraft is being changed. */
  readonly changing: boolean;
  readonly tailInput: string;
  /**
   * Here it only switches the input's border. The focus handlers report to onFocusChange, so the
   * host has to feed the new value back for the border to change.
   */
  readonly focused: boolean;
  readonly onChangeText: (text: string) => void;
  readonly onFocusChange: (focused: boolean) => void;
  /**
   * Called without a tail by the main button and the keyboard's submit key, which leaves the host
   * to use the typed text. The sample button passes SAMPLE_TAIL instead, so it works whatever the
   * input holds. The submit key does not go through the validTail test that disables the button.
   */
  readonly onBegin: (tail?: string) => void;
  readonly onCancel: () => void;
}

/** Asks for the aircraft: first choice, or a change of the active session's aircraft. */
export function OnboardingCard(props: OnboardingCardProps) {
  const { changing, tailInput, focused } = props;
  // The main screen's state owns the flag: it decides when the tail hint shows.
  const [, tailFocusHandlers] = useFocused(props.onFocusChange);
  return (
    <View style={homeStyles.card} testID="onboarding-card">
      <Text style={homeStyles.label}>ATC + PILOT NOTES</Text>
      <Text style={homeStyles.title} accessibilityRole="header">
        {changing ? "Change aircraft." : "Start with your aircraft."}
      </Text>
      <Text style={homeStyles.body}>
        {changing
          ? "Your notes and whiteboard stay in place. Choosing a different aircraft clears the ATC bar and current transcript."
          : "Enter your full tail number, or try the sample aircraft. Your scratchpad autosaves on this device."}
      </Text>
      <Text style={homeStyles.label}>AIRCRAFT TAIL NUMBER</Text>
      <TextInput
        accessibilityLabel="Aircraft tail number"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        value={tailInput}
        onChangeText={props.onChangeText}
        {...tailFocusHandlers}
        onSubmitEditing={() => props.onBegin()}
        placeholder={SAMPLE_TAIL}
        placeholderTextColor={brand.muted}
        selectionColor={brand.accent}
        returnKeyType="go"
        style={[styles.input, focused && styles.inputFocused]}
      />
      <LiveRegion text={tailHint(tailInput)} style={homeStyles.muted} />
      <View style={homeStyles.buttonRow}>
        <Button
          label="Use aircraft"
          primary
          disabled={!validTail(tailInput)}
          onPress={() => props.onBegin()}
        />
        {changing ? <Button label="Cancel" onPress={props.onCancel} /> : null}
        <Button
          label={`Try sample aircraft · ${SAMPLE_TAIL}`}
          onPress={() => props.onBegin(SAMPLE_TAIL)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    minHeight: 54,
    borderWidth: 1,
    borderColor: brand.inputBorder,
    borderRadius: radii.control,
    backgroundColor: brand.canvas,
    color: brand.text,
    fontSize: fontSize.value,
    fontWeight: "600",
    letterSpacing: tracking.wide,
    paddingHorizontal: spacing.xl,
  },
  inputFocused: { borderColor: brand.accent },
});
