import type { KeyValueStore } from "../model/store";

/** The device's persistent store of texts, as each platform provides it. */
export type DeviceKeyValueStore = KeyValueStore;
