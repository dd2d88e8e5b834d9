import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import {
  JPUSH_DEFAULT_CHANNEL,
  type JPushNotification,
  type JPushRegistrationIdEvent,
  type JPushSubscription,
} from './jpushTypes';

export { JPUSH_DEFAULT_CHANNEL };
export type { JPushNotification, JPushRegistrationIdEvent, JPushSubscription };

const APP_KEY_PATTERN = /^[0-9a-f]{24}$/;

/** A JPush application key is 24 lowercase hex digits; anything else means not configured. */
export function readJPushAppKey(value: string | null | undefined): string | null {
  const key = (value ?? '').trim();
  return APP_KEY_PATTERN.test(key) ? key : null;
}

/** The application key of this build, or null when the build sets none. */
export function getJPushAppKey(): string | null {
  return readJPushAppKey(process.env.EXPO_PUBLIC_JPUSH_APP_KEY);
}

// Builds without the native SDK still load this file; every call then reports "not available".
const present = NativeModules.JPushModule != null;

// The SDK's own add/removeListener keys subscriptions by the callback's source text, so
// two subscriptions made by the same code would overwrite each other. Its events are
// plain device events, so subscribe to them directly.
const NOTIFICATION_EVENT = 'NotificationEvent';
const CONNECT_EVENT = 'ConnectEvent';

const inert: JPushSubscription = { remove() {} };

function listenNotifications(
  eventType: 'notificationArrived' | 'notificationOpened',
  handler: (event: JPushNotification) => void,
): JPushSubscription {
  if (!present) return inert;
  return DeviceEventEmitter.addListener(NOTIFICATION_EVENT, (event: JPushNotification) => {
    if (event?.notificationEventType === eventType) handler(event);
  });
}

let sequence = 0;

function forward(call: (seq: number) => void): boolean {
  if (!present) return false;
  sequence += 1;
  call(sequence);
  return true;
}

function getRegistrationId(): Promise<string | null> {
  if (!present) return Promise.resolve(null);
  return new Promise((resolve) => {
    JPush.getRegistrationID((result) => {
      const id = result?.registerID;
      resolve(typeof id === 'string' ? id : '');
    });
  });
}

export const jpush = {
  isAvailable(): boolean {
    return present;
  },

  /** Starts the SDK; false without the module or without a valid application key. */
  init(appKey: string | null, channel: string = JPUSH_DEFAULT_CHANNEL): boolean {
    const key = readJPushAppKey(appKey);
    if (!present || !key) return false;
    // The SDK stays idle until the app confirms the user's consent through JCore.
    if (NativeModules.JCoreModule != null) JCore.setAuth(true);
    JPush.init({ appKey: key, channel, production: !__DEV__ });
    return true;
  },

  /** The SDK's registration id: empty until it has registered, null without the module. */
  getRegistrationId,

  addNotificationReceiveListener(handler: (event: JPushNotification) => void): JPushSubscription {
    return listenNotifications('notificationArrived', handler);
  },

  addNotificationClickListener(handler: (event: JPushNotification) => void): JPushSubscription {
    return listenNotifications('notificationOpened', handler);
  },

  /** Reports the registration id each time the SDK connects and has one. */
  addRegistrationIdListener(handler: (event: JPushRegistrationIdEvent) => void): JPushSubscription {
    if (!present) return inert;
    let active = true;
    const subscription = DeviceEventEmitter.addListener(CONNECT_EVENT, (event: { connectEnable?: boolean }) => {
      if (!event?.connectEnable) return;
      getRegistrationId().then(
        (registrationId) => {
          if (active && registrationId) handler({ registrationId });
        },
        () => {},
      );
    });
    return {
      remove() {
        active = false;
        subscription.remove();
      },
    };
  },

  setAlias: (alias: string): boolean => forward((seq) => JPush.setAlias({ sequence: seq, alias })),
  deleteAlias: (): boolean => forward((seq) => JPush.deleteAlias({ sequence: seq })),
  addTags: (tags: string[]): boolean => forward((seq) => JPush.addTags({ sequence: seq, tags })),
  deleteTags: (tags: string[]): boolean => forward((seq) => JPush.deleteTag({ sequence: seq, tags })),
  setBadge: (count: number): boolean => forward(() => JPush.setBadge({ badge: count, appBadge: count })),
  clearBadge: (): boolean => forward(() => JPush.setBadge({ badge: 0, appBadge: 0 })),
  stopPush: (): boolean => forward(() => JPush.stopPush()),
  resumePush: (): boolean => forward(() => JPush.resumePush()),
};
