/*
 * Supplies one two-account row: start puts a notification for A into the mocked tray, and check
 * expects that same shared array to be empty.
 */
import type { TwoAccountRow } from '../../../jest/twoAccounts';

const tray = () => (jest.requireMock('expo-notifications') as { __presented: unknown[] }).__presented;

export const accountRows: TwoAccountRow[] = [
  {
    name: "a proactive text presented for A is out of the tray before B signs in",
    start: async () => {
      tray().push({ title: 'Velmora', body: 'A的主动提醒', data: { proactive_event_id: 1 } });
      return () => undefined;
    },
    check: () => {
      expect(tray()).toEqual([]);
    },
  },
];
