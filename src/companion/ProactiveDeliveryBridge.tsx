import { useEffect } from 'react';
import { registerJPushToken, registerPushToken } from '../core/push';

/** Registers the device for push whenever the signed-in shell mounts; draws nothing. */
export function ProactiveDeliveryBridge() {
  useEffect(() => {
    // Nobody waits on push registration, and a failure must not reach the screen.
    registerPushToken().catch(() => undefined);
    registerJPushToken().catch(() => undefined);
  }, []);
  return null;
}

export default ProactiveDeliveryBridge;
