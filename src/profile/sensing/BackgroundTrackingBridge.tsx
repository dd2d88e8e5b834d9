import { useEffect } from 'react';
import { AppState } from 'react-native';
import { createTrackingKeeper } from './trackingKeeper';

/** Keeps the native motion tracker supplied with a fresh token and the foreground state. */
export function BackgroundTrackingBridge() {
  useEffect(() => {
    const check = createTrackingKeeper();
    void check(AppState.currentState === 'active');
    const subscription = AppState.addEventListener('change', (state) => void check(state === 'active'));
    return () => subscription.remove();
  }, []);
  return null;
}

export default BackgroundTrackingBridge;
