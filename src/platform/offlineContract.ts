/** The contract of the offline support that offline.ts and offline.web.ts both give. */

/** The service-worker container to register with; the browser's own unless a test hands in another. */
export interface ServiceWorkerRegistrar {
  register(scriptURL: string, options?: { scope?: string }): Promise<unknown>;
}

/** Starts offline support once per app run; later calls do nothing. */
export type StartOfflineSupport = (container?: ServiceWorkerRegistrar) => void;
