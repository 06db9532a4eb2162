import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";

import { brand } from "../theme/brand";
import { installPageStyles } from "../theme/pageStyles";

installPageStyles();

/** The root stack: every screen without a header bar, each on the app's canvas. */
export default function Layout() {
  return (
    <>
      <StatusBar style="light" />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: brand.canvas } }}
      />
    </>
  );
}
