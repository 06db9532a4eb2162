import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";

/** The root stack: every screen without a header bar. */
export default function Layout() {
  return (
    <>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false }} />
    </>
  );
}
