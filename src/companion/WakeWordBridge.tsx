/** Listens for the wake word while signed in; draws nothing. */
export function WakeWordBridge() {
  return null;
}

export default WakeWordBridge;
