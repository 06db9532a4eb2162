import { act, renderHook } from "@testing-library/react-native";
import { setAudioModeAsync, useAudioPlayerStatus } from "expo-audio";

import { useSampleRecording } from "../sampleRecording";

const mockCalls: string[] = [];
const mockAudio = {
  play: jest.fn(() => void mockCalls.push("play")),
  pause: jest.fn(),
  seekTo: jest.fn(() => Promise.resolve()),
};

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
  mockCalls.length = 0;
  jest.clearAllMocks();
  setMode.mockImplementation(async () => void mockCalls.push("audio mode"));
  reportFrom({});
});

describe("the native sample player", () => {
  test("sets an audio session heard in silent mode, ducking other audio, before every play", async () => {
    const { result } = renderHook(() => useSampleRecording());
    await act(() => result.current.player.play());
    await act(() => result.current.player.play());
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
    setMode.mockRejectedValueOnce(new Error("session busy"));
    await expect(result.current.player.play()).rejects.toThrow("session busy");
    expect(mockAudio.play).not.toHaveBeenCalled();
    await act(() => result.current.player.play());
    expect(mockAudio.play).toHaveBeenCalledTimes(1);
  });

  test("a pause while the session is being set keeps that play from starting", async () => {
    const { result } = renderHook(() => useSampleRecording());
    let setSession = () => {};
    setMode.mockImplementationOnce(() => new Promise<void>((resolve) => (setSession = resolve)));
    const play = result.current.player.play();
    result.current.player.pause();
    await act(async () => {
      setSession();
      await play;
    });
    expect(mockAudio.play).not.toHaveBeenCalled();
    await act(() => result.current.player.play());
    expect(mockAudio.play).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["known duration", { duration: 43.054 }, true],
    ["loaded flag before the duration is known", { duration: 0 }, false],
    ["not loaded", { isLoaded: false }, false],
  ])("counts the recording as loaded only with a duration: %s", (_label, more, loaded) => {
    reportFrom(more);
    const { result } = renderHook(() => useSampleRecording());
    expect(result.current.status.loaded).toBe(loaded);
  });

  test("sets no audio session until something is played", () => {
    renderHook(() => useSampleRecording());
    expect(setMode).not.toHaveBeenCalled();
  });
});
