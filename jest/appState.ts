// The react-native preset's AppState is an inert mock; importing this file gives it a state
// and change events, so a test can send the app to the background and back. Only test files
// that import it (directly or through a helper) get it; others keep the preset's mock.
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;
const listeners = new Set<Listener>();
let current: AppStateStatus = 'active';

export const appState = {
  get current(): AppStateStatus {
    return current;
  },
  /** Moves the app to `state` and tells every listener, as the platform does. */
  set(state: AppStateStatus): void {
    current = state;
    [...listeners].forEach((listener) => listener(state));
  },
  listenerCount: (): number => listeners.size,
  reset(): void {
    current = 'active';
    listeners.clear();
  },
};

Object.defineProperty(AppState, 'currentState', {
  configurable: true,
  get: () => current,
  set: (state: AppStateStatus) => {
    current = state;
  },
});
(AppState as { addEventListener: unknown }).addEventListener = (type: string, listener: Listener) => {
  if (type !== 'change') return { remove: () => undefined };
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
};
