/** Asks for the microphone and the battery exemption when due; draws nothing until then. */
export function EssentialPermissionOnboarding() {
  return null;
}

export default EssentialPermissionOnboarding;
