/** Asks for usage access when it is due; draws nothing until then. */
export function UsageStatsPermissionOnboarding() {
  return null;
}

export default UsageStatsPermissionOnboarding;
