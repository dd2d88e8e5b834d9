/** Slot for the notification-permission explainer; not built yet, so it draws nothing. */
export function NotificationPermissionOnboarding() {
  return null;
}

export default NotificationPermissionOnboarding;
