/*
 * Tests the web sample player against a scripted media element, with no browser or audio involved.
 * Each test gets a fresh player attached to a fresh fake, moves the fake by hand through loading,
 * playing, seeking, ending or failing, and checks the status reports the player sends back. The
 * fake dispatches its events synchronously, so a report can be checked on the very next line,
 * while promises from the player have to be awaited. Tests that depend on elapsed time swap in
 * Jest's fake timers and restore the real ones in a finally block.
 */
import {
  MediaSamplePlayer,
  NOT_READY_MESSAGE,
  REWIND_TIME_LIMIT_MS,
  SEEK_FAILED_MESSAGE,
} from "../sampleRecording.web";
import type { MediaElement } from "../sampleRecording.web";
import type { SamplePlayerStatus } from "../sampleRecordingContract";

/**
 * A media element that does what the test tells it: seeks stay under way until
 * `seeked()` and play() answers as `playAnswer` says, each firing the events a
 * browser fires.
 */
class FakeMedia extends EventTarget implements MediaElement {
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: MediaError | null = null;
  playAnswer: () => Promise<void> = () => Promise.resolve();
  readonly removedAttributes: string[] = [];
  /** Every position the element was asked to seek to. */
  readonly seeks: number[] = [];
  loads = 0;
  /**
   * The position last asked for, held apart from the current one until `seeked()` applies it.
   */
  private target = 0;

  constructor() {
    super();
    let position = 0;
    // Field initializers run before this body, so the accessor replaces the plain `currentTime`
    // field and stays. Assigning only starts a seek: at 9.5, setting 0 records the request and
    // fires "seeking", but reading still gives 9.5 until `seeked()`.
    Object.defineProperty(this, "currentTime", {
      get: () => position,
      set: (seconds: number) => {
        this.target = seconds;
        this.seeks.push(seconds);
        this.fire("seeking");
      },
    });
    // Moves the position without recording a seek or firing an event, so `seeks` holds only what
    // the player asked for.
    this.setPosition = (seconds) => {
      position = seconds;
    };
  }

  setPosition: (seconds: number) => void;

  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }

  loadMetadata(duration = 43.054) {
    // State changes come before the event, because listeners run inside `fire` and read these
    // fields at once.
    this.duration = duration;
    this.readyState = 1;
    this.fire("loadedmetadata");
  }

  seeked() {
    this.setPosition(this.target);
    this.fire("seeked");
  }

  play(): Promise<void> {
    const answer = this.playAnswer();
    // Registered before the caller gets the promise, so `paused` is already false when the
    // caller's own continuation runs. The empty rejection handler only keeps this derived promise
    // from counting as unhandled; the caller still receives the refusal through `answer`.
    answer.then(
      () => {
        this.paused = false;
        this.ended = false;
        this.fire("play");
        this.fire("playing");
      },
      () => undefined,
    );
    return answer;
  }

  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire("pause");
  }

  reachEnd() {
    this.setPosition(this.duration);
    this.paused = true;
    // Set before "pause" fires, so a listener for that event can already tell reaching the end
    // from an ordinary pause.
    this.ended = true;
    this.fire("pause");
    this.fire("ended");
  }

  /** Starts over as a browser does: nothing loaded, no error, at the start. */
  load() {
    this.loads += 1;
    this.error = null;
    this.ended = false;
    this.paused = true;
    this.duration = NaN;
    this.readyState = 0;
    this.setPosition(0);
    // No "loadedmetadata" follows by itself; a test calls `loadMetadata()` to let a reload finish,
    // or leaves it out to make the reload hang.
    this.fire("emptied");
  }

  /**
   * Leaves `paused` alone, so each test decides whether the error also stopped the element.
   */
  fail(code: number) {
    this.error = { code, message: `code ${code}` } as MediaError;
    this.fire("error");
  }

  removeAttribute(name: string) {
    this.removedAttributes.push(name);
  }
}

function attached() {
  const media = new FakeMedia();
  const player = new MediaSamplePlayer();
  const reports: SamplePlayerStatus[] = [];
  const detach = player.attach(media, (status) => reports.push(status));
  // Needs at least one report; the first test calls it right after attaching, so `attach` has to
  // report immediately.
  const last = () => reports[reports.length - 1]!;
  return { media, player, reports, last, detach };
}

/**
 * Waits past all promise callbacks already queued, since setImmediate runs after the microtask
 * queue has drained.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the web sample player", () => {
  test("counts the recording as loaded once its duration is known", () => {
    const { media, last } = attached();
    expect(last()).toEqual({
      loaded: false,
      playing: false,
      didJustFinish: false,
      position: 0,
      failed: false,
    });
    media.loadMetadata();
    expect(last().loaded).toBe(true);
  });

  test("a refused play rejects with the browser's error and reports no playing", async () => {
    const { media, player, last } = attached();
    media.loadMetadata();
    const refusal = new DOMException("play() needs a user gesture", "NotAllowedError");
    media.playAnswer = () => Promise.reject(refusal);
    // `toBe` compares identity, so wrapping or copying the browser's error would fail here.
    await expect(player.play()).rejects.toBe(refusal);
    expect(last().playing).toBe(false);
  });

  test("the end is reported until the next seek, so a new run starts from a fresh status", async () => {
    const { media, player, last } = attached();
    media.loadMetadata();
    await player.play();
    expect(last()).toMatchObject({ playing: true, didJustFinish: false });
    media.reachEnd();
    expect(last()).toEqual({
      loaded: true,
      playing: false,
      didJustFinish: true,
      position: 43.054,
      failed: false,
    });
    // Not awaited yet: the finished flag has to clear as soon as the rewind starts, before the
    // reload answers.
    const rewind = player.seekTo(0);
    expect(last().didJustFinish).toBe(false);
    media.loadMetadata();
    await rewind;
    expect(last()).toMatchObject({ didJustFinish: false, position: 0 });
  });

  describe("a failure while playing", () => {
    // A cut download stops the element; a lost audio output (Firefox) leaves it running.
    test.each([
      ["the element stops (code 2)", 2, true],
      ["the element runs on (code 3)", 3, false],
    ])(
      "%s: reported as failed and not playing, the element paused, the reports stopped",
      async (_label, code, stops) => {
        jest.useFakeTimers();
        try {
          const { media, player, reports, last } = attached();
          media.loadMetadata();
          await player.play();
          // Set directly, without a "pause" event, so the player learns of the stop only from the
          // error.
          if (stops) media.paused = true;
          media.fail(code);
          expect(last()).toMatchObject({ loaded: true, playing: false, failed: true });
          // With code 3 the fake is still running when it fails, so this holds only if the player
          // paused it.
          expect(media.paused).toBe(true);
          const count = reports.length;
          jest.advanceTimersByTime(1000);
          expect(reports).toHaveLength(count);
        } finally {
          jest.useRealTimers();
        }
      },
    );

    test("the next rewind loads the recording afresh, which clears the failure", async () => {
      const { media, player, last, detach } = attached();
      media.loadMetadata();
      await player.play();
      media.fail(2);
      const rewind = player.seekTo(0);
      expect(media.loads).toBe(1);
      media.loadMetadata();
      await rewind;
      expect(last()).toMatchObject({ loaded: true, failed: false, position: 0 });
      expect(media.seeks).toEqual([]);
      await player.play();
      expect(last().playing).toBe(true);
      detach();
    });
  });

  test("reports the position while playing between the browser's time updates", async () => {
    jest.useFakeTimers();
    try {
      const { media, player, reports, last } = attached();
      media.loadMetadata();
      await player.play();
      // No event accompanies this move, so the 9.5 can reach a report only through the player's
      // own timer, within 100 ms.
      media.setPosition(9.5);
      jest.advanceTimersByTime(100);
      expect(last().position).toBe(9.5);
      media.pause();
      const count = reports.length;
      jest.advanceTimersByTime(1000);
      expect(reports).toHaveLength(count);
    } finally {
      jest.useRealTimers();
    }
  });

  describe("seeking", () => {
    test("completes with the element's seeked event", async () => {
      const { media, player } = attached();
      media.loadMetadata();
      let done = false;
      const seek = player.seekTo(0).then(() => (done = true));
      // Gives a seek that resolves too early the chance to show itself before the check.
      await flush();
      expect(done).toBe(false);
      media.seeked();
      await seek;
      expect(done).toBe(true);
    });

    test.each(["error", "emptied"])("fails when the element reports %s", async (type) => {
      const { media, player } = attached();
      media.loadMetadata();
      const seek = player.seekTo(0);
      media.fire(type);
      await expect(seek).rejects.toThrow(SEEK_FAILED_MESSAGE);
    });

    test("after the end, rewinds by loading afresh, never by a seek", async () => {
      const { media, player, last } = attached();
      media.loadMetadata();
      await player.play();
      media.reachEnd();
      const rewind = player.seekTo(0);
      // The reload itself fired "emptied", which fails an ordinary seek, yet this rewind has to
      // survive it and resolve.
      media.loadMetadata();
      await rewind;
      expect(media.seeks).toEqual([]);
      expect(last()).toMatchObject({ position: 0, didJustFinish: false });
    });

    test("a seek that never completes fails at the time limit, and the next rewind loads afresh", async () => {
      jest.useFakeTimers();
      try {
        const { media, player } = attached();
        media.loadMetadata();
        const seek = player.seekTo(0);
        // Attached before the clock moves so the rejection finds a handler; awaiting it here would
        // hang, as the fake clock advances only on the next line.
        const failed = expect(seek).rejects.toThrow(SEEK_FAILED_MESSAGE);
        jest.advanceTimersByTime(REWIND_TIME_LIMIT_MS);
        await failed;
        const again = player.seekTo(0);
        expect(media.loads).toBe(1);
        media.loadMetadata();
        await again;
      } finally {
        jest.useRealTimers();
      }
    });

    test("a reload that never answers fails at the time limit too", async () => {
      jest.useFakeTimers();
      try {
        const { media, player } = attached();
        media.loadMetadata();
        // Puts the player in the failed state, so the rewind takes the reload path and waits for
        // metadata that never comes.
        media.fail(2);
        const rewind = player.seekTo(0);
        const failed = expect(rewind).rejects.toThrow(SEEK_FAILED_MESSAGE);
        jest.advanceTimersByTime(REWIND_TIME_LIMIT_MS);
        await failed;
      } finally {
        jest.useRealTimers();
      }
    });

    test("fails at once before the metadata is in", async () => {
      const { player } = attached();
      await expect(player.seekTo(0)).rejects.toThrow(NOT_READY_MESSAGE);
    });
  });

  test("after detaching, the element is paused and emptied, a seek under way fails, and nothing more is reported", async () => {
    const { media, player, reports, detach } = attached();
    media.loadMetadata();
    await player.play();
    const seek = player.seekTo(5);
    // Counted after the seek starts, so any report from detaching, including one caused by the
    // element's "pause" event, would break the length check.
    const count = reports.length;
    detach();
    await expect(seek).rejects.toThrow(SEEK_FAILED_MESSAGE);
    expect(media.paused).toBe(true);
    expect(media.removedAttributes).toEqual(["src"]);
    expect(reports).toHaveLength(count);
    await expect(player.play()).rejects.toThrow(NOT_READY_MESSAGE);
  });
});
