/*
 * Checks the calls that fetch and acknowledge deliveries and that read and save preferences. Most
 * cases run against the dev backend, with odd data placed directly in its state. Answers of the
 * wrong shape for a whole record come from a small separate server, to which the client's base URL
 * is pointed for the length of one case. Together they fix which odd answers are repaired, which
 * count as nothing and which raise an error.
 */
import { acksFor, proactiveFor, queueDelivery } from '../../../../devbackend/src/routes/proactive';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { envelope, startOddServer } from '../../../core/__tests__/oddServer';
import { ApiError, setApiBaseUrlForTests } from '../../../core/client';
import {
  ackProactiveDelivery,
  getPendingProactiveDelivery,
  getProactiveDeliveryById,
  getProactivePreferences,
  updateProactivePreferences,
  type ProactivePreferences,
} from '../proactiveApi';

const session = devBackendUserPerTest();

test('the pending delivery, then none once it is acknowledged', async () => {
  const queued = queueDelivery(session.backend.state, session.userId, { body: '你好' });
  await expect(getPendingProactiveDelivery()).resolves.toEqual(queued);
  await ackProactiveDelivery(queued.id, 'notified');
  expect(acksFor(session.backend.state, session.userId)).toEqual([{ id: queued.id, status: 'notified' }]);
  await expect(getPendingProactiveDelivery()).resolves.toBeNull();
});

// The extra brackets are needed because Jest spreads each row into arguments; the second row
// passes an empty list. The last row shows that an id alone does not make a delivery.
test.each([[{}], [[]], ['text'], [{ id: 'x' }]])('an odd pending answer %j counts as none', async (answer) => {
  proactiveFor(session.backend.state, session.userId).pending.push(answer as never);
  await expect(getPendingProactiveDelivery()).resolves.toBeNull();
});

test('an id cannot reach another delivery\'s path', async () => {
  const first = queueDelivery(session.backend.state, session.userId, {});
  const second = queueDelivery(session.backend.state, session.userId, {});
  // Unencoded, the dots would fold the path into ".../events/<second>/ack".
  const error = await failureOf(ackProactiveDelivery(`${first.id}/../${second.id}`, 'played'));
  expect(error.status).toBe(404);
  expect(acksFor(session.backend.state, session.userId)).toEqual([]);
  // Left unencoded, the question mark would begin a query string and the request would find the
  // second delivery instead of giving 404.
  expect((await failureOf(getProactiveDeliveryById(`${second.id}?x=1`))).status).toBe(404);
});

test('a save sends the whole record, unknown fields included', async () => {
  const stored = await getProactivePreferences();
  expect(stored).toHaveProperty('daily_delivery_limit');
  const changed = { ...(stored as ProactivePreferences), holiday_greeting_enabled: false, daily_delivery_limit: 2 };
  await expect(updateProactivePreferences(changed)).resolves.toEqual(changed);

  // The backend refuses an empty list of times, and its own text becomes the message of the error.
  const refused = await failureOf(updateProactivePreferences({ ...changed, schedule_times: [] }));
  expect([refused.status, refused.message]).toEqual([422, '至少保留一个定时陪伴时间']);
});

describe('the stored record with odd times', () => {
  const mine = () => proactiveFor(session.backend.state, session.userId);

  // Entries that are not strings are dropped. If that empties the list, as with [null, 7], the
  // field itself becomes undefined so that defaults can apply. A list stored as empty comes back
  // as [].
  test.each<[string, unknown[], string[] | undefined]>([
    ['a null time is left out', [null, '09:30'], ['09:30']],
    ['a time that is a number is left out', [930, '09:30', '21:00'], ['09:30', '21:00']],
    ['a time that is an object is left out', [{ time: '08:00' }, '09:30'], ['09:30']],
    ['a time that is a list is left out', [['08:00'], '09:30'], ['09:30']],
    ['nothing but odd times: the list is left out for the defaults', [null, 7], undefined],
    ['an empty list stays empty', [], []],
  ])('%s', async (_name, times, expected) => {
    mine().preferences = { ...mine().preferences, schedule_times: times };
    const stored = await getProactivePreferences();
    expect(stored.schedule_times).toEqual(expected);
    // Repairing the times must not cost the record its other fields.
    expect(stored).toHaveProperty('daily_delivery_limit');
  });

  test.each([
    ['null', null],
    ['a list', [{ schedule_times: ['08:00'] }]],
    ['text', 'ok'],
  ])('a record that is %s is a load failure; a save answered so keeps the record sent', async (_name, data) => {
    const odd = await startOddServer();
    try {
      setApiBaseUrlForTests(odd.url);
      odd.answers.set('/api/v1/life/proactive/preferences', { body: envelope(data) });
      const failure = await failureOf(getProactivePreferences());
      expect(failure).toBeInstanceOf(ApiError);
      // The status is 200 because the request itself succeeded; it is the shape of the data that
      // makes the load fail.
      expect([failure.status, failure.message]).toEqual([200, '请求失败，请稍后再试']);
      // The same odd answer is no failure for a save: the request was accepted, so the record that
      // was sent is returned in place of the unusable data.
      const sent = { ...(mine().preferences as ProactivePreferences), holiday_greeting_enabled: false };
      await expect(updateProactivePreferences(sent)).resolves.toEqual(sent);
    } finally {
      // The base URL outlives the case, so it is put back even when a check fails; otherwise later
      // cases would talk to a closed server.
      setApiBaseUrlForTests(session.backend.url);
      await odd.close();
    }
  });
});
