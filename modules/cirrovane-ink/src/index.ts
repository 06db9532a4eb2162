/**
 * On iOS and Android the module is native (ML Kit Digital Ink Recognition) and
 * registered by the Expo runtime under "CirrovaneInk"; importing this package
 * registers nothing there. The web entry, index.web.ts, registers the browser
 * implementation on import.
 */
export * from "./CirrovaneInkContract";
