/** Slot for the usage-access prompt; not built yet, so it draws nothing. */
export function UsageStatsPermissionOnboarding() {
  return null;
}

export default UsageStatsPermissionOnboarding;
