import { memo } from "react";
import { Text, View } from "react-native";

import { NotebookInput } from "../../theme/NotebookInput";
import { notebookStyles } from "./styles";

/** Inputs of {@link TypePane}. */
export interface TypePaneProps {
  readonly notes: string;
  /** Receives the whole notes text after every edit. */
  readonly onChangeNotes: (notes: string) => void;
  /** Minimum height of the notes input. */
  readonly minHeight: number;
  readonly focused: boolean;
  readonly onFocusChange: (focused: boolean) => void;
}

/** The Type mode's pane: the notes input itself. */
export const TypePane = memo(function TypePane({
  notes,
  onChangeNotes,
  minHeight,
  focused,
  onFocusChange,
}: TypePaneProps) {
  return (
    <View style={notebookStyles.pane}>
      <NotebookInput
        value={notes}
        onChangeText={onChangeNotes}
        accessibilityLabel="Pilot notes"
        placeholder="Clearance, reminder, or observation…"
        minHeight={minHeight}
        focused={focused}
        onFocusChange={onFocusChange}
      />
      <Text style={notebookStyles.muted}>
        On supported devices, you can also use your keyboard’s dictation or handwriting input.
      </Text>
    </View>
  );
});
