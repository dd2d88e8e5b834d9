/*
 * Table rows for a two-account test: in each one, a step A starts that would play a voice is held
 * midway, and the check afterwards asserts that nothing was played and that B's own data is
 * untouched. The first two rows hold a network request made from the settings panel, the third
 * holds a cache write made from the notifications screen. `start` puts the step on hold, and
 * `check` reads the mocked audio players and the dev backend's state. The players are cleared at
 * the start of each row, so sounds from earlier work cannot reach the check.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { acksFor, proactiveFor, queueDelivery } from '../../../devbackend/src/routes/proactive';
import type { DevState } from '../../../devbackend/src/state';
import { deferred } from '../../../jest/deferred';
import { until } from '../../../jest/screenQueries';
import { heldStep, type TwoAccountKit, type TwoAccountRow } from '../../../jest/twoAccounts';
import { NotificationsScreen } from '../NotificationsScreen';
import { ProactiveSettingsPanel } from '../proactive/ProactiveSettingsPanel';

const { __audio } = jest.requireMock('expo-audio');
const fileSystem = jest.requireMock('expo-file-system/legacy');

const PROACTIVE = '/api/v1/life/proactive';

interface StoredNotification {
  id: number;
  category: string;
  is_read: boolean;
}

/**
 * An area or a user without a list gives an empty list, so callers can poll this before the
 * backend has stored anything.
 */
const notificationsOf = (state: DevState, userId: number): StoredNotification[] =>
  (state.areas.get('notifications') as { byUser: Map<number, StoredNotification[]> } | undefined)?.byUser.get(userId) ?? [];
const proactiveCardOf = (kit: TwoAccountKit, userId: number) =>
  notificationsOf(kit.backend.state, userId).find((item) => item.category === 'proactive');

/** B has a voice waiting: a test delivery that read B's pending one would play it. */
function bWaits(kit: TwoAccountKit) {
  __audio.clear();
  return queueDelivery(kit.backend.state, kit.b.id, { title: 'B的主动语音', body: '只给乙听', audio_base64: 'UklGRg==', audio_mime: 'audio/wav' });
}

async function testDeliveryHeldAt(kit: TwoAccountKit, path: 'test-trigger' | 'pending') {
  bWaits(kit);
  // The panel takes its controls only once the stored record is known.
  await until(() => screen.queryByTestId('proactive-switch-proactive_voice_enabled')?.props.disabled === false);
  return heldStep(kit, path === 'test-trigger' ? 'POST' : 'GET', `${PROACTIVE}/${path}`, 'proactive-test-button');
}

function bHeardNothing(kit: TwoAccountKit) {
  expect(__audio.players).toEqual([]);
  // An empty player list alone would not show that B's delivery was left alone, so it must also
  // still be pending and have no acknowledgement.
  expect(proactiveFor(kit.backend.state, kit.b.id).pending.map((delivery) => delivery.title)).toEqual(['B的主动语音']);
  expect(acksFor(kit.backend.state, kit.b.id)).toEqual([]);
}

export const companionRows: TwoAccountRow[] = [
  {
    name: 'A\'s "试听主动语音" whose trigger answers after B signed in reads and plays nothing of B\'s, and says nothing',
    screens: { Panel: ProactiveSettingsPanel },
    start: (kit) => testDeliveryHeldAt(kit, 'test-trigger'),
    check: bHeardNothing,
  },
  {
    name: 'A\'s "试听主动语音" whose pending delivery answers after B signed in plays nothing and says nothing',
    screens: { Panel: ProactiveSettingsPanel },
    start: (kit) => testDeliveryHeldAt(kit, 'pending'),
    check: bHeardNothing,
  },
  {
    name: 'a notification voice of A still being prepared when B signs in never plays',
    screens: { Notifications: NotificationsScreen },
    start: async (kit) => {
      __audio.clear();
      // Nothing cached: the voice is fetched, then written to the cache, and that write is held.
      fileSystem.__clear();
      await until(() => proactiveCardOf(kit, kit.a.id) !== undefined);
      const card = await screen.findByTestId(`notification-card-${proactiveCardOf(kit, kit.a.id)!.id}`);
      const write = deferred();
      let reached = false;
      let written = false;
      // Taken before the override, which holds a single write; later writes go through the normal
      // mock again.
      const real = fileSystem.writeAsStringAsync.getMockImplementation();
      fileSystem.writeAsStringAsync.mockImplementationOnce(async (...args: unknown[]) => {
        reached = true;
        await write.promise;
        try {
          // The flag is set even if the real write fails, so the release below ends instead of
          // waiting for a write that is already over.
          return await real(...args);
        } finally {
          written = true;
        }
      });
      fireEvent.press(card);
      await until(() => reached);
      return async () => {
        write.answer();
        await until(() => written);
      };
    },
    check: (kit) => {
      expect(__audio.players).toEqual([]);
      // A missing card would read as undefined and fail here, so this also proves that B has a
      // card of its own.
      expect(proactiveCardOf(kit, kit.b.id)?.is_read).toBe(false);
    },
  },
];
