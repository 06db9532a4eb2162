import { Text, View } from "react-native";

import { demoAudioDescription } from "../../model/sample";
import { Button } from "../../theme/Button";
import { Disclosure } from "./Disclosure";
import { SAMPLE_STEPS } from "./state";
import { homeStyles } from "./styles";

/** The step button's label: the next step to take, or a restart after the last. */
function stepLabel(sampleStep: number): string {
  return sampleStep >= SAMPLE_STEPS
    ? "Restart sample"
    : `Next sample (${sampleStep + 1}/${SAMPLE_STEPS})`;
}

/** The play button's label for the playback state. */
function playLabel(preparingAudio: boolean, samplePlaying: boolean): string {
  if (preparingAudio) return "Preparing audio…";
  if (samplePlaying) return "Playing ATC exchange…";
  return "Play ATC exchange";
}

export interface HowItWorksPanelProps {
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly sampleStep: number;
  readonly samplePlaying: boolean;
  readonly preparingAudio: boolean;
  /** A dictation is in progress; the recording must not play over it. */
  readonly captureBusy: boolean;
  readonly recordingLoaded: boolean;
  readonly onPlay: () => void;
  readonly onStop: () => void;
  readonly onStep: () => void;
}

/** Replays the sample exchange so the Smart Bar and transcript fill as in a real one. */
export function HowItWorksPanel(props: HowItWorksPanelProps) {
  const { samplePlaying, preparingAudio } = props;
  const playbackActive = samplePlaying || preparingAudio;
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
              label={playLabel(preparingAudio, samplePlaying)}
              primary
              disabled={playbackActive || props.captureBusy || !props.recordingLoaded}
              onPress={props.onPlay}
            />
            <Button label="Stop audio" disabled={!playbackActive} onPress={props.onStop} />
            <Button
              label={stepLabel(props.sampleStep)}
              disabled={playbackActive}
              onPress={props.onStep}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}
