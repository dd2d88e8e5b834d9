import { snapshotsOf } from '../../../devbackend/src/routes/stateSnapshot';
import { heldStep, type TwoAccountRow } from '../../../jest/twoAccounts';
import { StateSnapshotScreen } from '../state/StateSnapshotScreen';

export const careRows: TwoAccountRow[] = [
  {
    name: 'a check-in of A that answers after B signed in shows B no "今日已记录"',
    screens: { StateSnapshot: StateSnapshotScreen },
    start: (kit) => heldStep(kit, 'POST', '/api/v1/diaries/care/state-snapshot', 'snapshot-submit'),
    check: (kit) => {
      expect(snapshotsOf(kit.backend.state, kit.b.id)).toEqual([]);
    },
  },
  {
    name: 'a rest check-in of A that answers after B signed in shows B no "已记录"',
    screens: { StateSnapshot: StateSnapshotScreen },
    start: (kit) => heldStep(kit, 'POST', '/api/v1/diaries/care/state-snapshot/rest', 'snapshot-rest'),
    check: (kit) => {
      expect(snapshotsOf(kit.backend.state, kit.b.id)).toEqual([]);
    },
  },
];
