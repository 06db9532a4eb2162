import { useEffect, useState } from "react";
import { Platform, Text, type StyleProp, type TextStyle } from "react-native";

/**
 * How long a new live region stays empty before its first text goes in. Screen readers on the
 * web watch a region only once it is in the accessibility tree, and the browser hands the tree
 * over after the next frame; a region that arrives with its text is often passed over.
 */
export const LIVE_REGION_SETTLE_MS = 120;

/**
 * The text for a live region that has just been drawn: empty at first, then `text` from
 * {@link LIVE_REGION_SETTLE_MS} on, and every later change at once. `settleFirst` defaults to
 * the web, where screen readers need it; native platforms announce a new region's text as it
 * is.
 */
export function useAnnouncedText(
  text: string,
  settleFirst: boolean = Platform.OS === "web",
): string {
  const [settled, setSettled] = useState(!settleFirst);
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setSettled(true), LIVE_REGION_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settled]);
  return settled ? text : "";
}

/** Inputs of {@link LiveRegion}. */
export interface LiveRegionProps {
  /** What the region says; each change is announced politely. */
  readonly text: string;
  readonly style?: StyleProp<TextStyle>;
  /** Whether the text can be selected and copied; defaults to the platform's default. */
  readonly selectable?: boolean;
  readonly testID?: string;
}

/**
 * A polite live region for a text that changes while the user waits. It is drawn empty and
 * takes its text a moment later, so that its first text is announced like every later one.
 */
export function LiveRegion({ text, style, selectable, testID }: LiveRegionProps) {
  const shown = useAnnouncedText(text);
  return (
    <Text style={style} accessibilityLiveRegion="polite" selectable={selectable} testID={testID}>
      {shown}
    </Text>
  );
}
