// The browser build has no JPush SDK: the module reads as not available and every
// operation is a no-op.

import {
  JPUSH_DEFAULT_CHANNEL,
  type JPushNotification,
  type JPushRegistrationIdEvent,
  type JPushSubscription,
} from './jpushTypes';

export { JPUSH_DEFAULT_CHANNEL };
export type { JPushNotification, JPushRegistrationIdEvent, JPushSubscription };

export function readJPushAppKey(_value: string | null | undefined): string | null {
  return null;
}

export function getJPushAppKey(): string | null {
  return null;
}

const inert: JPushSubscription = { remove() {} };
const unavailable = (): boolean => false;

export const jpush = {
  isAvailable: unavailable,
  init: (_appKey: string | null, _channel: string = JPUSH_DEFAULT_CHANNEL): boolean => false,
  getRegistrationId: async (): Promise<string | null> => null,
  addNotificationReceiveListener: (_handler: (event: JPushNotification) => void): JPushSubscription => inert,
  addNotificationClickListener: (_handler: (event: JPushNotification) => void): JPushSubscription => inert,
  addRegistrationIdListener: (_handler: (event: JPushRegistrationIdEvent) => void): JPushSubscription => inert,
  setAlias: (_alias: string): boolean => false,
  deleteAlias: unavailable,
  addTags: (_tags: string[]): boolean => false,
  deleteTags: (_tags: string[]): boolean => false,
  setBadge: (_count: number): boolean => false,
  clearBadge: unavailable,
  stopPush: unavailable,
  resumePush: unavailable,
};
