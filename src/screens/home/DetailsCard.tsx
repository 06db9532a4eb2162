/*
 * Draws a card of fixed disclaimers in which a single value varies: the age of the weather
 * fixture, worked out from the `now` passed in. The card neither reads the clock nor keeps state,
 * so the age moves on only when the caller draws it again with a later `now`.
 */
import { Text, View } from "react-native";

import { homeStyles } from "./styles";

/**
 * The `Z` pins this to UTC, so the age is the same in every device time zone. The card's text
 * spells out the same date by hand; change both together.
 */
const WEATHER_FIXTURE_TIME = Date.parse("2020-01-01T12:00:00Z");
const DAY_MS = 86_400_000;

/** Whole days since the weather fixture was made; negative on a clock set before it. */
function weatherAgeDays(now: number): number {
  // `now` must be in epoch milliseconds. Part days are dropped: 36 hours after the fixture is 1.5,
  // shown as 1, while one millisecond before it gives -1, not 0.
  return Math.floor((now - WEATHER_FIXTURE_TIME) / DAY_MS);
}

/** What the prototype is and is not. */
export function DetailsCard({ now }: { readonly now: number }) {
  return (
    <View style={homeStyles.card} testID="details-card">
      <Text style={homeStyles.heading}>A focused pilot companion.</Text>
      <Text style={homeStyles.body}>
        Cirrovane keeps your ATC brief and personal notes in one place. It does not control the
        aircraft or replace listening to ATC.
      </Text>
      <Text style={homeStyles.label}>WEATHER / ATIS PLACEHOLDERS</Text>
      <Text style={homeStyles.muted}>
        {`ATIS: unavailable · Source: none · Age: unknown. Weather: stale fictional training fixture from 2020-01-01 12:00 UTC · Age: ${weatherAgeDays(now)} days. Wind 270° at 8 kt, visibility 10 SM. No current reports or official briefing.`}
      </Text>
      <Text style={homeStyles.label}>HARDWARE CONCEPT</Text>
      <Text style={homeStyles.muted}>
        ESP32-S3 transport is mock-only. No radio pairing or aircraft connection. The microphone is
        used only when you start note dictation. Bose A20 Bluetooth must not be assumed to output
        ATC audio.
      </Text>
      <Text style={homeStyles.muted}>
        The compact bar stays inside Cirrovane’s own app window. Use supported OS split-screen or
        windowing to place it beside another flying app; device, OS, and app support vary. iPadOS
        does not permit a general always-on-top overlay over ForeFlight. The notepad fills the
        Cirrovane window, without covering other apps.
      </Text>
      <Text style={homeStyles.muted}>
        Uncertified prototype. Never use it for navigation or flight decisions. Recognition can be
        wrong; review every instruction and note.
      </Text>
    </View>
  );
}
