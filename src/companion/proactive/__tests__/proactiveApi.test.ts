import { acksFor, proactiveFor, queueDelivery } from '../../../../devbackend/src/routes/proactive';
import { devBackendUserPerTest } from '../../../../jest/devBackendUser';
import { failureOf } from '../../../core/__tests__/apiFailure';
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
  expect((await failureOf(getProactiveDeliveryById(`${second.id}?x=1`))).status).toBe(404);
});

test('a save sends the whole record, unknown fields included', async () => {
  const stored = await getProactivePreferences();
  expect(stored).toHaveProperty('daily_delivery_limit');
  const changed = { ...(stored as ProactivePreferences), holiday_greeting_enabled: false, daily_delivery_limit: 2 };
  await expect(updateProactivePreferences(changed)).resolves.toEqual(changed);

  const refused = await failureOf(updateProactivePreferences({ ...changed, schedule_times: [] }));
  expect([refused.status, refused.message]).toEqual([422, '至少保留一个定时陪伴时间']);
});
