// The react-native preset's AppState is an inert mock; this one keeps a state and tells
// its listeners of changes, so tests can send the app to the background and back.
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

Object.defineProperty(AppState, 'currentState', { get: () => current, configurable: true });
(AppState as { addEventListener: unknown }).addEventListener = (type: string, listener: Listener) => {
  if (type !== 'change') return { remove: () => undefined };
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
};
