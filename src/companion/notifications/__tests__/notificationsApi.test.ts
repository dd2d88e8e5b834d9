/*
 * Tests the notification calls, from the query strings they build to the answers they accept. The
 * query builders are checked alone, the history group runs the calls against a dev backend that
 * keeps state, and the last group feeds getNotifications list answers of a row's choosing from a
 * small server. Base URL and access token belong to the client as a whole, so both are set before
 * a call goes out. The last group leaves the base URL on a server it has closed; a group added
 * after it must set its own.
 */
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { ApiError, setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { envelope, startOddServer } from '../../../core/__tests__/oddServer';
import {
  buildNotificationsQuery,
  buildReadAllQuery,
  deleteNotification,
  getNotifications,
  getUnreadNotificationCount,
  markAllNotificationsRead,
  markNotificationRead,
  type NotificationFilter,
} from '../notificationsApi';

describe('query of the list call', () => {
  // Category is dropped when it is empty or "all", the other three only when undefined. That is
  // why is_read false and offset 0, both falsy, are still sent.
  test.each<[string, NotificationFilter | undefined, string]>([
    ['no filter gives no "?"', undefined, ''],
    ['an empty filter gives no "?"', {}, ''],
    ['"all" is no category', { category: 'all' }, ''],
    ['an empty category is no category', { category: '' }, ''],
    ['the centre\'s "all" tab: the limit alone', { category: 'all', limit: 100 }, '?limit=100'],
    ['the centre\'s other tabs: category, then limit', { category: 'goal', limit: 100 }, '?category=goal&limit=100'],
    [
      'all four members in their order, whatever order they are given in',
      { offset: 20, limit: 10, is_read: false, category: 'signal' },
      '?category=signal&is_read=false&limit=10&offset=20',
    ],
    ['is_read true', { is_read: true }, '?is_read=true'],
    ['an offset of 0 is given, so it is sent', { offset: 0 }, '?offset=0'],
    ['values are form-encoded', { category: 'a b&c=d' }, '?category=a+b%26c%3Dd'],
  ])('%s', (_name, filter, query) => {
    expect(buildNotificationsQuery(filter)).toBe(query);
  });
});

describe('query of the read-all call', () => {
  // Unencoded, "a&b" would arrive as category "a" and a separate parameter "b", and so name
  // another category.
  test.each<[string | undefined, string]>([
    [undefined, ''],
    ['all', ''],
    ['', ''],
    ['diary', '?category=diary'],
    ['a&b', '?category=a%26b'],
  ])('category %p gives %p', (category, query) => {
    expect(buildReadAllQuery(category)).toBe(query);
  });
});

describe('the notification history', () => {
  let backend: DevBackend;

  // One backend serves the whole group, so whatever a test changes stays there for the next one.
  beforeAll(async () => {
    backend = await startDevBackend();
    setApiBaseUrlForTests(backend.url);
  });
  afterAll(() => backend.close());

  // Several tests mark or delete notifications, so each gets a new user with an untouched list;
  // the random part keeps the addresses apart on the shared backend.
  beforeEach(async () => {
    const user = backend.state.createUser({ email: `n${Math.random().toString(36).slice(2)}@velmora.dev` });
    await setAccessToken(backend.state.issueToken(user.id));
  });

  test('a new user finds a few notifications, newest first, and their unread count', async () => {
    const { items } = await getNotifications({ category: 'all', limit: 100 });
    expect(items.map((item) => item.category)).toEqual(['proactive', 'diary', 'goal', 'signal']);
    const times = items.map((item) => Date.parse(item.created_at));
    // sort works in place, so it gets a copy; sorting times itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(await getUnreadNotificationCount()).toMatchObject({
      unread_count: items.filter((item) => !item.is_read).length,
    });
  });

  test('a proactive notification carries its delivery and spoken message', async () => {
    const { items } = await getNotifications({ category: 'proactive', limit: 100 });
    expect(items).toHaveLength(1);
    // readNotificationVoice relies on these types: it takes the payload's delivery id only as a
    // number and the voice only as text.
    expect(items[0]).toMatchObject({
      source_type: 'delivery_event',
      payload: { delivery_event_id: expect.any(Number), audio_base64: expect.any(String), audio_mime: 'audio/wav' },
    });
  });

  test('reading one, reading a category and reading the rest each lower the count', async () => {
    const { items } = await getNotifications({ is_read: false });
    // Counts the unread ones only, since the list was asked for with is_read false.
    const start = items.length;
    await markNotificationRead(items[0].id);
    expect((await getUnreadNotificationCount()).unread_count).toBe(start - 1);

    await markAllNotificationsRead('goal');
    const unread = await getNotifications({ is_read: false });
    expect(unread.items.map((item) => item.category)).not.toContain('goal');
    // One read by id and one by category make two. This needs exactly one unread goal item at the
    // start, and the first item read must not be that one.
    expect(unread.items.length).toBe(start - 2);

    await markAllNotificationsRead('all');
    expect((await getUnreadNotificationCount()).unread_count).toBe(0);
    const read = await getNotifications({ is_read: true });
    // readItem turns any read_at that is not text into null, so this shows that the server sent a
    // time for each.
    expect(read.items.every((item) => item.read_at !== null)).toBe(true);
  });

  test('a deleted notification is gone, and deleting it again says so', async () => {
    const { items } = await getNotifications();
    await deleteNotification(items[1].id);
    const after = await getNotifications();
    // Compares ids in order, so the test also fails if the delete took a neighbour or reshuffled
    // the rest.
    expect(after.items.map((item) => item.id)).toEqual(items.filter((_, i) => i !== 1).map((item) => item.id));
    await expect(deleteNotification(items[1].id)).rejects.toMatchObject({ status: 404, message: '通知不存在' });
  });

  test('an id cannot reach another notification\'s path', async () => {
    const { items } = await getNotifications();
    const [first, second] = items;
    // The check at the end means something only if the second item starts out unread.
    expect(second.is_read).toBe(false);
    // Unencoded, the dots would fold the path into ".../<second>/read".
    await expect(markNotificationRead(`${first.id}/../${second.id}`)).rejects.toMatchObject({ status: 404 });
    const after = (await getNotifications()).items.find((item) => item.id === second.id);
    expect(after?.is_read).toBe(false);
  });

  test('paging follows limit and offset', async () => {
    const all = (await getNotifications()).items.map((item) => item.id);
    const page = (await getNotifications({ limit: 2, offset: 1 })).items.map((item) => item.id);
    // Offset 1 skips the first and limit 2 takes the next two, indexes 1 and 2, which is slice(1,
    // 3).
    expect(page).toEqual(all.slice(1, 3));
  });
});

describe('a list answer of odd entries', () => {
  // Each field already has the form readItem gives it, so the item comes back unchanged and serves
  // as the expected value too.
  const item = {
    id: 31,
    category: 'goal',
    title: '本周目标',
    body: '过半了',
    created_at: '2024-05-01T08:05:00.000Z',
    is_read: false,
    read_at: null,
    source_type: 'goal',
    source_id: 4,
    payload: null,
  };

  // Gives back the list or, if the call failed, the error itself, so that a test can examine
  // either one.
  async function listed(data: unknown) {
    const odd = await startOddServer();
    try {
      setApiBaseUrlForTests(odd.url);
      odd.answers.set('/api/v1/notifications', { body: envelope(data) });
      // The await keeps the call inside the try: without it a rejection would pass the catch by,
      // and the server would be closed while the request was still running.
      return await getNotifications({ limit: 100 });
    } catch (error) {
      return error;
    } finally {
      await odd.close();
    }
  }

  // An entry is dropped only if it is no record or has no usable id; any other bad field falls
  // back to its empty value and the entry stays. The good item behind a dropped one shows that a
  // bad entry costs only itself. In the "only true" row the text 'true' reads as unread and a
  // read_at of 7 as null, so both entries come out in the plain item's form.
  test.each<[string, unknown[], unknown[]]>([
    ['null', [null, item], [item]],
    ['a number', [7, item], [item]],
    ['a list', [[item], item], [item]],
    ['an entry without an id', [{ ...item, id: undefined }, item], [item]],
    ['an id that is an object', [{ ...item, id: { value: 31 } }, item], [item]],
    ['an empty id', [{ ...item, id: '' }, item], [item]],
    ['an id given as text is kept', [{ ...item, id: 'n-31' }], [{ ...item, id: 'n-31' }]],
    ['a title that is an object reads as empty', [{ ...item, title: { zh: '目标' } }], [{ ...item, title: '' }]],
    ['a body that is a number reads as empty', [{ ...item, body: 5 }], [{ ...item, body: '' }]],
    ['a category that is an object reads as none', [{ ...item, category: { key: 'goal' } }], [{ ...item, category: '' }]],
    ['a time that is a number reads as none', [{ ...item, created_at: 1714550700 }], [{ ...item, created_at: '' }]],
    ['only true counts as read', [{ ...item, is_read: 'true' }, { ...item, id: 32, is_read: true, read_at: 7 }], [item, { ...item, id: 32, is_read: true }]],
    ['a payload that is no record is none', [{ ...item, payload: 'voice' }], [item]],
    ['a source id that is an object reads as none', [{ ...item, source_id: { id: 4 } }], [{ ...item, source_id: '' }]],
  ])('%s', async (_name, entries, expected) => {
    expect(await listed({ items: entries })).toEqual({ items: expected });
  });

  // An object with the key 0 is still no array, and fieldsOf reads null as an empty record, so it
  // ends at the same check as an answer without items.
  test.each([
    ['no list', { items: { 0: item } }],
    ['no items at all', {}],
    ['null', null],
  ])('an answer whose items are %s fails instead of reading as empty', async (_name, data) => {
    const failure = await listed(data);
    expect(failure).toBeInstanceOf(ApiError);
    // The status is 200 because the exchange itself went well; getNotifications raises the error
    // over the content.
    expect(failure).toMatchObject({ message: '请求失败，请稍后再试', status: 200 });
  });
});
