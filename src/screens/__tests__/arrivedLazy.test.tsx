/*
 * Checks how a separately loaded component is drawn depending on when its code arrives: before the
 * drawing, after it, or only on a second request. Each test supplies its own fetch and reads the
 * Suspense fallback to tell waiting from drawn.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Suspense } from "react";
import { Text, View } from "react-native";

import { arrivedLazy } from "../arrivedLazy";

function Window({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

const drawn = (Component: React.ComponentType<{ title: string }>) => (
  <View>
    <Suspense fallback={<Text>Waiting</Text>}>
      <Component title="Notebook" />
    </Suspense>
  </View>
);

describe("a component whose code loads apart", () => {
  test("once its code has arrived, the first drawing that needs it draws it", async () => {
    const fetch = jest.fn(() => Promise.resolve(Window));
    const { Component, load } = arrivedLazy(fetch);
    await load();
    render(drawn(Component));
    expect(screen.getByText("Notebook")).toBeOnTheScreen();
    // Rendering is synchronous, so a component that had suspended would still show the fallback
    // here.
    expect(screen.queryByText("Waiting")).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test("drawn before its code has arrived, it waits for the code", async () => {
    // Replaced by the promise's resolver once the drawing calls the fetch.
    let arrive: (component: typeof Window) => void = () => undefined;
    const { Component } = arrivedLazy(
      () => new Promise<typeof Window>((resolve) => (arrive = resolve)),
    );
    render(drawn(Component));
    expect(screen.getByText("Waiting")).toBeOnTheScreen();
    await act(async () => arrive(Window));
    expect(await screen.findByText("Notebook")).toBeOnTheScreen();
  });

  test("code that failed to arrive is asked for again by the drawing", async () => {
    // The first request fails and later ones succeed, so the drawing can recover only by asking
    // again.
    const fetch = jest
      .fn<Promise<typeof Window>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Window);
    const { Component, load } = arrivedLazy(fetch);
    await expect(load()).rejects.toThrow("offline");
    render(drawn(Component));
    expect(await screen.findByText("Notebook")).toBeOnTheScreen();
    // One call from the failed load, one from the drawing.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
