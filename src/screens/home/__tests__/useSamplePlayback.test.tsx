/*
 * Exercises the sample playback hook without a screen, over a mock feed and a player whose seeks
 * stay open until a test resolves them. An open seek lets a test slip in a stop, a restart, an
 * unmount or a second run, then check that the outdated run starts nothing. Stepping is checked
 * through the texts that the feed's subscriber hears.
 */
import { act, renderHook } from "@testing-library/react-native";

import { MockTransport } from "../../../feed/transport";
import { demoLines } from "../../../model/sample";
import type { HomeAction } from "../state";
import { useSamplePlayback } from "../useSamplePlayback";
import { pendingPlayer } from "./support/fakes";

function setup() {
  const feed = new MockTransport();
  void feed.connect();
  const heard: string[] = [];
  feed.subscribe((transmission) => heard.push(transmission.text));
  const player = pendingPlayer();
  const actions: HomeAction["type"][] = [];
  const dispatch = (action: HomeAction) => actions.push(action.type);
  const services = { current: { player } };
  // Dispatch only records action types, so samplePlaying stays false here even after a run has
  // started.
  const hook = renderHook(() =>
    useSamplePlayback({ feed, sampleMode: true, samplePlaying: false, services, dispatch }),
  );
  return { hook, player, actions, heard };
}

describe("useSamplePlayback on its own", () => {
  test.each([
    ["a stop", (p: ReturnType<typeof setup>) => p.hook.result.current.stop()],
    ["a restart", (p: ReturnType<typeof setup>) => p.hook.result.current.restart()],
    ["unmounting", (p: ReturnType<typeof setup>) => p.hook.unmount()],
  ])("a seek that completes after %s starts nothing", async (_label, interrupt) => {
    const playback = setup();
    act(() => playback.hook.result.current.play());
    interrupt(playback);
    // Copied after the interruption, which may dispatch actions of its own; comparing the live
    // array with itself would always pass.
    const before = [...playback.actions];
    await act(async () => playback.player.seeks[0]!.resolve());
    expect(playback.player.play).not.toHaveBeenCalled();
    expect(playback.actions).toEqual(before);
  });

  test("only the newer of two runs goes on when both seeks complete", async () => {
    const playback = setup();
    act(() => playback.hook.result.current.play());
    act(() => playback.hook.result.current.play());
    await act(async () => {
      // The newer seek completes first, so the older one ends last and must still be ignored.
      playback.player.seeks[1]!.resolve();
      playback.player.seeks[0]!.resolve();
    });
    expect(playback.player.play).toHaveBeenCalledTimes(1);
    expect(playback.actions.filter((type) => type === "playbackStarted")).toHaveLength(1);
  });

  test("stepping hands out the lines in order and starts over after the last", () => {
    const playback = setup();
    const { step } = playback.hook.result.current;
    act(() => {
      for (let sampleStep = 0; sampleStep <= demoLines.length; sampleStep++) step(sampleStep);
    });
    expect(playback.heard).toHaveLength(demoLines.length + 1);
    expect(playback.heard[demoLines.length]).toBe(playback.heard[0]);
    expect(new Set(playback.heard.slice(0, demoLines.length)).size).toBe(demoLines.length);
  });
});
