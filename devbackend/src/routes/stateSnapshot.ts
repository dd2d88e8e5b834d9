import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';
import { addLightPoints, localDateStr } from './diaries';

// The day's quick check-ins: a mood and an energy level, or a rest day. Each keeps the
// streak of days with a record; a snapshot also earns light points in the diary area's ledger.

export const SNAPSHOT_MOODS = ['happy', 'calm', 'neutral', 'sad', 'anxious', 'angry', 'tired'] as const;
export type SnapshotMood = (typeof SNAPSHOT_MOODS)[number];

/** An event clue containing this word makes the check-in fail, so the app's failure path can be shown. */
export const SNAPSHOT_FAIL_CUE = '服务故障';
export const SNAPSHOT_FAIL_TEXT = '记录服务暂时不可用，请稍后再试';

/** Points of the day's first snapshot, and the extra for an event clue; later ones earn one. */
export const SNAPSHOT_POINTS = Object.freeze({ first: 4, clue: 2, again: 1 });
const EVENT_MAX_UNITS = 40;

export interface SnapshotRecord {
  kind: 'snapshot' | 'rest';
  emotion: SnapshotMood | null;
  energy: number | null;
  event: string | null;
  day: string;
  created_at: string;
}

const localDay = (date: Date = new Date()) => localDateStr(date);

function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y, m - 1, d - 1));
}

export function snapshotsOf(state: DevState, userId: number): SnapshotRecord[] {
  const byUser = state.area<Map<number, SnapshotRecord[]>>('state-snapshots', () => new Map());
  let list = byUser.get(userId);
  if (!list) {
    list = [];
    byUser.set(userId, list);
  }
  return list;
}

/** Days in a row, up to today, with a snapshot or a rest day. */
export function snapshotStreak(state: DevState, userId: number, today = localDay()): number {
  const days = new Set(snapshotsOf(state, userId).map((record) => record.day));
  let streak = 0;
  for (let day = today; days.has(day); day = dayBefore(day)) streak += 1;
  return streak;
}

function readSnapshot(body: unknown): { emotion: SnapshotMood; energy: number; event: string } | string {
  const input = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (!SNAPSHOT_MOODS.includes(input.emotion as SnapshotMood)) return '请选择一种情绪';
  if (typeof input.energy !== 'number' || !Number.isInteger(input.energy) || input.energy < 1 || input.energy > 5) {
    return '能量需为 1 到 5 的整数';
  }
  if (typeof input.event !== 'string' || input.event.trim() === '') return '事件线索不能为空';
  if (input.event.length > EVENT_MAX_UNITS) return `事件线索最多 ${EVENT_MAX_UNITS} 个字`;
  return { emotion: input.emotion as SnapshotMood, energy: input.energy, event: input.event };
}

const routes: RouteModule = (app, { state }) => {
  app.post('/api/v1/diaries/care/state-snapshot', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const input = readSnapshot(req.body);
    if (typeof input === 'string') return fail(reply, 422, input);
    if (input.event.includes(SNAPSHOT_FAIL_CUE)) return fail(reply, 503, SNAPSHOT_FAIL_TEXT);

    const day = localDay();
    const records = snapshotsOf(state, user.id);
    const firstToday = !records.some((record) => record.day === day && record.kind === 'snapshot');
    records.push({ kind: 'snapshot', ...input, day, created_at: new Date().toISOString() });
    const points_delta = firstToday
      ? SNAPSHOT_POINTS.first + (input.event === 'none' ? 0 : SNAPSHOT_POINTS.clue)
      : SNAPSHOT_POINTS.again;
    addLightPoints(state, user.id, points_delta, 'state_snapshot', day);
    return ok({ points_delta, streak: snapshotStreak(state, user.id, day) });
  });

  app.post('/api/v1/diaries/care/state-snapshot/rest', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const day = localDay();
    snapshotsOf(state, user.id).push({
      kind: 'rest',
      emotion: null,
      energy: null,
      event: null,
      day,
      created_at: new Date().toISOString(),
    });
    return ok({ day, streak: snapshotStreak(state, user.id, day) });
  });
};

export default routes;
