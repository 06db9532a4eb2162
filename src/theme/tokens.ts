import type { TextStyle, ViewStyle } from "react-native";

import { brand } from "./brand";

/**
 * Text sizes, smallest first. Each step is a size some text on screen uses; a new text takes
 * one of these, and a size that differs visibly from every step becomes a step of its own.
 */
export const fontSize = {
  micro: 11,
  caption: 12,
  small: 13,
  compact: 14,
  body: 15,
  large: 16,
  heading: 17,
  value: 20,
  title: 22,
  notebookTitle: 24,
  appTitle: 26,
  tail: 30,
} as const;

/** Line heights that go with the text sizes, named by the size they belong to. */
export const lineHeight = {
  caption: 16,
  small: 18,
  compact: 20,
  body: 21,
  bodyLoose: 22,
  large: 23,
  value: 26,
} as const;

/** Gaps, inner margins and outer margins, smallest first. */
export const spacing = {
  hair: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  page: 20,
} as const;

/** Corner radii. `pill` rounds any height into a capsule. */
export const radii = {
  small: 8,
  control: 10,
  medium: 12,
  row: 13,
  card: 14,
  pill: 999,
} as const;

/** Letter spacing of capitalised labels, and of the larger tracked texts. */
export const tracking = {
  label: 1.2,
  wide: 1,
  meta: 0.3,
} as const;

/** The smallest side of anything that can be pressed. */
export const MIN_PRESSABLE = 44;

/** Text looks used across the screens; a screen adds colour or weight only where it differs. */
export const textPresets = {
  /** Running text: explanations, entries, panel contents. */
  body: { color: brand.secondary, fontSize: fontSize.body, lineHeight: lineHeight.body },
  /** Quieter running text: hints and side notes. */
  muted: { color: brand.muted, fontSize: fontSize.compact, lineHeight: lineHeight.compact },
  /** A capitalised label above a value or a section. */
  label: {
    color: brand.muted,
    fontSize: fontSize.caption,
    fontWeight: "600",
    letterSpacing: tracking.label,
  },
  /** The title of a card. */
  title: { color: brand.text, fontSize: fontSize.title, fontWeight: "700" },
  /** A heading inside a card. */
  heading: { color: brand.text, fontSize: fontSize.heading, fontWeight: "600" },
} as const satisfies Record<string, TextStyle>;

/** The one look of a card: the `surface` fill inside a 1-unit `border` outline. */
export const cardLook = {
  backgroundColor: brand.surface,
  borderColor: brand.border,
  borderWidth: 1,
  borderRadius: radii.card,
  gap: spacing.md,
} as const satisfies ViewStyle;
