import type {
  AppStoreSchema,
  NestedStoreKey,
  NestedStoreValue,
  StoreChangeEvent,
} from '../store-schema';

/** The settings store as the windows reach it; keys are dotted paths. */
export interface StoreInvokeChannels {
  /** Nothing when the key is absent. */
  'store:get': <K extends NestedStoreKey>(key: K) => NestedStoreValue<K> | undefined;
  'store:set': <K extends NestedStoreKey>(key: K, value: NestedStoreValue<K>) => true;
  'store:has': (key: NestedStoreKey) => boolean;
  'store:delete': (key: NestedStoreKey) => true;
  'store:clear': () => true;
  /** A copy of the whole stored record. */
  'store:getAll': () => AppStoreSchema;
}

export interface StorePushChannels {
  /** Sent to every window after each write that came over IPC. */
  'store:changed': [change: StoreChangeEvent];
}

export const storePushChannelNames = {
  'store:changed': true,
} as const satisfies Record<keyof StorePushChannels, true>;
