import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";

import { startOfflineSupport } from "../platform/offline";

/** The root stack: every screen without a header bar. */
export default function Layout() {
  // After the first render, so the app's own start never waits on it.
  useEffect(() => startOfflineSupport(), []);
  return (
    <>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false }} />
    </>
  );
}
