import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Device from 'expo-device';
import { kvStore } from '../../platform/kvStore';
import { getSplashAnimationEnabled, loadSplashMode, setSplashAnimationEnabled } from '../splashSettings';

const FIRST_DONE = 'velmora_splash_first_done';
const DISABLED = 'velmora_splash_disabled';

const device = Device as { totalMemory: number | null; platformApiLevel: number | null };
const realDevice = { totalMemory: device.totalMemory, platformApiLevel: device.platformApiLevel };

// The first-done write is not awaited; let it land before looking.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Spy on the store layer: the AsyncStorage mock's own functions must keep their implementations.
const spies: jest.SpyInstance[] = [];
function failing(method: 'getItem' | 'setItem' | 'removeItem', onlyKey?: string) {
  const original = kvStore[method] as (...args: string[]) => Promise<unknown>;
  const spy = jest
    .spyOn(kvStore, method)
    .mockImplementation(((key: string, ...rest: string[]) =>
      onlyKey === undefined || key === onlyKey ? Promise.reject(new Error('disk')) : original(key, ...rest)) as never);
  spies.push(spy);
  return spy;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  Object.assign(device, realDevice);
});
afterEach(() => {
  spies.splice(0).forEach((spy) => spy.mockRestore());
});

describe('splash animation switch', () => {
  test.each<[string | null, boolean]>([
    [null, true],
    ['1', false],
    ['0', true],
    ['', true],
    ['true', true],
  ])('stored %p reads as enabled %p', async (stored, enabled) => {
    if (stored !== null) await AsyncStorage.setItem(DISABLED, stored);
    await expect(getSplashAnimationEnabled()).resolves.toBe(enabled);
  });

  test('switching off stores "1", switching on removes the key', async () => {
    await setSplashAnimationEnabled(false);
    await expect(AsyncStorage.getItem(DISABLED)).resolves.toBe('1');
    await setSplashAnimationEnabled(true);
    await expect(AsyncStorage.getItem(DISABLED)).resolves.toBeNull();
  });

  test('store failures read as enabled and are dropped on write', async () => {
    failing('getItem');
    failing('setItem');
    failing('removeItem');
    await expect(getSplashAnimationEnabled()).resolves.toBe(true);
    await expect(setSplashAnimationEnabled(false)).resolves.toBeUndefined();
    await expect(setSplashAnimationEnabled(true)).resolves.toBeUndefined();
  });
});

describe('loadSplashMode', () => {
  test.each<[string, Record<string, string>, string, string | null]>([
    ['first start', {}, 'intro', '1'],
    ['later start', { [FIRST_DONE]: '1' }, 'daily', '1'],
    ['later start with another mark', { [FIRST_DONE]: 'done' }, 'daily', 'done'],
    ['empty mark counts as first start', { [FIRST_DONE]: '' }, 'intro', '1'],
    ['switched off on first start still marks it done', { [DISABLED]: '1' }, 'static', '1'],
    ['switched off later', { [FIRST_DONE]: '1', [DISABLED]: '1' }, 'static', '1'],
    ['switch holding "0" is on', { [FIRST_DONE]: '1', [DISABLED]: '0' }, 'daily', '1'],
  ])('%s', async (_name, stored, mode, markAfter) => {
    await AsyncStorage.multiSet(Object.entries(stored));
    await expect(loadSplashMode()).resolves.toBe(mode);
    await settle();
    await expect(AsyncStorage.getItem(FIRST_DONE)).resolves.toBe(markAfter);
  });

  test.each<[string, Partial<typeof device>]>([
    ['API level 23', { platformApiLevel: 23 }],
    ['under 2 GiB', { totalMemory: 2147483647 }],
  ])('a low-end device (%s) gets the still picture and is marked done', async (_name, facts) => {
    Object.assign(device, facts);
    await expect(loadSplashMode()).resolves.toBe('static');
    await settle();
    await expect(AsyncStorage.getItem(FIRST_DONE)).resolves.toBe('1');
  });

  test('after a still first start, switching the animation back on gives the daily greeting', async () => {
    await setSplashAnimationEnabled(false);
    await expect(loadSplashMode()).resolves.toBe('static');
    await settle();
    await setSplashAnimationEnabled(true);
    await expect(loadSplashMode()).resolves.toBe('daily');
  });

  test('a failed read of the first-done mark gives the still picture and writes nothing', async () => {
    failing('getItem', FIRST_DONE);
    const setItem = jest.spyOn(kvStore, 'setItem');
    spies.push(setItem);
    await expect(loadSplashMode()).resolves.toBe('static');
    await settle();
    expect(setItem).not.toHaveBeenCalled();
  });

  test('a failed write of the mark is dropped', async () => {
    const setItem = failing('setItem');
    await expect(loadSplashMode()).resolves.toBe('intro');
    await settle();
    expect(setItem).toHaveBeenCalledWith(FIRST_DONE, '1');
  });
});
