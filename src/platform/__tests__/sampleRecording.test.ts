/*
 * Runs the sample recording hook against a mocked expo-audio, checking that the audio session is
 * set before playback and how loading and failure show in the status. The hook gets its input in
 * two ways: the mocked status hook supplies values on render, and the registered listeners receive
 * single reports. Several mocks write to one shared array, which makes the order of calls across
 * them comparable.
 */
import { act, renderHook } from "@testing-library/react-native";
import { setAudioModeAsync, useAudioPlayerStatus } from "expo-audio";

import { reportsFailure, useSampleRecording } from "../sampleRecording";

/**
 * Jest moves jest.mock above the imports and lets its factory use outer variables only if their
 * names begin with "mock".
 */
const mockCalls: string[] = [];
/** The listeners of the player's status reports, as expo-audio calls them. */
const mockListeners = new Set<(report: Record<string, unknown>) => void>();
const mockAudio = {
  play: jest.fn(() => void mockCalls.push("play")),
  pause: jest.fn(),
  seekTo: jest.fn(async () => void mockCalls.push("seek")),
  replace: jest.fn(() => void mockCalls.push("replace")),
  addListener: jest.fn((_event: string, listener: (report: Record<string, unknown>) => void) => {
    mockListeners.add(listener);
    return { remove: () => mockListeners.delete(listener) };
  }),
};

/** One status report from the native player, fields as expo-audio names them. */
function nativeReport(more: Record<string, unknown>) {
  // A report describes a player that is ready and playing without error, unless the fields passed
  // in say otherwise.
  for (const listener of mockListeners) {
    listener({ playbackState: "readyToPlay", error: null, playing: true, ...more });
  }
}

// The factory runs when expo-audio is first imported, before mockAudio has its value. Reading it
// inside the function puts that off until a hook renders.
jest.mock("expo-audio", () => ({
  useAudioPlayer: jest.fn(() => mockAudio),
  useAudioPlayerStatus: jest.fn(),
  setAudioModeAsync: jest.fn(),
}));

const setMode = setAudioModeAsync as jest.MockedFunction<typeof setAudioModeAsync>;
const playerStatus = useAudioPlayerStatus as jest.MockedFunction<typeof useAudioPlayerStatus>;

function reportFrom(more: { isLoaded?: boolean; duration?: number; didJustFinish?: boolean }) {
  playerStatus.mockReturnValue({
    isLoaded: true,
    duration: 43.054,
    playing: false,
    didJustFinish: false,
    currentTime: 0,
    ...more,
  } as ReturnType<typeof useAudioPlayerStatus>);
}

beforeEach(() => {
  // Emptied in place, because the mocks above write to this very array.
  mockCalls.length = 0;
  // Clears the recorded calls but keeps the implementations, so play and seekTo go on writing to
  // mockCalls.
  jest.clearAllMocks();
  setMode.mockImplementation(async () => void mockCalls.push("audio mode"));
  reportFrom({});
});

describe("the native sample player", () => {
  test("sets an audio session heard in silent mode, ducking other audio, before every play", async () => {
    const { result } = renderHook(() => useSampleRecording());
    await act(() => result.current.player.play());
    await act(() => result.current.player.play());
    // The session is set again for the second play, not just once for the hook's lifetime.
    expect(mockCalls).toEqual(["audio mode", "play", "audio mode", "play"]);
    expect(setMode).toHaveBeenCalledWith(
      expect.objectContaining({
        playsInSilentMode: true,
        interruptionMode: "duckOthers",
        allowsRecording: false,
        shouldPlayInBackground: false,
      }),
    );
  });

  test("a session that cannot be set fails the play, and the next play tries again", async () => {
    const { result } = renderHook(() => useSampleRecording());
    // Only the first attempt is refused. The second play falls back to the implementation from
    // beforeEach and succeeds.
    setMode.mockRejectedValueOnce(new Error("session busy"));
    await expect(result.current.player.play()).rejects.toThrow("session busy");
    expect(mockAudio.play).not.toHaveBeenCalled();
    await act(() => result.current.player.play());
    expect(mockAudio.play).toHaveBeenCalledTimes(1);
  });

  test("a pause while the session is being set keeps that play from starting", async () => {
    const { result } = renderHook(() => useSampleRecording());
    let setSession = () => {};
    // The session stays pending until the test resolves it, which leaves a gap between play and
    // the player's start in which the pause falls.
    setMode.mockImplementationOnce(() => new Promise<void>((resolve) => (setSession = resolve)));
    const play = result.current.player.play();
    result.current.player.pause();
    await act(async () => {
      setSession();
      await play;
    });
    expect(mockAudio.play).not.toHaveBeenCalled();
    // The pause cancels only the play that was waiting, so a new one starts normally.
    await act(() => result.current.player.play());
    expect(mockAudio.play).toHaveBeenCalledTimes(1);
  });

  // Both conditions count: 43.054 seconds with the loaded flag is loaded, while the flag with a
  // duration of 0, or a duration without the flag, is not.
  test.each([
    ["known duration", { duration: 43.054 }, true],
    ["loaded flag before the duration is known", { duration: 0 }, false],
    ["not loaded", { isLoaded: false }, false],
  ])("counts the recording as loaded only with a duration: %s", (_label, more, loaded) => {
    reportFrom(more);
    const { result } = renderHook(() => useSampleRecording());
    expect(result.current.status.loaded).toBe(loaded);
  });

  describe("playback failures", () => {
    test.each([
      ["an error message (Android, iOS)", { error: "Source error" }, true],
      ["a failed player (iOS)", { playbackState: "failed", error: null }, true],
      ["an empty error", { error: "" }, false],
      ["a report without error", { playbackState: "idle", error: null }, false],
    ])("%s", (_label, report, fails) => {
      // The rows give only the fields that decide the result, hence the cast to the full report
      // type.
      expect(reportsFailure(report as Parameters<typeof reportsFailure>[0])).toBe(fails);
    });

    test("a failure told in one report stays in the status until the next rewind, which takes a fresh item", async () => {
      const { result } = renderHook(() => useSampleRecording());
      expect(result.current.status.failed).toBe(false);
      // The failure and the report that follows it arrive together, so the status shows the
      // failure only if the hook remembers it rather than copying the latest report.
      act(() => {
        nativeReport({ error: "Source error" });
        // The report after it carries no error again.
        nativeReport({ playbackState: "idle" });
      });
      expect(result.current.status.failed).toBe(true);
      await act(() => result.current.player.seekTo(0));
      expect(result.current.status.failed).toBe(false);
      // The fresh item starts at the beginning: no seek on an item still loading.
      expect(mockCalls).toEqual(["replace"]);
      // With the failure cleared, a rewind is a plain seek again and the item is kept.
      await act(() => result.current.player.seekTo(0));
      expect(mockCalls).toEqual(["replace", "seek"]);
    });

    test("stops listening when the screen goes away", () => {
      const { unmount } = renderHook(() => useSampleRecording());
      // Nothing here empties the listener set, so a count of one also relies on hooks of earlier
      // tests being unmounted, which Testing Library does after each test.
      expect(mockListeners.size).toBe(1);
      unmount();
      expect(mockListeners.size).toBe(0);
    });
  });

  test("sets no audio session until something is played", () => {
    renderHook(() => useSampleRecording());
    // Setting the session could already affect other apps' sound, so rendering the hook alone must
    // not do it.
    expect(setMode).not.toHaveBeenCalled();
  });
});
