import * as Notifications from 'expo-notifications';

/** A listener registration; `remove` ends it. */
export interface PushSubscription {
  remove(): void;
}

export async function getNotificationPermission(): Promise<boolean> {
  const status = await Notifications.getPermissionsAsync();
  return status.granted === true;
}

/** Shows the system prompt when the user may still be asked; gives whether it is now granted. */
export async function requestNotificationPermission(): Promise<boolean> {
  const status = await Notifications.requestPermissionsAsync();
  return status.granted === true;
}

/** The device's FCM token as the platform hands it over; callers check that it is a text. */
export async function getDevicePushToken(): Promise<unknown> {
  const token = await Notifications.getDevicePushTokenAsync();
  return token?.data;
}

/**
 * Calls the handler with the data object of every notification that arrives while the
 * app runs; `undefined` when the notification carries none.
 */
export function addNotificationReceivedListener(handler: (data: unknown) => void): PushSubscription {
  return Notifications.addNotificationReceivedListener((notification) => {
    handler(notification?.request?.content?.data ?? undefined);
  });
}

/** Calls the handler whenever the user opens one of the app's notifications. */
export function addNotificationOpenedListener(handler: () => void): PushSubscription {
  return Notifications.addNotificationResponseReceivedListener(() => handler());
}

/** Removes every notification of this app from the tray. */
export async function dismissAllPresentedNotifications(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}
