/** Slot for the wake-word listener of the signed-in shell; not built yet, so it does nothing. */
export function WakeWordBridge() {
  return null;
}

export default WakeWordBridge;
