import { Text, View } from "react-native";

import { Button } from "../../theme/Button";
import { homeStyles } from "./styles";

export interface SampleBannerProps {
  readonly onResetSample: () => void;
  readonly onUseOwnNotes: () => void;
}

/** Tells the user the sample notebook is separate, with the ways back to a clean sample or out. */
export function SampleBanner({ onResetSample, onUseOwnNotes }: SampleBannerProps) {
  return (
    <View style={homeStyles.card} testID="sample-banner">
      <Text style={homeStyles.muted}>
        Sample aircraft and notes use separate storage from your own notebook. Open See how it works
        to replay the sample radio calls.
      </Text>
      <View style={homeStyles.buttonRow}>
        <Button label="Reset example" onPress={onResetSample} />
        <Button label="Use my own notes" onPress={onUseOwnNotes} />
      </View>
    </View>
  );
}
