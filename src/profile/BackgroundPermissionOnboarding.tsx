/** Slot for the background location and motion prompt; not built yet, so it draws nothing. */
export function BackgroundPermissionOnboarding() {
  return null;
}

export default BackgroundPermissionOnboarding;
