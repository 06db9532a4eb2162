import { useLocalSearchParams } from "expo-router";
import { StyleSheet, Text, View } from "react-native";

import { brand } from "../theme/brand";
import { isSampleMode, storageKeyFor } from "./home/route";

/** The main screen. */
export default function Home() {
  const { demo } = useLocalSearchParams<{ demo?: string | string[] }>();
  const sampleMode = isSampleMode(demo);
  const storageKey = storageKeyFor(sampleMode);
  return (
    <View style={styles.screen} testID="home">
      <Text style={styles.title} accessibilityRole="header">
        Cirrovane
      </Text>
      <Text style={styles.body} testID="notebook-choice">
        {sampleMode ? "Sample notebook" : "Your notebook"} · {storageKey}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.canvas, padding: 24, gap: 12 },
  title: { color: brand.text, fontSize: 28, fontWeight: "700" },
  body: { color: brand.secondary, fontSize: 16 },
});
