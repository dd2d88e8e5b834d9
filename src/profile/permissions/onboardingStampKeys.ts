// When the user was asked or put a dialog off. Only a stamp's presence counts; stamps never
// expire and belong to the installation, not to the account.
export const ONBOARDING_STAMP_KEYS = {
  usageStatsExplained: 'tanrith_usage_stats_explained_at',
  usageStatsDismissed: 'tanrith_usage_stats_dismissed_at',
  notificationExplained: 'tanrith_notification_explained_at',
  notificationDismissed: 'tanrith_notification_dismissed_at',
  essentialDismissed: 'tanrith_essential_permissions_dismissed_at',
  backgroundExplained: 'tanrith_background_permission_explained_at',
  backgroundDismissed: 'tanrith_background_permission_dismissed_at',
} as const;

export type OnboardingStampKey = (typeof ONBOARDING_STAMP_KEYS)[keyof typeof ONBOARDING_STAMP_KEYS];
