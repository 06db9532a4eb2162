/** The app's one dark palette. Every colour on screen is one of these, or transparent. */
export const brand = {
  canvas: "#0B1220",
  surface: "#111D30",
  raised: "#1A2A40",
  border: "#34445D",
  text: "#F2F5FA",
  secondary: "#B2BFCE",
  muted: "#91A3BB",
  accent: "#79AEF5",
  onAccent: "#0B1220",
  warning: "#F4CB87",
  warningBackground: "#30291D",
  paper: "#F3F5F8",
  ink: "#172539",
  inputBorder: "#526785",
} as const;

export type Brand = typeof brand;
export type BrandColor = keyof Brand;
