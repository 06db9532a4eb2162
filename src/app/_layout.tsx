import { DarkTheme, Stack, ThemeProvider, type Theme } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { StyleSheet } from "react-native";

import { startOfflineSupport } from "../platform/offline";
import { GestureRoot } from "../screens/notebook/pageScroll";
import { brand } from "../theme/brand";
import { installPageStyles } from "../theme/pageStyles";

installPageStyles();

/**
 * The navigation shell draws each screen's card in its theme's colours; its default theme is
 * light grey, which would show behind the main screen.
 */
const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    primary: brand.accent,
    background: brand.canvas,
    card: brand.surface,
    text: brand.text,
    border: brand.border,
    notification: brand.warning,
  },
};

/**
 * The root stack: every screen without a header bar, on the app's canvas, under
 * the root view of gestures, which every gesture and gesture relation needs above it.
 */
export default function Layout() {
  // After the first render, so the app's own start never waits on it.
  useEffect(() => startOfflineSupport(), []);
  return (
    <GestureRoot style={styles.root}>
      <ThemeProvider value={navigationTheme}>
        <StatusBar style="light" />
        <Stack screenOptions={{ headerShown: false }} />
      </ThemeProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: brand.canvas } });
