import { Text, View } from "react-native";

import { Action } from "../../theme/Action";
import { NotebookInput, type NotebookInputProps } from "../../theme/NotebookInput";
import { notebookStyles } from "./styles";

/** Inputs of {@link ReviewPanel}. */
export interface ReviewPanelProps {
  /** The panel's label in capitals. */
  readonly label: string;
  /** A line above the draft input. */
  readonly intro?: string;
  /** A line below the draft input. */
  readonly footnote?: string;
  /** The draft input. */
  readonly input: NotebookInputProps;
  /** Accessibility label of "Add to notes". */
  readonly addLabel: string;
  /** Whether "Add to notes" can be pressed. */
  readonly addEnabled: boolean;
  readonly onAdd: () => void;
  /** Test id of "Add to notes". */
  readonly addTestID?: string;
  readonly testID?: string;
}

/** A draft to check and edit before "Add to notes" appends it to the saved notes. */
export function ReviewPanel({
  label,
  intro,
  footnote,
  input,
  addLabel,
  addEnabled,
  onAdd,
  addTestID,
  testID,
}: ReviewPanelProps) {
  return (
    <View style={[notebookStyles.section, notebookStyles.draftSection]} testID={testID}>
      <Text style={notebookStyles.label}>{label}</Text>
      {intro !== undefined ? <Text style={notebookStyles.body}>{intro}</Text> : null}
      <NotebookInput {...input} />
      {footnote !== undefined ? <Text style={notebookStyles.muted}>{footnote}</Text> : null}
      <Action
        title="Add to notes"
        variant="primary"
        accessibilityLabel={addLabel}
        disabled={!addEnabled}
        onPress={onAdd}
        testID={addTestID}
      />
    </View>
  );
}
