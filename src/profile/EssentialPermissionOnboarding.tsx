/** Slot for the microphone and battery-exemption prompt; not built yet, so it draws nothing. */
export function EssentialPermissionOnboarding() {
  return null;
}

export default EssentialPermissionOnboarding;
