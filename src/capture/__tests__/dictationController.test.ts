/*
 * Runs the dictation controller against a scripted speech service, with no real microphone or
 * permission dialog, and checks the snapshot it publishes and the calls it makes on the service. A
 * fresh fake service is made before each test, and the helpers carry a controller through the
 * order a run needs: attach, start, permission answer, then service events. Tests hold permission
 * answers back or replay old listeners to put events out of order. Snapshots are compared by
 * identity where nothing shown may change, and by fields elsewhere. Across the cases, a finished
 * or cancelled run must not affect a later one, and text already in the draft survives failures.
 */
import {
  DICTATION_CHECKING_MESSAGE,
  DICTATION_NEEDS_BUILD_MESSAGE,
  createDictationController,
  dictationError,
} from "../dictationController";
import type { DictationController, DictationStatus } from "../dictationController";
import {
  FakeSpeechService,
  speechError,
  speechResult as result,
} from "./support/fakeSpeechService";
import type { PendingPermission } from "./support/fakeSpeechService";

let speech: FakeSpeechService;

beforeEach(() => {
  speech = new FakeSpeechService();
});

/** A controller in use, over the scripted service, with nothing started. */
function attached(initialDraft = ""): DictationController {
  const controller = createDictationController({
    enabled: true,
    initialDraft,
    // The arrow reads the shared variable when the controller calls it, so the controller gets the
    // service made for the current test.
    findSpeechService: () => speech,
  });
  controller.attach();
  return controller;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the controller's steps after
 * an awaited permission have run by then. This relies on real timers; with fake ones the promise
 * would not resolve until the clock was advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The default is evaluated at each call, so it picks the newest request at that moment. Pass an
 * older request explicitly to answer it late.
 */
async function answer(granted: boolean, pending: PendingPermission = speech.lastPermission()) {
  pending.resolve(granted);
  await settle();
}

async function listening(controller: DictationController): Promise<void> {
  // The promise is left unawaited because the permission this start asks for is only answered on
  // the next line.
  void controller.start();
  await answer(true);
  speech.emit("start", null);
}

describe("createDictationController", () => {
  describe("its view", () => {
    // Counts notifications as well as comparing snapshots: attach brings the count to 1, the
    // cancel and the repeated enable leave it there, and the first draft change makes it 2. After
    // unsubscribing, the draft still changes but the count stays at 2.
    it("is the same record until something shown changes, and listeners hear every change", () => {
      const controller = createDictationController({
        enabled: true,
        initialDraft: "Climb",
        findSpeechService: () => speech,
      });
      expect(controller.getSnapshot()).toMatchObject({
        available: false,
        unavailableReason: DICTATION_CHECKING_MESSAGE,
        draft: "Climb",
      });
      const listener = jest.fn();
      const unsubscribe = controller.subscribe(listener);

      controller.attach();
      expect(listener).toHaveBeenCalledTimes(1);
      const checked = controller.getSnapshot();
      expect(checked).toMatchObject({ available: true, unavailableReason: "", status: "idle" });

      // A cancel with no run changes only what is never shown.
      controller.cancel();
      controller.setEnabled(true);
      // Identity matters here, not just equal fields: a new but equal record would look like a
      // change to a reader that compares by reference.
      expect(controller.getSnapshot()).toBe(checked);
      expect(listener).toHaveBeenCalledTimes(1);

      controller.setDraft("Taxi");
      expect(listener).toHaveBeenCalledTimes(2);
      expect(controller.getSnapshot().draft).toBe("Taxi");

      unsubscribe();
      controller.setDraft("Hold");
      expect(listener).toHaveBeenCalledTimes(2);
      expect(controller.getSnapshot().draft).toBe("Hold");
    });

    it("shows each step of a run to its listeners as it happens", async () => {
      const controller = attached("Climb");
      // Each entry is read from the snapshot inside the notification, so the order of entries also
      // proves that the new state is in place before listeners are called.
      const seen: [DictationStatus, boolean, string, string][] = [];
      controller.subscribe(() => {
        const { status, busy, draft, interim } = controller.getSnapshot();
        seen.push([status, busy, draft, interim]);
      });

      await listening(controller);
      speech.emit("result", result("heading", false));
      controller.stop();
      speech.emit("result", result("heading 270", true));
      speech.emit("end", null);

      // Exact equality also rules out extra notifications. The interim "heading" never enters the
      // draft; the final "heading 270" is added on a new line and clears the interim in one step,
      // even though the run is already stopping.
      expect(seen).toEqual([
        ["requesting", true, "Climb", ""],
        ["listening", true, "Climb", ""],
        ["listening", true, "Climb", "heading"],
        ["stopping", true, "Climb", "heading"],
        ["stopping", true, "Climb\nheading 270", ""],
        ["idle", false, "Climb\nheading 270", ""],
      ]);
    });

    // If start worked from an older draft, the cleared text would come back and the result would
    // be "Climb\nheading 270".
    it("takes the draft at start from the commands just before it", async () => {
      const controller = attached("Climb");
      controller.clear();
      void controller.start();
      await answer(true);
      speech.emit("result", result("heading 270", true));
      expect(controller.getSnapshot().draft).toBe("heading 270");
    });
  });

  describe("the service's lookup", () => {
    it.each([
      ["finds nothing", () => null],
      [
        "throws",
        () => {
          throw new Error("Cannot find native module");
        },
      ],
    ])("counts as absent when it %s", (_label, findSpeechService) => {
      const controller = createDictationController({
        enabled: true,
        initialDraft: "",
        findSpeechService,
      });
      controller.attach();
      expect(controller.getSnapshot()).toMatchObject({
        available: false,
        unavailableReason: DICTATION_NEEDS_BUILD_MESSAGE,
      });
      // Starting while the service is known to be absent does nothing and sets no error, since the
      // unavailable reason already tells the user why.
      void controller.start();
      expect(controller.getSnapshot()).toMatchObject({ status: "idle", error: "" });
    });

    it("is asked again at start, and a service gone since fails the run", () => {
      let found: FakeSpeechService | null = speech;
      const controller = createDictationController({
        enabled: true,
        initialDraft: "Climb",
        // The closure reads the variable on each call, so setting it to null after attach makes
        // the service vanish between the first lookup and the one at start.
        findSpeechService: () => found,
      });
      controller.attach();
      found = null;
      void controller.start();
      expect(controller.getSnapshot()).toMatchObject({
        status: "idle",
        error: dictationError("service-not-allowed"),
        draft: "Climb",
      });
      expect(speech.requestPermissionsAsync).not.toHaveBeenCalled();
    });
  });

  describe("runs", () => {
    it("lets no late event of an ended run through once a newer run has started", async () => {
      const controller = attached("Climb");
      await listening(controller);
      speech.emit("result", result("heading 270", true));
      // The array is copied so that the first run's listeners stay at hand whatever the second run
      // registers.
      const firstRun = [...speech.registrations];
      speech.emit("end", null);

      await listening(controller);
      speech.emit("result", result("heading", false));
      const before = controller.getSnapshot();
      const late = {
        start: null,
        end: null,
        nomatch: null,
        error: speechError("network"),
        result: result("late words", true),
      };
      // The old listeners are called directly, which delivers each event as if the service had
      // sent it after the run was over. An error let through would end the newer run, and a final
      // result would add "late words" to the draft.
      for (const registration of firstRun) {
        registration.listener(late[registration.name as keyof typeof late]);
      }
      expect(controller.getSnapshot()).toBe(before);
      expect(speech.abort).not.toHaveBeenCalled();

      // The newer run still hears its own events.
      speech.emit("result", result("heading 280", true));
      expect(controller.getSnapshot()).toMatchObject({
        status: "listening",
        draft: "Climb\nheading 270\nheading 280",
        interim: "",
      });
    });

    describe("stop while starting", () => {
      // Stopping before the grant has no recognition to wait for, so the run goes idle without a
      // call to the service's stop. The first request is then granted while a second is pending: a
      // check on status alone would see "requesting" and wrongly start recognition.
      it("during the permission request ends the run at once, and its late grant starts nothing", async () => {
        const controller = attached();
        void controller.start();
        const firstRequest = speech.lastPermission();
        controller.stop();
        expect(controller.getSnapshot()).toMatchObject({ status: "idle", busy: false });
        expect(speech.stop).not.toHaveBeenCalled();

        void controller.start();
        const secondRequest = speech.lastPermission();
        await answer(true, firstRequest);
        expect(speech.recognitions).toBe(0);
        expect(controller.getSnapshot().status).toBe("requesting");

        await answer(true, secondRequest);
        expect(speech.recognitions).toBe(1);
        expect(speech.start).toHaveBeenCalledTimes(1);
      });

      // After the grant, recognition has been asked for, so stop is passed to the service and the
      // run stays open until its end event. A start event arriving after the stop still moves the
      // status to listening.
      it("once granted, before the service listens, waits for the service's events", async () => {
        const controller = attached("Climb");
        void controller.start();
        await answer(true);
        controller.stop();
        expect(controller.getSnapshot().status).toBe("stopping");
        expect(speech.stop).toHaveBeenCalledTimes(1);

        speech.emit("start", null);
        expect(controller.getSnapshot().status).toBe("listening");
        speech.emit("end", null);
        expect(controller.getSnapshot()).toMatchObject({ status: "idle", draft: "Climb" });
        expect(speech.abort).not.toHaveBeenCalled();
        expect(speech.activeCount()).toBe(0);
      });
    });

    it.each([
      ["a refusal", (pending: PendingPermission) => pending.resolve(false), "not-allowed"],
      [
        "a failed request",
        (pending: PendingPermission) => pending.reject(new Error("no dialog")),
        "unknown",
      ],
    ])("ends on %s of the permission, keeping the draft", async (_label, respond, code) => {
      const controller = attached("Climb");
      void controller.start();
      respond(speech.lastPermission());
      await settle();
      expect(controller.getSnapshot()).toMatchObject({
        status: "idle",
        error: dictationError(code),
        draft: "Climb",
      });
      expect(speech.recognitions).toBe(0);
      expect(speech.abort).not.toHaveBeenCalled();

      void controller.start();
      expect(controller.getSnapshot()).toMatchObject({ status: "requesting", error: "" });
    });

    it("ends on a service error, and the end that follows it changes nothing", async () => {
      const controller = attached("Climb");
      await listening(controller);
      speech.emit("result", result("heading 270", true));
      // Takes the second registration, the end listener, before the error ends the run. This
      // depends on the order in which the controller registers its listeners.
      const [, end] = speech.registrations;
      speech.emit("error", speechError("network"));
      const failed = controller.getSnapshot();
      expect(failed).toMatchObject({
        status: "idle",
        error: dictationError("network"),
        draft: "Climb\nheading 270",
      });
      // One entry means one abort, and its value of 0 means the run's listeners were already
      // removed by then, so events caused by the abort cannot reach the controller.
      expect(speech.activeAtAbort).toEqual([0]);

      end!.listener(null);
      expect(controller.getSnapshot()).toBe(failed);
      expect(speech.abort).toHaveBeenCalledTimes(1);

      await listening(controller);
      expect(controller.getSnapshot()).toMatchObject({ status: "listening", error: "" });
    });
  });

  describe("notices from its owner", () => {
    // Each entry brings a controller to the named phase. The requesting one returns with the
    // permission still unanswered, so the test can send its notice first.
    const phases = {
      requesting: async (controller: DictationController) => void controller.start(),
      listening,
    };
    const notices: Record<string, (controller: DictationController) => void> = {
      "the app in the background": (controller) => controller.appStateChanged("background"),
      "the app inactive": (controller) => controller.appStateChanged("inactive"),
      "the app active": (controller) => controller.appStateChanged("active"),
      "enabled turned false": (controller) => controller.setEnabled(false),
    };

    // The two phases differ only for the inactive notice: it ends a listening run but leaves a
    // permission request alone. A system permission dialog can itself make an iOS app inactive, so
    // cancelling there would defeat the request.
    it.each<[string, keyof typeof phases, DictationStatus]>([
      ["the app in the background", "requesting", "idle"],
      ["the app inactive", "requesting", "requesting"],
      ["the app active", "requesting", "requesting"],
      ["enabled turned false", "requesting", "idle"],
      ["the app in the background", "listening", "idle"],
      ["the app inactive", "listening", "idle"],
      ["the app active", "listening", "listening"],
      ["enabled turned false", "listening", "idle"],
    ])("%s while %s leaves it %s", async (notice, phase, status) => {
      const controller = attached("Climb");
      await phases[phase](controller);
      notices[notice]!(controller);
      expect(controller.getSnapshot()).toMatchObject({ status, draft: "Climb" });
      if (status === "idle") expect(speech.activeCount()).toBe(0);

      if (phase === "requesting") {
        // A run kept goes on through the grant; a cancelled one starts no recognition.
        await answer(true);
        expect(speech.recognitions).toBe(status === "idle" ? 0 : 1);
      }
    });

    it.each(Object.entries(phases))(
      "detach while %s cancels the run without redrawing, and a late grant starts nothing",
      async (_phase, reach) => {
        const controller = attached();
        await reach(controller);
        // This is 0 while requesting and 1 while listening, and it decides below whether an abort
        // is expected.
        const recognitions = speech.recognitions;
        const listener = jest.fn();
        // Subscribing after the phase is reached means that any call to the listener must come
        // from detach or the late grant.
        controller.subscribe(listener);
        const shown = controller.getSnapshot();

        controller.detach();
        expect(controller.getSnapshot()).toBe(shown);
        expect(speech.activeCount()).toBe(0);
        // With no recognition begun there is nothing to abort; otherwise there is one abort, made
        // after the listeners are gone.
        expect(speech.activeAtAbort).toEqual(recognitions === 0 ? [] : [0]);

        await answer(true);
        expect(speech.recognitions).toBe(recognitions);
        expect(listener).not.toHaveBeenCalled();
      },
    );
  });
});
