import { useLocalSearchParams, useRouter } from "expo-router";
import { memo, Suspense, useCallback, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { normalizeCallsign } from "../model/atc";
import type { NotebookPatch } from "../model/flight";
import { isSampleRoute } from "../model/store";
import type { KeyValueStore } from "../model/store";
import { deviceKeyValueStore } from "../platform/keyValueStore";
import { useSampleRecording } from "../platform/sampleRecording";
import { brand } from "../theme/brand";
import { fontSize, radii, spacing, tracking } from "../theme/tokens";
import { Button } from "../theme/Button";
import { FocusHandoffView, useFocusSuccession, useInertWhile } from "../theme/focusHandoff";
import type { FocusHandoffTable } from "../theme/focusHandoff";
import { LiveRegion } from "../theme/LiveRegion";
import { StatusLine } from "../theme/StatusLine";
import { arrivedLazy } from "./arrivedLazy";
import { SmartBar as SmartBarView } from "./SmartBar";
import { AircraftRow as AircraftRowView } from "./home/AircraftRow";
import { DetailsCard } from "./home/DetailsCard";
import { Disclosure as DisclosureView } from "./home/Disclosure";
import { HowItWorksPanel as HowItWorksPanelView } from "./home/HowItWorksPanel";
import { OnboardingCard as OnboardingCardView } from "./home/OnboardingCard";
import { isNoticeStatus, LOCK_NOTICE_TEXT_ID, NotebookLockNotice } from "./home/NotebookLockNotice";
import { ReadbackPanel as ReadbackPanelView } from "./home/ReadbackPanel";
import type { ReadbackMemo } from "./home/ReadbackPanel";
import { SampleBanner } from "./home/SampleBanner";
import { canRetrySave } from "./home/state";
import { homeStyles } from "./home/styles";
import { TranscriptPanel as TranscriptPanelView } from "./home/TranscriptPanel";
import { useHomeController } from "./home/useHomeController";
import type { HomeController } from "./home/useHomeController";
import { spokenOnly } from "../theme/accessibility";

// Each key typed in the notebook makes a new session, and each save's status and clock tick
// changes the screen's state, so this screen draws again; its parts draw again only when their
// own inputs change.
const AircraftRow = memo(AircraftRowView);
const OnboardingCard = memo(OnboardingCardView);
const SmartBar = memo(SmartBarView);
const ReadbackPanel = memo(ReadbackPanelView);
const HowItWorksPanel = memo(HowItWorksPanelView);
const TranscriptPanel = memo(TranscriptPanelView);
const Disclosure = memo(DisclosureView);

// The window and all it draws load apart from the start: once a load has found a stored
// notebook (see `prepareNotebook`), or else when it is first drawn (hidden), with the first
// session.
const notebookWindow = arrivedLazy(() =>
  import("./FullscreenNotebook").then((module) => module.FullscreenNotebook),
);
// The clock's ticks and the panels' toggles change none of its inputs.
const FullscreenNotebook = memo(notebookWindow.Component);
const prepareNotebook = () => {
  // A chunk that fails to arrive now is asked for again when the window is drawn.
  notebookWindow.load().catch(() => undefined);
};

export interface HomeProps {
  /** The store notebooks are kept in; the device's own by default. */
  readonly store?: KeyValueStore;
}

/** The app's one screen: the Smart Bar, the sample replay and the way into the notebook. */
export default function Home({ store = deviceKeyValueStore }: HomeProps) {
  const { demo } = useLocalSearchParams<{ demo?: string | string[] }>();
  const router = useRouter();
  const recording = useSampleRecording();
  const services = {
    store,
    replaceWithOwnNotebook: () => router.replace("/"),
    player: recording.player,
    playerStatus: recording.status,
    prepareNotebook,
  };
  const controller = useHomeController(isSampleRoute(demo), services);
  return <HomeView controller={controller} />;
}

const RETRY_SAVE_ID = "retry-save";
const RETRY_LOAD_ID = "retry-load";
const LOADING_CARD_ID = "loading-card";

/**
 * A retried save that works takes its button away: the control after it takes the focus. A
 * retried load takes its button away at once: the loading card holds the focus until the part
 * that replaces it takes it over.
 */
const retrySuccessors: FocusHandoffTable = {
  // A retry that lets the notebook go to the tab waiting for it: the notice says so.
  [RETRY_SAVE_ID]: { to: [LOCK_NOTICE_TEXT_ID] },
  [RETRY_LOAD_ID]: { to: [LOADING_CARD_ID] },
};

/** Draws the screen for a controller's state; every control calls one of its operations. */
function HomeView({ controller }: { readonly controller: HomeController }) {
  const { state, mode, sampleMode, operations } = controller;
  const { storage, lock, playback, panels, capture, clock } = state;
  const active = storage.storedState.active;
  const activeId = active?.id;
  // Stable across the clock's redraws, so the open notebook does not redraw with them.
  const changeNotebook = useCallback(
    (patch: NotebookPatch) => {
      if (activeId !== undefined) operations.changeNotebook(activeId, patch);
    },
    [operations, activeId],
  );
  // The notebook window is drawn in the same page on the web; the screen behind it must not
  // be read or reached meanwhile.
  const screen = useInertWhile(mode === "session" && panels.notebookVisible);
  const column = useFocusSuccession(retrySuccessors);
  const [readbackMemo, setReadbackMemo] = useState<ReadbackMemo | null>(null);
  const { togglePanel } = operations;
  const toggleAtcDetails = useCallback(() => togglePanel("atcDetails"), [togglePanel]);
  const toggleHowItWorks = useCallback(() => togglePanel("howItWorks"), [togglePanel]);
  const toggleTranscript = useCallback(() => togglePanel("transcript"), [togglePanel]);
  const toggleLimitations = useCallback(() => togglePanel("limitations"), [togglePanel]);
  const readbackKey =
    active === null
      ? ""
      : `${controller.storageKey}:${active.id}:${normalizeCallsign(active.tail)}`;
  return (
    <SafeAreaView style={styles.safeArea} ref={screen}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="home"
      >
        <View style={styles.column} role="main" ref={column}>
          <ScreenHeader sampleMode={sampleMode} />

          {storage.storageError !== "" ? (
            <StatusLine text={storage.storageError} look="notice" alert testID="storage-alert" />
          ) : null}
          {/* In every mode: a retried save can recover on the onboarding card too. */}
          <LiveRegion
            text={storage.saveAnnouncement.text}
            style={styles.spokenOnly}
            testID="save-announcement"
          />
          {playback.audioError !== "" ? (
            <StatusLine text={playback.audioError} look="notice" alert testID="audio-alert" />
          ) : null}
          {canRetrySave(state) ? (
            <Button
              label="Retry local save"
              onPress={operations.retrySave}
              testID={RETRY_SAVE_ID}
            />
          ) : null}

          {mode === "loading" && isNoticeStatus(lock.notebookLock) ? (
            <NotebookLockNotice
              status={lock.notebookLock}
              onUseHere={operations.takeOverNotebook}
            />
          ) : null}
          {mode === "loading" && !isNoticeStatus(lock.notebookLock) ? (
            <FocusHandoffView style={homeStyles.card} testID={LOADING_CARD_ID} holdsFocus>
              <LiveRegion
                style={homeStyles.body}
                text={
                  storage.storageError !== ""
                    ? "Saved data is preserved. Retry loading to continue."
                    : "Loading your local notes…"
                }
              />
              {storage.storageError !== "" ? (
                <Button
                  label="Retry loading saved data"
                  onPress={operations.retryLoad}
                  testID={RETRY_LOAD_ID}
                />
              ) : null}
            </FocusHandoffView>
          ) : null}

          {mode === "onboarding" ? (
            <FocusHandoffView>
              <OnboardingCard
                changing={active !== null}
                tailInput={capture.tailInput}
                focused={capture.tailInputFocused}
                onChangeText={operations.editTailInput}
                onFocusChange={operations.setTailInputFocused}
                onBegin={operations.begin}
                onCancel={operations.cancelChangeAircraft}
              />
            </FocusHandoffView>
          ) : null}

          {mode === "session" && active !== null ? (
            <FocusHandoffView style={styles.part}>
              <AircraftRow
                tail={active.tail}
                onChangeAircraft={operations.changeAircraft}
                onOpenNotepad={operations.openNotepad}
              />
              <SmartBar
                atc={active.atc}
                expanded={panels.atcDetailsExpanded}
                onToggleDetails={toggleAtcDetails}
                now={clock.now}
              />
              <ReadbackPanel
                // Nothing of a check outlives its aircraft, session or notebook; a change of
                // aircraft that is cancelled keeps it.
                key={readbackKey}
                memoKey={readbackKey}
                memo={readbackMemo}
                onRemember={setReadbackMemo}
                tail={active.tail}
                transcript={active.transcript}
                notebookVisible={panels.notebookVisible}
                onBeforeDictation={operations.stopPlayback}
                onCaptureChange={operations.setCaptureBusy}
              />
              <Text style={styles.status} testID="status-line">
                {`Type · Write · Speak in the full-screen notepad · ${storage.saveStatus}`}
              </Text>
              <HowItWorksPanel
                expanded={panels.howItWorksExpanded}
                onToggle={toggleHowItWorks}
                sampleStep={playback.sampleStep}
                samplePlaying={playback.samplePlaying}
                preparingAudio={playback.preparingAudio}
                captureBusy={capture.captureBusy}
                recordingLoaded={controller.recordingLoaded}
                onPlay={operations.playSample}
                onStop={operations.stopPlayback}
                onStep={operations.stepSample}
              />
              <Suspense fallback={null}>
                <FullscreenNotebook
                  // One window belongs to one session of one notebook: a new key starts it afresh.
                  key={`${controller.storageKey}:${active.id}`}
                  visible={panels.notebookVisible}
                  session={active}
                  saveStatus={storage.saveStatus}
                  onClose={operations.closeNotepad}
                  onChange={changeNotebook}
                  onCaptureChange={operations.setCaptureBusy}
                  onBeforeDictation={operations.stopPlayback}
                />
              </Suspense>
              <TranscriptPanel
                transcript={active.transcript}
                expanded={panels.transcriptExpanded}
                onToggle={toggleTranscript}
              />
            </FocusHandoffView>
          ) : null}

          {sampleMode ? (
            <FocusHandoffView takesFocus={false}>
              <SampleBanner
                onResetSample={operations.resetSample}
                onUseOwnNotes={operations.useOwnNotes}
              />
            </FocusHandoffView>
          ) : null}

          <Disclosure
            title="Prototype details & limitations"
            expanded={panels.limitationsExpanded}
            onToggle={toggleLimitations}
            muted
          />
          {panels.limitationsExpanded ? <DetailsCard now={clock.now} /> : null}

          <ScreenFooter />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const ScreenHeader = memo(function ScreenHeader({ sampleMode }: { readonly sampleMode: boolean }) {
  return (
    <View style={styles.header}>
      <Text style={styles.appTitle} accessibilityRole="header">
        Cirrovane
      </Text>
      <Text style={styles.badge}>{sampleMode ? "SAMPLE ATC" : "DEVELOPMENT PREVIEW"}</Text>
    </View>
  );
});

const ScreenFooter = memo(function ScreenFooter() {
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>Advisory prototype · Verify every clearance with ATC.</Text>
      <Text style={styles.footerText}>No live ATC recognition · No cloud sync</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: brand.canvas },
  scroll: {
    flexGrow: 1,
    alignItems: "center",
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.page,
  },
  column: { width: "100%", maxWidth: 900, gap: spacing.xl },
  part: { gap: spacing.xl },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: spacing.lg,
  },
  appTitle: { color: brand.text, fontSize: fontSize.appTitle, fontWeight: "700" },
  badge: {
    color: brand.accent,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
    fontSize: fontSize.micro,
    fontWeight: "700",
    letterSpacing: tracking.label,
  },
  status: { color: brand.muted, fontSize: fontSize.small },
  footer: { alignItems: "center", gap: spacing.hair, paddingTop: spacing.sm },
  footerText: { color: brand.muted, fontSize: fontSize.caption, textAlign: "center" },
  spokenOnly,
});
