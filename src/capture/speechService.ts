/**
 * The device's speech recognition service: expo-speech-recognition's module.
 *
 * On iOS and Android the package's entry calls `requireNativeModule`, which throws in a build
 * that lacks the native module (Expo Go). On the web the package registers a module of its own
 * around the browser's `webkitSpeechRecognition` (or `SpeechRecognition`), so the module is
 * always present there and its availability query answers false when the browser has neither.
 */
import type * as SpeechRecognitionPackage from "expo-speech-recognition";

/** The operations of the speech service that dictation relies on. */
export type SpeechService = Pick<
  typeof SpeechRecognitionPackage.ExpoSpeechRecognitionModule,
  "isRecognitionAvailable" | "requestPermissionsAsync" | "start" | "stop" | "abort" | "addListener"
>;

// Required while this module is evaluated rather than on first use: Metro hands an exception
// thrown by the outermost require (one made from an effect or a handler) to ErrorUtils as a
// fatal error instead of throwing it, so no catch around a later require would ever see it.
// A static import cannot be caught at all.
let speechPackage: typeof SpeechRecognitionPackage | null;
try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the import must be caught
  speechPackage = require("expo-speech-recognition") as typeof SpeechRecognitionPackage;
} catch {
  speechPackage = null;
}

/**
 * Looks up the speech service. Gives null where its module is absent, and never throws: a
 * lookup that fails counts as absent.
 */
export function findSpeechService(): SpeechService | null {
  try {
    return speechPackage?.ExpoSpeechRecognitionModule ?? null;
  } catch {
    return null;
  }
}
