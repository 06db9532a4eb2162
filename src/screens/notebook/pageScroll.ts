import { createContext, type RefObject } from "react";
import type { ScrollView } from "react-native-gesture-handler";

/**
 * The notebook page's scroll view, handed down to what on the page must keep a touch from it:
 * the ink canvas tells the scroll view to wait for its own gesture. Null where the page does
 * not scroll through gesture-handler (the web, a canvas shown outside the notebook).
 */
export const PageScrollContext = createContext<RefObject<ScrollView | null> | null>(null);
