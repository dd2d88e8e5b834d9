/** Slot for the native motion tracker that follows the session; not built yet, so it does nothing. */
export function BackgroundTrackingBridge() {
  return null;
}

export default BackgroundTrackingBridge;
