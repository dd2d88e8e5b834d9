// The browser build has no push service: nothing is granted, there is no token and
// no notification ever arrives.

export interface PushSubscription {
  remove(): void;
}

const inert: PushSubscription = { remove() {} };

export async function getNotificationPermission(): Promise<boolean> {
  return false;
}

export async function requestNotificationPermission(): Promise<boolean> {
  return false;
}

export async function getDevicePushToken(): Promise<unknown> {
  return null;
}

export function addNotificationReceivedListener(_handler: (data: unknown) => void): PushSubscription {
  return inert;
}

export function addNotificationOpenedListener(_handler: () => void): PushSubscription {
  return inert;
}

export async function dismissAllPresentedNotifications(): Promise<void> {}
