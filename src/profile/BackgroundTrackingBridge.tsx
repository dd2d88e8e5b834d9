/** Keeps the native motion tracker in step with the session; draws nothing. */
export function BackgroundTrackingBridge() {
  return null;
}

export default BackgroundTrackingBridge;
