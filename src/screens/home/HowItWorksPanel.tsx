import { Text, View } from "react-native";

import { demoAudioDescription } from "../../model/sample";
import { Button } from "../../theme/Button";
import { Disclosure } from "./Disclosure";
import { SAMPLE_STEPS } from "./state";
import { homeStyles } from "./styles";

/** The step button's label: the next step to take, or a restart after the last. */
export function stepLabel(sampleStep: number): string {
  return sampleStep >= SAMPLE_STEPS
    ? "Restart sample"
    : `Next sample (${sampleStep + 1}/${SAMPLE_STEPS})`;
}

export interface HowItWorksPanelProps {
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly sampleStep: number;
  /** Playback is preparing or playing; stepping waits for it. */
  readonly playbackActive: boolean;
  readonly onStep: () => void;
}

/** Replays the sample exchange so the Smart Bar and transcript fill as in a real one. */
export function HowItWorksPanel(props: HowItWorksPanelProps) {
  return (
    <View style={homeStyles.panel} testID="how-it-works">
      <Disclosure title="See how it works" expanded={props.expanded} onToggle={props.onToggle} />
      {props.expanded ? (
        <View style={homeStyles.panelBody}>
          <Text style={homeStyles.muted}>
            {`${demoAudioDescription} Play the recording or step through the three messages.`}
          </Text>
          <View style={homeStyles.buttonRow}>
            <Button
              label={stepLabel(props.sampleStep)}
              disabled={props.playbackActive}
              onPress={props.onStep}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}
