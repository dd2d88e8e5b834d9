import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** Runs `onReturn` each time the app comes back to the foreground, while `enabled`. */
export function useForegroundReturn(onReturn: () => void, enabled = true): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') latest.current();
    });
    return () => subscription.remove();
  }, [enabled]);
}
