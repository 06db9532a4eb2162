import { NativeModule, registerWebModule } from "expo";

import { BrowserInkRecognizer, handwritingApiOf } from "./browserInk";
import type { InkRecognitionResult, PaperPoint } from "./CirrovaneInkContract";
import { MODULE_NAME } from "./CirrovaneInkContract";

/**
 * The web's "CirrovaneInk". Registered when the app starts, so the browser's
 * answer to whether it offers English is usually in before the notebook asks.
 */
class CirrovaneInkWeb extends NativeModule {
  private readonly recognizer = new BrowserInkRecognizer(handwritingApiOf(globalThis));

  isAvailable(): boolean {
    return this.recognizer.isAvailable();
  }

  recognize(strokes: readonly (readonly PaperPoint[])[]): Promise<InkRecognitionResult> {
    return this.recognizer.recognize(strokes);
  }
}

registerWebModule(CirrovaneInkWeb, MODULE_NAME);
