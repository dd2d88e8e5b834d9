/*
 * Runs the splash on a fake clock against seeded storage and checks when onFinish is called. A
 * test seeds the store and mounts, lets the mode resolve without moving the clock, then advances
 * by exact amounts around the finish time. The checks after a fade allow 200 ms for it, and later
 * advances prove that the callback is not repeated.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { kvStore } from '../../platform/kvStore';
import { SplashScreen } from '../SplashScreen';

const FIRST_DONE = 'velmora_splash_first_done';

/**
 * Order matters: storage is filled before the render, because the splash reads it on start. The
 * fake clock comes after the awaited seeding, which thus runs on real timers, and before the
 * render, so the component's timers land on it.
 */
async function mountSplash(stored: Record<string, string>) {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  jest.useFakeTimers();
  const onFinish = jest.fn();
  render(<SplashScreen onFinish={onFinish} />);
  return onFinish;
}

// Lets the store reads resolve and the mode land.
async function resolveMode() {
  await act(async () => {
    await Promise.resolve();
  });
  // Advancing by 0 runs what is already due and leaves the clock where it was, so the times in the
  // tests count from the resolved mode.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function tap() {
  fireEvent.press(screen.getByLabelText('跳过'));
}

afterEach(() => {
  // The next test seeds its storage before faking the clock, so it needs real timers back.
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  test('first start: the intro ignores early taps, fades at 2800 ms and finishes once', async () => {
    const onFinish = await mountSplash({});
    tap(); // still resolving
    await resolveMode();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.getByText('有光陪你')).toBeOnTheScreen();
    await expect(AsyncStorage.getItem(FIRST_DONE)).resolves.toBe('1');

    // This tap at 900 ms falls inside the 1000 ms skip delay. The second advance leads to 1900 ms,
    // long enough for a wrongly accepted tap to have faded and reported.
    await advance(900);
    tap();
    await advance(1000);
    expect(onFinish).not.toHaveBeenCalled();

    // That is 899 ms more, so the clock stands at 2799, one short of the finish timer. The next
    // step reaches 3000: 1 ms to fire it and 200 for the fade.
    await advance(2800 - 1900 - 1);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(1 + 200);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('splash')).toBeNull();

    await advance(5000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('later start: a tap at once finishes it, and further taps or the timer change nothing', async () => {
    const onFinish = await mountSplash({ [FIRST_DONE]: '1' });
    await resolveMode();
    expect(screen.getByText('欢迎回来')).toBeOnTheScreen();

    tap();
    tap();
    await advance(200);
    expect(onFinish).toHaveBeenCalledTimes(1);
    // This passes the 1300 ms finish timer, which is still pending after the taps and must find
    // the fade already started.
    await advance(3000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('later start untouched: the fade starts 1300 ms after the mode is known', async () => {
    const onFinish = await mountSplash({ [FIRST_DONE]: '1' });
    await resolveMode();
    await advance(1299);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(1 + 200);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('a tap landing as the finish timer fires still finishes once', async () => {
    const onFinish = await mountSplash({ [FIRST_DONE]: '1' });
    await resolveMode();
    // At exactly 1300 ms the timer has started the fade, so the tap arrives while it is running.
    await advance(1300);
    tap();
    await advance(400);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('switched off: the still picture for 500 ms', async () => {
    // The first-done flag is absent as well, so the switch outranks the intro. The slogan is the
    // same as on a daily start; the 500 ms timing tells the two apart.
    const onFinish = await mountSplash({ velmora_splash_disabled: '1' });
    await resolveMode();
    expect(screen.getByText('欢迎回来')).toBeOnTheScreen();
    await advance(499);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(201);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('nothing is timed while the mode is unresolved', async () => {
    await AsyncStorage.clear();
    // Starts as a no-op so that the finally block can call it even if no read was made.
    let release: (value: string | null) => void = () => undefined;
    const getItem = jest
      .spyOn(kvStore, 'getItem')
      .mockImplementation(() => new Promise((resolve) => (release = resolve)));
    try {
      const onFinish = await mountSplash({});
      // Far beyond the longest finish time of 2800 ms, so a timer started without a mode would
      // have shown itself.
      await advance(10000);
      tap();
      await advance(1000);
      expect(onFinish).not.toHaveBeenCalled();
      expect(screen.getByTestId('splash')).toBeOnTheScreen();
      expect(screen.queryByText('Velmora')).toBeNull();
    } finally {
      // Settles the held read and restores the store, even when an assertion fails, so the later
      // tests are not left with a stubbed getItem.
      release(null);
      getItem.mockRestore();
    }
  });
});
