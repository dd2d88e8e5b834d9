import AsyncStorage from '@react-native-async-storage/async-storage';
import { createRecordListStore, parseRecordList } from '../recordListStore';

const KEY = 'velmora_test_records_v1';

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

test.each<[string | null, unknown[]]>([
  [null, []],
  ['', []],
  ['not json', []],
  ['{"id":"1"}', []],
  ['"text"', []],
  ['[{"id":"1"},null,5]', [{ id: '1' }, null, 5]],
])('stored %p reads as %p', (text, list) => {
  expect(parseRecordList(text)).toEqual(list);
});

test('a failed read is an empty list', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  const store = createRecordListStore<string>(KEY);
  await store.load();
  expect(store.get()).toEqual([]);
});

test('a delete during a save\'s write loses neither change', async () => {
  await AsyncStorage.setItem(KEY, JSON.stringify(['old-1', 'old-2']));
  const store = createRecordListStore<string>(KEY);
  await store.load();

  // The save's write hangs until released.
  const realSet = AsyncStorage.setItem.bind(AsyncStorage);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async (key, value) => {
    await held;
    return realSet(key, value);
  });

  const save = store.update((list) => ['new', ...list]);
  await Promise.resolve();
  const remove = store.update((list) => list.filter((item) => item !== 'old-1'));
  await Promise.resolve();
  expect(store.get()).toEqual(['new', 'old-2']);

  release();
  await Promise.all([save, remove]);
  expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null')).toEqual(['new', 'old-2']);
});

test('a change made while the first read runs starts from what was stored', async () => {
  await AsyncStorage.setItem(KEY, JSON.stringify(['stored']));
  const store = createRecordListStore<string>(KEY);
  const loading = store.load();
  const adding = store.update((list) => ['added', ...list]);
  await Promise.all([loading, adding]);
  expect(store.get()).toEqual(['added', 'stored']);
  expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null')).toEqual(['added', 'stored']);
});

test('a failed write keeps the change on screen, and the next write stores the whole list', async () => {
  const store = createRecordListStore<string>(KEY);
  await store.load();
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
  await expect(store.update(() => ['a'])).resolves.toBeUndefined();
  expect(store.get()).toEqual(['a']);
  expect(await AsyncStorage.getItem(KEY)).toBeNull();
  await store.update((list) => ['b', ...list]);
  expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null')).toEqual(['b', 'a']);
});
