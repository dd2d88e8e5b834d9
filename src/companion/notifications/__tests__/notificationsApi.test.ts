import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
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

  beforeAll(async () => {
    backend = await startDevBackend();
    setApiBaseUrlForTests(backend.url);
  });
  afterAll(() => backend.close());

  beforeEach(async () => {
    const user = backend.state.createUser({ email: `n${Math.random().toString(36).slice(2)}@velmora.dev` });
    await setAccessToken(backend.state.issueToken(user.id));
  });

  test('a new user finds a few notifications, newest first, and their unread count', async () => {
    const { items } = await getNotifications({ category: 'all', limit: 100 });
    expect(items.map((item) => item.category)).toEqual(['proactive', 'diary', 'goal', 'signal']);
    const times = items.map((item) => Date.parse(item.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(await getUnreadNotificationCount()).toMatchObject({
      unread_count: items.filter((item) => !item.is_read).length,
    });
  });

  test('a proactive notification carries its delivery and spoken message', async () => {
    const { items } = await getNotifications({ category: 'proactive', limit: 100 });
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      source_type: 'delivery_event',
      payload: { delivery_event_id: expect.any(Number), audio_base64: expect.any(String), audio_mime: 'audio/wav' },
    });
  });

  test('reading one, reading a category and reading the rest each lower the count', async () => {
    const { items } = await getNotifications({ is_read: false });
    const start = items.length;
    await markNotificationRead(items[0].id);
    expect((await getUnreadNotificationCount()).unread_count).toBe(start - 1);

    await markAllNotificationsRead('goal');
    const unread = await getNotifications({ is_read: false });
    expect(unread.items.map((item) => item.category)).not.toContain('goal');
    expect(unread.items.length).toBe(start - 2);

    await markAllNotificationsRead('all');
    expect((await getUnreadNotificationCount()).unread_count).toBe(0);
    const read = await getNotifications({ is_read: true });
    expect(read.items.every((item) => item.read_at !== null)).toBe(true);
  });

  test('a deleted notification is gone, and deleting it again says so', async () => {
    const { items } = await getNotifications();
    await deleteNotification(items[1].id);
    const after = await getNotifications();
    expect(after.items.map((item) => item.id)).toEqual(items.filter((_, i) => i !== 1).map((item) => item.id));
    await expect(deleteNotification(items[1].id)).rejects.toMatchObject({ status: 404, message: '通知不存在' });
  });

  test('an id cannot reach another notification\'s path', async () => {
    const { items } = await getNotifications();
    const [first, second] = items;
    expect(second.is_read).toBe(false);
    // Unencoded, the dots would fold the path into ".../<second>/read".
    await expect(markNotificationRead(`${first.id}/../${second.id}`)).rejects.toMatchObject({ status: 404 });
    const after = (await getNotifications()).items.find((item) => item.id === second.id);
    expect(after?.is_read).toBe(false);
  });

  test('paging follows limit and offset', async () => {
    const all = (await getNotifications()).items.map((item) => item.id);
    const page = (await getNotifications({ limit: 2, offset: 1 })).items.map((item) => item.id);
    expect(page).toEqual(all.slice(1, 3));
  });
});
