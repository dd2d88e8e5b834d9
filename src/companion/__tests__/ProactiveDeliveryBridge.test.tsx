/*
 * Checks that mounting the bridge starts both push registrations without depending on how they
 * end. One mock rejects and the other never settles, yet the component renders null at once.
 * Mounting again after an unmount calls both once more, so the expected count of two shows that a
 * registration belongs to each mount.
 */
import { render } from '@testing-library/react-native';
import { registerJPushToken, registerPushToken } from '../../core/push';
import { ProactiveDeliveryBridge } from '../ProactiveDeliveryBridge';

jest.mock('../../core/push', () => ({ registerPushToken: jest.fn(), registerJPushToken: jest.fn() }));

const fcm = registerPushToken as jest.MockedFunction<typeof registerPushToken>;
const jpush = registerJPushToken as jest.MockedFunction<typeof registerJPushToken>;

test('each mount registers both push addresses without waiting, and failures stay quiet', async () => {
  fcm.mockRejectedValue(new Error('no service'));
  jpush.mockReturnValue(new Promise(() => {}));

  const first = render(<ProactiveDeliveryBridge />);
  expect(first.toJSON()).toBeNull();
  first.unmount();
  render(<ProactiveDeliveryBridge />);
  // Let the rejection settle: an unhandled one would fail the test run.
  await new Promise((resolve) => setImmediate(resolve));

  expect(fcm).toHaveBeenCalledTimes(2);
  expect(jpush).toHaveBeenCalledTimes(2);
});
