import { StyleSheet, Text, View } from "react-native";

import { demoAudioDescription } from "../../model/sample";
import { Button } from "../../theme/Button";
import { Disclosure } from "./Disclosure";
import { useFocusSuccession, type FocusHandoffTable } from "../../theme/focusHandoff";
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

/** Test IDs of the three playback controls. */
const PLAY_ID = "play-sample";
const STOP_ID = "stop-audio";
const STEP_ID = "step-sample";

/** Play hands its job to Stop and Stop back to Play; stepping is the way on without audio. */
const playbackSuccessors: FocusHandoffTable = {
  [PLAY_ID]: { to: [STOP_ID, STEP_ID] },
  [STOP_ID]: { to: [PLAY_ID, STEP_ID] },
  [STEP_ID]: { to: [PLAY_ID, STOP_ID] },
};

/** Inputs of {@link HowItWorksPanel}. */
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
  const controls = useFocusSuccession(playbackSuccessors);
  return (
    <View style={homeStyles.panel} testID="how-it-works">
      <Disclosure title="See how it works" expanded={props.expanded} onToggle={props.onToggle} />
      {props.expanded ? (
        <View style={homeStyles.panelBody}>
          <Text style={homeStyles.muted}>
            {`${demoAudioDescription} Play the recording or step through the three messages.`}
          </Text>
          <View style={homeStyles.buttonRow} ref={controls}>
            <View style={[styles.slot, styles.playSlot]}>
              <Button
                testID={PLAY_ID}
                label={playLabel(preparingAudio, samplePlaying)}
                primary
                disabled={playbackActive || props.captureBusy || !props.recordingLoaded}
                onPress={props.onPlay}
              />
            </View>
            <View style={styles.slot}>
              <Button
                testID={STOP_ID}
                label="Stop audio"
                disabled={!playbackActive}
                onPress={props.onStop}
              />
            </View>
            <View style={styles.slot}>
              <Button
                testID={STEP_ID}
                label={stepLabel(props.sampleStep)}
                disabled={playbackActive}
                onPress={props.onStep}
              />
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Each control's room is fixed by the row's width alone, never by its label, so that no label
 * change ("Play ATC exchange" to "Playing ATC exchange…") moves a control under the finger:
 * the slots start from fixed widths, may not shrink to their text (min width 0), and share
 * what is left of a line. A label too long for its slot wraps inside it.
 */
const styles = StyleSheet.create({
  slot: { flexGrow: 1, flexShrink: 0, flexBasis: 140, minWidth: 0 },
  playSlot: { flexBasis: 220 },
});
