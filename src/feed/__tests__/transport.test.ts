/*
 * Exercises the sample feed through its public calls and checks that each takes effect before it
 * returns. That is why many connect() and disconnect() promises are marked `void` and not awaited.
 * Every test builds its own feed, so neither the delivery count nor the listeners carry over from
 * one to the next.
 */
import type { Transmission } from "../../model/flight";
import { demoLines } from "../../model/sample";
import { MOCK_DISCONNECTED_MESSAGE, MockTransport } from "../transport";

/**
 * Gives a connected feed at index 0, the same state that a disconnect() and connect() pair leaves.
 */
async function rewound(): Promise<MockTransport> {
  const feed = new MockTransport();
  await feed.connect();
  return feed;
}

describe("MockTransport", () => {
  test("starts disconnected and refuses to deliver", () => {
    const feed = new MockTransport();
    const listener = jest.fn();
    feed.subscribe(listener);
    expect(feed.kind).toBe("mock");
    expect(feed.connected).toBe(false);
    expect(() => feed.next()).toThrow(MOCK_DISCONNECTED_MESSAGE);
    expect(listener).not.toHaveBeenCalled();
    expect(feed.index).toBe(0);
  });

  test("hands out the three lines in order and starts over, each with a fresh timestamp", () => {
    // Month 11 is December, as Date.UTC counts months from 0. The clock moves only by hand, one
    // second after each delivery, so the fourth record is stamped three seconds after the first.
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 22, 12, 0, 0) });
    try {
      const feed = new MockTransport();
      void feed.connect();
      const got: Transmission[] = [];
      for (let i = 0; i < 4; i++) {
        got.push(feed.next());
        jest.advanceTimersByTime(1000);
      }
      expect(got.map((t) => t.text)).toEqual([0, 1, 2, 0].map((i) => demoLines[i]!.text));
      expect(got[3]).toEqual({ ...demoLines[0], timestamp: "2026-12-22T12:00:03.000Z" });
      // The stamp goes on a new object, so the shared sample line stays as it was.
      expect(got[0]).not.toBe(demoLines[0]);
      expect(feed.index).toBe(4);
    } finally {
      jest.useRealTimers();
    }
  });

  test("connect and disconnect take effect at once; disconnect rewinds, connect does not", async () => {
    const feed = await rewound();
    feed.next();
    feed.next();
    // Connecting again while connected must keep the position; two deliveries leave it at 2.
    void feed.connect();
    expect(feed.index).toBe(2);

    void feed.disconnect();
    expect(feed.connected).toBe(false);
    expect(feed.index).toBe(0);
    expect(() => feed.next()).toThrow(MOCK_DISCONNECTED_MESSAGE);

    void feed.connect();
    expect(feed.next().text).toBe(demoLines[0]!.text);

    void feed.disconnect();
    void feed.disconnect();
    expect(feed.index).toBe(0);
  });

  test("delivers the same record to every listener, in subscription order, before returning", async () => {
    const feed = await rewound();
    const calls: [string, Transmission][] = [];
    const first = (t: Transmission) => calls.push(["first", t]);
    const unsubscribe = feed.subscribe(first);
    feed.subscribe((t) => calls.push(["second", t]));
    // Adding the same function again changes nothing: the Set keeps it once, at its first place.
    feed.subscribe(first);

    const delivered = feed.next();
    expect(calls).toEqual([
      ["first", delivered],
      ["second", delivered],
    ]);
    expect(calls[0]![1]).toBe(calls[1]![1]);

    unsubscribe();
    // The second removal finds nothing to delete and must leave the other listener in place.
    unsubscribe();
    feed.next();
    expect(calls.map(([who]) => who)).toEqual(["first", "second", "second"]);
  });

  test("listeners stay subscribed across a rewind", async () => {
    const feed = await rewound();
    const listener = jest.fn();
    feed.subscribe(listener);
    void feed.disconnect();
    void feed.connect();
    feed.next();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
