/** One sample as the module takes it: paper units (x 0..1000, y 0..600), t in epoch ms. */
export interface PaperPoint {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** What `recognize` delivers: the recognized text, "" when nothing was recognized. */
export interface InkRecognitionResult {
  readonly text: string;
}

/** The operations of the "CirrovaneInk" module, the same on every platform. */
export interface CirrovaneInkModule {
  /** True when recognition can run on this device now; answers at once. */
  isAvailable(): boolean;
  /** Recognizes strokes given as point lists in paper units. */
  recognize(strokes: readonly (readonly PaperPoint[])[]): Promise<InkRecognitionResult>;
}

/** The name under which the module is registered and looked up. */
export const MODULE_NAME = "CirrovaneInk";
