/*
 * Runs the life-signal calls end to end against a dev backend: a test calls the API module, then
 * checks the resolved value or error and the body the backend recorded. The session hooks start
 * one backend for the whole file and sign in a new user before every test. The recorded lists may
 * hold other users' entries, so assertions either filter by the current user's id or compare list
 * lengths taken around the call. Broken server answers are planted as one-time faults on a route.
 * Where a value is fixed when a module loads, the test loads a fresh copy in an isolated registry.
 */
import { withSignalsSession } from './signalsSession';
import { NativeModules } from 'react-native';
import type { DailyUsageSummary } from '../../../core/androidSignals';
import { setAccessToken } from '../../../core/client';
import { failureOf } from '../../../core/__tests__/apiFailure';
import * as api from '../lifeSignalsApi';

/**
 * Must run at the top level, because it registers the beforeAll, beforeEach and afterAll hooks.
 * The object it returns is filled in by those hooks, so backend, token and userId are undefined
 * until the first test starts.
 */
const session = withSignalsSession();
/**
 * A function rather than a constant: session.received is assigned in beforeEach, so reading it
 * while the file loads would give undefined.
 */
const received = () => session.received;
/**
 * Picks the newest entry of the current user. It gives undefined when that user has sent nothing,
 * so a call that never reached the backend shows up as a failed assertion.
 */
const lastBodyOf = (list: { userId: number; body: Record<string, unknown> }[]) =>
  list.filter((entry) => entry.userId === session.userId).at(-1)?.body;

/**
 * A complete summary whose values all differ, so two swapped fields would be noticed. The given
 * fields are spread last and win over the defaults.
 */
function summary(fields: Partial<DailyUsageSummary> = {}): DailyUsageSummary {
  return {
    date: '2027-01-01',
    timezone: 'Asia/Shanghai',
    queryEndAt: '2027-01-01T15:59:00.000Z',
    currentTime: '2027-01-01T16:00:00.000+08:00',
    screenTimeMinutes: 212.5,
    pickupCountEstimate: 48,
    nightUsageMinutes: 17,
    topApps: [{ packageName: 'com.example.chat', minutes: 95 }],
    ...fields,
  };
}

describe('background preferences', () => {
  test('all off at first; a write carries only the fields given and the others stay', async () => {
    await expect(api.getBackgroundPreferences()).resolves.toEqual({
      background_tracking_enabled: false,
      background_location_granted: false,
      battery_whitelist_granted: false,
    });

    // Two separate writes with one key each. The last body holds only the second key, so the
    // client does not merge; the read afterwards shows both flags on, so the merging is the
    // backend's.
    await api.updateBackgroundPreferences({ background_tracking_enabled: true });
    await api.updateBackgroundPreferences({ battery_whitelist_granted: true });

    expect(lastBodyOf(received().preferenceWrites)).toEqual({ battery_whitelist_granted: true });
    await expect(api.getBackgroundPreferences()).resolves.toEqual({
      background_tracking_enabled: true,
      background_location_granted: false,
      battery_whitelist_granted: true,
    });
  });

  test('a refused read raises the backend text and status', async () => {
    // Replaces the valid token for this test only; the next beforeEach signs in a new user and
    // sets a good one again.
    await setAccessToken('revoked-token');
    const error = await failureOf(api.getBackgroundPreferences());
    expect([error.status, error.message]).toEqual([401, '登录已失效，请重新登录']);
  });
});

describe('diary-created signal', () => {
  test.each<[string, string | null | undefined, string | null]>([
    ['no mood sends null', undefined, null],
    ['a null mood sends null', null, null],
    ['an empty mood sends null', '', null],
    ['a mood is sent as given', 'calm', 'calm'],
  ])('%s, with every key in order', async (_name, mood, sent) => {
    const before = Date.now();
    await api.reportDiaryCreated(42, mood);

    const body = lastBodyOf(received().diaryCreated)!;
    // Key order is compared on its own, since toEqual and toMatchObject ignore it. The mood key is
    // there even without a mood: JSON.stringify would drop an undefined value but keeps null.
    expect(Object.keys(body)).toEqual(['diary_id', 'occurred_at', 'mood']);
    expect(body).toMatchObject({ diary_id: 42, mood: sent });
    expect(body.occurred_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The time is taken inside the call, so it cannot lie before the moment noted above; one
    // millisecond of slack is allowed.
    expect(Date.parse(body.occurred_at as string)).toBeGreaterThanOrEqual(before - 1);
  });
});

describe('location report', () => {
  test.each<[string, string | null | undefined, Record<string, unknown>]>([
    ['no city sends only the coordinates', undefined, { lat: 31.23, lon: 121.47 }],
    ['a null city sends only the coordinates', null, { lat: 31.23, lon: 121.47 }],
    ['an empty city sends only the coordinates', '', { lat: 31.23, lon: 121.47 }],
    ['a city is sent after them', '上海', { lat: 31.23, lon: 121.47, city: '上海' }],
  ])('%s', async (_name, city, body) => {
    await api.reportLocation(31.23, 121.47, city);
    const sent = lastBodyOf(received().locations)!;
    expect(sent).toEqual(body);
    // The comparison above passes in any key order, so this line pins that lat and lon come first
    // and city last.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  test('a coordinate that is not a number is refused by the backend', async () => {
    // JSON has no NaN: JSON.stringify writes it as null, so the backend receives lat as null and
    // answers 422. The client does not check coordinates itself.
    const error = await failureOf(api.reportLocation(Number.NaN, 121.47));
    expect([error.status, error.message]).toEqual([422, '经纬度无效']);
  });
});

describe('usage upload', () => {
  // Characters other than letters, digits, underscore and hyphen each become one underscore. In
  // GMT+08:00 both the plus and the colon are replaced, giving GMT_08_00, while the hyphen of
  // Etc/GMT-3 stays. Colons have to go because they separate the three parts of the id.
  test.each([
    ['Asia/Shanghai', 'android-usage:2027-01-01:Asia_Shanghai'],
    ['America/Argentina/Buenos_Aires', 'android-usage:2027-01-01:America_Argentina_Buenos_Aires'],
    ['GMT+08:00', 'android-usage:2027-01-01:GMT_08_00'],
    ['Etc/GMT-3', 'android-usage:2027-01-01:Etc_GMT-3'],
  ])('the time zone %s gives the client event id %s', (timezone, id) => {
    expect(api.buildAndroidUsageUploadPayload(summary({ timezone })).client_event_id).toBe(id);
  });

  test('only the time zone is cleaned, not the day', () => {
    expect(api.buildAndroidUsageUploadPayload(summary({ date: '2027/01/01' })).client_event_id).toBe(
      'android-usage:2027/01/01:Asia_Shanghai',
    );
  });

  test('the body copies the summary field by field, in order, with the whole summary as raw', async () => {
    // The two extra fields are not in the upload's field table, so they may reach the backend only
    // inside raw, not as keys of the body.
    const read = { ...summary(), batteryLevel: 0.8, extra: { nested: [1, 2] } };
    await api.uploadAndroidUsageSummary(read);

    const body = lastBodyOf(received().usageUploads)!;
    expect(Object.keys(body)).toEqual([
      'client_event_id',
      'occurred_at',
      'device_time',
      'timezone',
      'summary_date',
      'total_screen_time_minutes',
      'pickup_count',
      'night_usage_minutes',
      'top_apps',
      'raw',
    ]);
    expect(body).toEqual({
      client_event_id: 'android-usage:2027-01-01:Asia_Shanghai',
      occurred_at: read.queryEndAt,
      device_time: read.currentTime,
      timezone: 'Asia/Shanghai',
      summary_date: '2027-01-01',
      total_screen_time_minutes: 212.5,
      pickup_count: 48,
      night_usage_minutes: 17,
      top_apps: read.topApps,
      raw: read,
    });
  });

  test('a value the summary lacks leaves its key out', () => {
    const partial = summary();
    // The payload loop skips fields that are undefined, so a missing count is left out rather than
    // sent as zero or null.
    delete (partial as Partial<DailyUsageSummary>).pickupCountEstimate;
    delete (partial as Partial<DailyUsageSummary>).topApps;
    const payload = api.buildAndroidUsageUploadPayload(partial);
    expect(payload).not.toHaveProperty('pickup_count');
    expect(payload).not.toHaveProperty('top_apps');
    // The very same object, not a copy: changing payload.raw would change the caller's summary
    // too.
    expect(payload.raw).toBe(partial);
  });

  test('two uploads of one day in one time zone name the same record, whatever the counts', async () => {
    const first = await api.uploadAndroidUsageSummary(summary({ screenTimeMinutes: 10, pickupCountEstimate: 2 }));
    const second = await api.uploadAndroidUsageSummary(summary({ screenTimeMinutes: 95, pickupCountEstimate: 30 }));
    const moved = await api.uploadAndroidUsageSummary(summary({ timezone: 'Asia/Tokyo' }));

    // All three uploads are sent and recorded; the repeated one is not held back by the client.
    // The backend recognises it by its client_event_id and answers with the first record's id.
    const ids = received().usageUploads.filter((u) => u.userId === session.userId).map((u) => u.body.client_event_id);
    expect(ids).toEqual([
      'android-usage:2027-01-01:Asia_Shanghai',
      'android-usage:2027-01-01:Asia_Shanghai',
      'android-usage:2027-01-01:Asia_Tokyo',
    ]);
    expect(second.id).toBe(first.id);
    expect(moved.id).not.toBe(first.id);
  });

  test('a summary without a time zone fails before anything is sent', async () => {
    const sentBefore = received().usageUploads.length;
    const broken = { ...summary(), timezone: undefined } as unknown as DailyUsageSummary;

    // The payload builder throws synchronously, but it runs inside an async function, so the
    // caller sees a rejected promise. The error comes before the request is made, hence the
    // unchanged list.
    await expect(api.uploadAndroidUsageSummary(broken)).rejects.toThrow(TypeError);
    expect(received().usageUploads).toHaveLength(sentBefore);
  });

  test('collect reads the given day through the bridge, then uploads it', async () => {
    const read = summary({ date: '2026-12-31' });
    session.fake.answer('getDailyUsageSummary', read);

    const result = await api.collectAndUploadAndroidUsageSummary('2026-12-31');

    // One inner list per call, holding its arguments: a single call with the given day.
    expect(session.fake.callsOf('getDailyUsageSummary')).toEqual([['2026-12-31']]);
    expect(result.summary).toEqual(read);
    expect(result.signal.id).toEqual(expect.any(Number));
    expect(lastBodyOf(received().usageUploads)).toMatchObject({ summary_date: '2026-12-31', raw: read });
  });

  test.each([undefined, ''])('collect with the day %p asks for today', async (day) => {
    await api.collectAndUploadAndroidUsageSummary(day);
    // Both a missing and an empty day are falsy and go over the bridge as null, never as an empty
    // string.
    expect(session.fake.callsOf('getDailyUsageSummary')).toEqual([[null]]);
  });

  test('collect sends nothing when the summary cannot be read', async () => {
    const sentBefore = received().usageUploads.length;
    const refusal = new Error('未授予使用情况访问权限');
    session.fake.fail('getDailyUsageSummary', refusal);

    // Checks identity, not just the text: the bridge's error passes through collect without being
    // wrapped.
    await expect(api.collectAndUploadAndroidUsageSummary()).rejects.toBe(refusal);
    expect(received().usageUploads).toHaveLength(sentBefore);
  });

  test('collect without the native module fails with the bridge error and sends nothing', async () => {
    const sentBefore = received().usageUploads.length;
    const saved = NativeModules.TanrithAndroidSignals;
    // The native module has to be gone before the isolated load below, so that the fresh copies of
    // the API and the bridge start without it. The finally block puts it back even when the load
    // throws.
    delete NativeModules.TanrithAndroidSignals;
    let isolated: typeof api | undefined;
    try {
      jest.isolateModules(() => {
        isolated = require('../lifeSignalsApi');
      });
    } finally {
      NativeModules.TanrithAndroidSignals = saved;
    }

    // The native module is back in place by now, so this passes only because the bridge looked it
    // up while loading.
    await expect(isolated!.collectAndUploadAndroidUsageSummary()).rejects.toThrow(/native module 尚未加载/);
    expect(received().usageUploads).toHaveLength(sentBefore);
  });
});

test('the motion route takes only posts with a valid bearer token', async () => {
  // Posted with plain fetch, so the test sets the headers itself instead of relying on the client
  // to add the token.
  const motionUrl = `${session.backend.url}/api/v1/life/signals/motion`;
  const signal = { activityType: 'driving', currentSpeedKmh: 40 };
  const post = (headers: Record<string, string>) =>
    fetch(motionUrl, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(signal) });

  // An anonymous write already fails the security-token check.
  expect((await post({})).status).toBe(403);
  expect((await post({ authorization: 'Bearer revoked-token' })).status).toBe(401);
  expect((await post({ authorization: `Bearer ${session.token}` })).status).toBe(200);
  // Three posts were made, but only the one with the valid token is recorded.
  expect(received().motion.filter((entry) => entry.userId === session.userId).map((entry) => entry.body)).toEqual([signal]);
});

test('the motion upload address is the base address followed by the motion path', () => {
  jest.isolateModules(() => {
    const client: typeof import('../../../core/client') = require('../../../core/client');
    // The address is built once when the API module loads, so the base must be set before the
    // require below. The isolated registry keeps this base away from the client the other tests
    // use.
    client.setApiBaseUrlForTests('http://signals.example:9000');
    const isolated: typeof api = require('../lifeSignalsApi');
    expect(isolated.MOTION_SIGNAL_UPLOAD_URL).toBe('http://signals.example:9000/api/v1/life/signals/motion');
  });
});

describe('odd answers', () => {
  // Plants a well-formed success envelope around the given data for the next matching request
  // only.
  const answerOnce = (method: string, path: string, data: unknown) =>
    session.backend.faults.set(
      path,
      { kind: 'answer', status: 200, type: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', request_id: 'r', data }) },
      { method, times: 1 },
    );
  // Removes a planted answer that a test did not use up, so it cannot reach the next test.
  afterEach(() => session.backend.faults.clear());

  test.each<[string, unknown]>([
    ['no record at all', null],
    ['a text', 'on'],
    ['a list in place of the record', [{ background_tracking_enabled: true }]],
  ])('background preferences with %s are a failed call', async (_name, data) => {
    answerOnce('GET', '/api/v1/life/signals/background-preferences', data);
    const error = await failureOf(api.getBackgroundPreferences());
    // The HTTP status stays 200, as the transport worked; the error is raised by the client for
    // the shape of the data.
    expect([error.status, error.message]).toEqual([200, '请求失败，请稍后再试']);
  });

  // Unlike the cases above, these are records, so the call succeeds. Each flag is compared with
  // true itself, so 1, 'true' or a missing key reads as false.
  test.each<[string, Record<string, unknown>]>([
    ['texts for the flags', { background_tracking_enabled: 'true', background_location_granted: 'yes', battery_whitelist_granted: '1' }],
    ['numbers for the flags', { background_tracking_enabled: 1, background_location_granted: 1, battery_whitelist_granted: 1 }],
    ['objects and nulls for the flags', { background_tracking_enabled: {}, background_location_granted: null }],
    ['no flags', {}],
  ])('background preferences with %s read as nothing allowed', async (_name, data) => {
    answerOnce('GET', '/api/v1/life/signals/background-preferences', data);
    await expect(api.getBackgroundPreferences()).resolves.toEqual({
      background_tracking_enabled: false,
      background_location_granted: false,
      battery_whitelist_granted: false,
    });
  });

  // An id counts only as a finite number or a non-empty text; anything else rejects the upload,
  // even though the server answered with success.
  test.each<[string, unknown]>([
    ['no record at all', null],
    ['a list in place of the record', [{ id: 1 }]],
    ['no id', { client_event_id: 'x' }],
    ['a null id', { id: null }],
    ['an object for the id', { id: { value: 7 } }],
    ['an empty id', { id: '' }],
  ])('a usage upload answered with %s is a failed call', async (_name, data) => {
    answerOnce('POST', api.ANDROID_USAGE_PATH, data);
    const error = await failureOf(api.uploadAndroidUsageSummary(summary()));
    expect([error.status, error.message]).toEqual([200, '请求失败，请稍后再试']);
  });

  // An accepted record is handed back whole, with its other fields and without converting the id.
  test.each([7, 'usage-7'])('a usage upload answered with the id %p gives that record', async (id) => {
    answerOnce('POST', api.ANDROID_USAGE_PATH, { id, client_event_id: 'x' });
    await expect(api.uploadAndroidUsageSummary(summary())).resolves.toEqual({ id, client_event_id: 'x' });
  });
});
