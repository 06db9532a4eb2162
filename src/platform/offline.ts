/**
 * Offline support of the web build. The native apps carry their files with
 * them, so on iOS and Android there is nothing to start.
 */

/** The service-worker container to register with; the browser's own unless a test hands in another. */
export interface ServiceWorkerRegistrar {
  register(scriptURL: string, options?: { scope?: string }): Promise<unknown>;
}

/** Starts offline support once per app run; later calls do nothing. */
export type StartOfflineSupport = (container?: ServiceWorkerRegistrar) => void;

export const startOfflineSupport: StartOfflineSupport = () => undefined;
