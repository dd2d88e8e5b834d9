/*
 * Checks a list of records that several accounts keep under one AsyncStorage key, while each store
 * shows only the records of its own account. Loading fills the list in memory; an update changes
 * that list and then rewrites the key, putting the account's own records first and those of others
 * behind them. Most cases force an awkward order or a failed call: a read that rejects, a write
 * held open, or two stores writing at once. They then compare the memory list with the stored
 * text, since the two may differ after a failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deferred } from '../../../../jest/deferred';
import { createRecordListStore, parseRecordList, splitStoredList, type StoredRecord } from '../recordListStore';

const KEY = 'velmora_test_records_v1';
const A = 'a@velmora.dev';
const B = 'b@velmora.dev';

/**
 * Without an account the key is left out entirely, as in records written before accounts were
 * kept.
 */
const rec = (id: string, account?: string): StoredRecord => (account ? { id, account } : { id });
/**
 * Elements without an id stand for themselves, so null and numbers stay visible in a comparison.
 */
const ids = (list: unknown[]) => list.map((item) => (item as StoredRecord | null)?.id ?? item);
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null') as unknown[];

/** Holds the next write of the key until the returned function runs. */
function holdNextWrite() {
  // Taken before the spy replaces the method, so that the held call can still reach storage once
  // it is released.
  const realSet = AsyncStorage.setItem.bind(AsyncStorage);
  const gate = deferred();
  // Holds one write only; a later one goes straight through, which the test with two accounts
  // depends on.
  jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async (key, value) => {
    await gate.promise;
    return realSet(key, value);
  });
  return () => gate.answer();
}

beforeEach(async () => {
  // Removes spies left by the test before, so that a held or failing call cannot reach the next
  // one.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

// Text that is missing, broken or not an array reads as an empty list. Odd elements inside an
// array are kept, because dropping them here would erase them at the next write.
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

// The last column says whether any record without an account was taken over, meaning that the list
// now differs from the stored text.
test.each<[string, unknown[], unknown[], unknown[], boolean]>([
  ['own records only', [rec('1', A), rec('2', A)], [rec('1', A), rec('2', A)], [], false],
  ['another account\'s records stay theirs', [rec('1', B), rec('2', A)], [rec('2', A)], [rec('1', B)], false],
  ['records of earlier builds become the reader\'s', [rec('1'), rec('2', B)], [rec('1', A)], [rec('2', B)], true],
  ['an empty account name counts as none', [{ id: '1', account: '' }], [rec('1', A)], [], true],
  ['elements that are no record belong to nobody and stay stored', [null, 5, rec('1', A)], [rec('1', A)], [null, 5], false],
])('%s', (_name, list, mine, others, adopted) => {
  // The records taken over carry the reader's account in the result, so another account that reads
  // them after a write no longer claims them.
  expect(splitStoredList(list, A)).toEqual({ mine, others, adopted });
});

test('a failed read is an empty list', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  const store = createRecordListStore(KEY, A);
  await store.load();
  expect(store.get()).toEqual([]);
});

test('after a failed first read, a change keeps what was stored and shows it after the new record', async () => {
  await AsyncStorage.setItem(KEY, JSON.stringify([rec('old', A), rec('theirs', B)]));
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  const store = createRecordListStore(KEY, A);
  await store.load();
  // The update has to read the key again. Writing from the empty list left by the failed load
  // would erase 'old' and the other account's record.
  await store.update((list) => [rec('new'), ...list]);
  expect(ids(store.get())).toEqual(['new', 'old']);
  expect(await stored()).toEqual([rec('new', A), rec('old', A), rec('theirs', B)]);
});

test('a delete during a save\'s write loses neither change', async () => {
  await AsyncStorage.setItem(KEY, JSON.stringify([rec('old-1', A), rec('old-2', A)]));
  const store = createRecordListStore(KEY, A);
  await store.load();

  const release = holdNextWrite();
  const save = store.update((list) => [rec('new'), ...list]);
  // Lets the save get under way before the delete is called, so the two overlap.
  await Promise.resolve();
  const remove = store.update((list) => list.filter((item) => item.id !== 'old-1'));
  await Promise.resolve();
  // Both changes show while the write is still held: the list on screen does not wait for storage.
  expect(ids(store.get())).toEqual(['new', 'old-2']);

  release();
  await Promise.all([save, remove]);
  expect(ids(await stored())).toEqual(['new', 'old-2']);
});

test('a change made while the first read runs starts from what was stored', async () => {
  await AsyncStorage.setItem(KEY, JSON.stringify([rec('stored', A)]));
  const store = createRecordListStore(KEY, A);
  const loading = store.load();
  // Called without awaiting the load, so the change must not be applied to the empty starting
  // list, nor be overwritten when the read ends.
  const adding = store.update((list) => [rec('added'), ...list]);
  await Promise.all([loading, adding]);
  expect(ids(store.get())).toEqual(['added', 'stored']);
  expect(ids(await stored())).toEqual(['added', 'stored']);
});

test('a failed write keeps the change on screen, and the next write stores the whole list', async () => {
  const store = createRecordListStore(KEY, A);
  await store.load();
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
  // A failed write does not reject, so a caller cannot learn of it from the promise.
  await expect(store.update(() => [rec('a')])).resolves.toBeUndefined();
  expect(ids(store.get())).toEqual(['a']);
  expect(await AsyncStorage.getItem(KEY)).toBeNull();
  await store.update((list) => [rec('b'), ...list]);
  // The second write carries 'a' too, because it stores the whole list and not just the latest
  // change.
  expect(await stored()).toEqual([rec('b', A), rec('a', A)]);
});

describe('one key, several accounts', () => {
  test('each account sees only its own records, and the first reader takes those of earlier builds for good', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([rec('legacy'), null]));
    const a = createRecordListStore(KEY, A);
    await a.load();
    expect(ids(a.get())).toEqual(['legacy']);
    await a.update((list) => [rec('a-1'), ...list]);

    const b = createRecordListStore(KEY, B);
    await b.load();
    expect(b.get()).toEqual([]);
    await b.update((list) => [rec('b-1'), ...list]);
    expect(ids(b.get())).toEqual(['b-1']);
    // B's write puts its own record first and keeps the rest in order. The earlier record now
    // names A, and the null that belongs to nobody is still there.
    expect(await stored()).toEqual([rec('b-1', B), rec('a-1', A), rec('legacy', A), null]);
  });

  test('a write reads the latest value: records stored by another account since are kept', async () => {
    const a = createRecordListStore(KEY, A);
    await a.load();
    const b = createRecordListStore(KEY, B);
    await b.load();
    await b.update(() => [rec('b-1')]);
    // This store loaded before 'b-1' existed, so its own memory knows nothing of it. The record
    // survives only because the write reads the key afresh.
    await a.update(() => [rec('a-1')]);
    expect(await stored()).toEqual([rec('a-1', A), rec('b-1', B)]);
  });

  test('writes of two accounts to one key go out one at a time, so neither is lost', async () => {
    const a = createRecordListStore(KEY, A);
    const b = createRecordListStore(KEY, B);
    await Promise.all([a.load(), b.load()]);
    const release = holdNextWrite();
    const first = a.update(() => [rec('a-1')]);
    const second = b.update(() => [rec('b-1')]);
    // Gives the second update time to reach storage if it did not wait. Its write would then go
    // through first and be overwritten by the held one, which was prepared without 'b-1'.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([first, second]);
    expect(await stored()).toEqual([rec('b-1', B), rec('a-1', A)]);
  });

  test('a read that fails before a write leaves the key as it was', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([rec('b-1', B)]));
    const a = createRecordListStore(KEY, A);
    await a.load();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    // When the key cannot be read, the other accounts' records are unknown, so writing would erase
    // them. The change stays in memory only.
    await a.update(() => [rec('a-1')]);
    expect(ids(a.get())).toEqual(['a-1']);
    expect(await stored()).toEqual([rec('b-1', B)]);
    // An update that returns the same list still writes, which is how the change kept in memory
    // reaches storage.
    await a.update((list) => list);
    expect(await stored()).toEqual([rec('a-1', A), rec('b-1', B)]);
  });

  test('without an account the store shows nothing and writes nothing', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([rec('legacy')]));
    const none = createRecordListStore(KEY, null);
    await none.load();
    await none.update(() => [rec('x')]);
    expect(none.get()).toEqual([]);
    // The earlier record keeps its missing account, so the next account to read it can still take
    // it over.
    expect(await stored()).toEqual([rec('legacy')]);
  });
});
