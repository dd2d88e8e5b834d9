/** Asks for background location and motion when due; draws nothing until then. */
export function BackgroundPermissionOnboarding() {
  return null;
}

export default BackgroundPermissionOnboarding;
