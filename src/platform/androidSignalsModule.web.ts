import { AndroidSignalsStandIn, setAndroidSignalsStandIn, type StandInState } from './androidSignalsStandIn';

// The browser has no native module, so the web build runs on the stand-in. A browser test
// sets its start state in `window.__VELMORA_FAKE_SIGNALS__` (an init script) and changes it
// through `window.__velmoraFakeSignals`; the state is kept in localStorage, so a reload starts
// from what the test granted.
const STORAGE_KEY = 'velmora_fake_android_signals';

type FakeWindow = Window & {
  __VELMORA_FAKE_SIGNALS__?: unknown;
  __velmoraFakeSignals?: AndroidSignalsStandIn;
};

function storedState(): StandInState | null {
  try {
    const text = window.localStorage.getItem(STORAGE_KEY);
    return text ? (JSON.parse(text) as StandInState) : null;
  } catch {
    return null;
  }
}

function createStandIn(): AndroidSignalsStandIn {
  const page = window as FakeWindow;
  const standIn = new AndroidSignalsStandIn(storedState() ?? page.__VELMORA_FAKE_SIGNALS__);
  standIn.onChange = (state) => {
    try {
      window.localStorage.setItem(STORAGE_KEY, JSON.stringify(state));
    } catch {
      // A full or blocked storage only costs the next load its start state.
    }
  };
  standIn.onChange(standIn.state);
  page.__velmoraFakeSignals = standIn;
  setAndroidSignalsStandIn(standIn);
  return standIn;
}

let standIn: AndroidSignalsStandIn | null = null;

export function loadAndroidSignalsModule<T>(_name: string): T | undefined {
  standIn ??= createStandIn();
  return standIn.module as T;
}
