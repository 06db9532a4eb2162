import { MediaSamplePlayer, NOT_READY_MESSAGE, SEEK_FAILED_MESSAGE } from "../sampleRecording.web";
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
  private target = 0;

  constructor() {
    super();
    let position = 0;
    Object.defineProperty(this, "currentTime", {
      get: () => position,
      set: (seconds: number) => {
        this.target = seconds;
        this.fire("seeking");
      },
    });
    this.setPosition = (seconds) => {
      position = seconds;
    };
  }

  setPosition: (seconds: number) => void;

  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }

  loadMetadata(duration = 43.054) {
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
    this.ended = true;
    this.fire("pause");
    this.fire("ended");
  }

  load() {
    this.fire("emptied");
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
  const last = () => reports[reports.length - 1]!;
  return { media, player, reports, last, detach };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the web sample player", () => {
  test("counts the recording as loaded once its duration is known", () => {
    const { media, last } = attached();
    expect(last()).toEqual({ loaded: false, playing: false, didJustFinish: false, position: 0 });
    media.loadMetadata();
    expect(last().loaded).toBe(true);
  });

  test("a refused play rejects with the browser's error and reports no playing", async () => {
    const { media, player, last } = attached();
    media.loadMetadata();
    const refusal = new DOMException("play() needs a user gesture", "NotAllowedError");
    media.playAnswer = () => Promise.reject(refusal);
    await expect(player.play()).rejects.toBe(refusal);
    expect(last().playing).toBe(false);
  });

  test("the end is reported until the next seek, so a new run starts from a fresh status", async () => {
    const { media, player, last } = attached();
    media.loadMetadata();
    await player.play();
    expect(last()).toMatchObject({ playing: true, didJustFinish: false });
    media.reachEnd();
    expect(last()).toEqual({ loaded: true, playing: false, didJustFinish: true, position: 43.054 });
    const rewind = player.seekTo(0);
    expect(last().didJustFinish).toBe(false);
    media.seeked();
    await rewind;
    expect(last()).toMatchObject({ didJustFinish: false, position: 0 });
  });

  test("a media error while playing reports neither loaded nor playing, and stops the reports", async () => {
    jest.useFakeTimers();
    try {
      const { media, player, reports, last } = attached();
      media.loadMetadata();
      await player.play();
      media.error = { code: 3, message: "decode" } as MediaError;
      media.fire("error");
      expect(last()).toMatchObject({ loaded: false, playing: false });
      const count = reports.length;
      jest.advanceTimersByTime(1000);
      expect(reports).toHaveLength(count);
    } finally {
      jest.useRealTimers();
    }
  });

  test("reports the position while playing between the browser's time updates", async () => {
    jest.useFakeTimers();
    try {
      const { media, player, reports, last } = attached();
      media.loadMetadata();
      await player.play();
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
    const count = reports.length;
    detach();
    await expect(seek).rejects.toThrow(SEEK_FAILED_MESSAGE);
    expect(media.paused).toBe(true);
    expect(media.removedAttributes).toEqual(["src"]);
    expect(reports).toHaveLength(count);
    await expect(player.play()).rejects.toThrow(NOT_READY_MESSAGE);
  });
});
