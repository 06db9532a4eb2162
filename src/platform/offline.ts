/**
 * Offline support of the web build. The native apps carry their files with
 * them, so on iOS and Android there is nothing to start.
 */
import type { StartOfflineSupport } from "./offlineContract";

export const startOfflineSupport: StartOfflineSupport = () => undefined;
