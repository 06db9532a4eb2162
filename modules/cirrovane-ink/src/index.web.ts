/**
 * The web entry: importing it registers the browser implementation under
 * "CirrovaneInk", where the app's lookup finds it as it finds the native one.
 */
import "./registerWebInk";

export * from "./CirrovaneInkContract";
