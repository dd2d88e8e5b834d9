// Shared by the native and the browser JPush layers.

export const JPUSH_DEFAULT_CHANNEL = 'developer-default';

/** A listener registration; `remove` ends it and may be called more than once. */
export interface JPushSubscription {
  remove(): void;
}

/** A JPush notification event as the SDK reports it; the fields vary by message. */
export interface JPushNotification {
  messageID?: string;
  title?: string;
  content?: string;
  extras?: Record<string, unknown>;
  notificationEventType?: string;
}

export interface JPushRegistrationIdEvent {
  registrationId: string;
}
