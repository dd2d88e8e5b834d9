import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

// The diary area: per-user written entries and short notes, the AI title, and the
// care counters (progress, and the points ledger behind light points and the growth record).

export interface DevDiary {
  id: number;
  title: string;
  content: string;
  diary_date: string;
  /** Left out of the record when not stored, as older entries have it. */
  entry_type?: string;
  emotion_tags: string[];
  word_count: number;
  created_at: string;
  updated_at: string;
}

export interface DevLedgerRow {
  id: number;
  delta: number;
  reason: string;
  ref_date: string;
  created_at: string;
}

interface UserCare {
  diaries: DevDiary[];
  /** Newest first; the balance is the sum of its deltas. */
  ledger: DevLedgerRow[];
}

interface DiaryArea {
  nextDiaryId: number;
  nextLedgerId: number;
  byUser: Map<number, UserCare>;
  titleRequests: Record<string, unknown>[];
  writes: DiaryWrite[];
  /** Answers a test holds back, by "METHOD /path" without the query, oldest first. */
  holds: Map<string, Promise<void>[]>;
}

/** A create or update as it arrived, for tests that check what the app sent. */
export interface DiaryWrite {
  method: 'POST' | 'PUT';
  id: string | null;
  body: unknown;
}

const MAX_PAGE_SIZE = 100;
const RECENT_LEDGER_ROWS = 20;
export const SHORT_OF_POINTS_TEXT = '沉淀值不足';

function diaryArea(state: DevState): DiaryArea {
  return state.area<DiaryArea>('diaries', () => ({
    nextDiaryId: 1001,
    nextLedgerId: 1,
    byUser: new Map(),
    titleRequests: [],
    writes: [],
    holds: new Map(),
  }));
}

/**
 * Holds the next answer of the diary area to `method` and `path` (without the query) until
 * the returned function is called: the call is served at once and its answer arrives late.
 */
export function holdDiaryAnswer(state: DevState, method: string, path: string): () => void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const key = `${method.toUpperCase()} ${path}`;
  const holds = diaryArea(state).holds;
  holds.set(key, [...(holds.get(key) ?? []), gate]);
  return release;
}

async function waitIfHeld(area: DiaryArea, req: FastifyRequest): Promise<void> {
  const gate = area.holds.get(`${req.method} ${req.url.split('?')[0]}`)?.shift();
  if (gate) await gate;
}

// First match wins per key; tags come in the order their words first appear.
const MOOD_WORDS: [string, string][] = [
  ['开心', 'happy'],
  ['高兴', 'happy'],
  ['快乐', 'happy'],
  ['平静', 'calm'],
  ['放松', 'calm'],
  ['难过', 'sad'],
  ['低落', 'sad'],
  ['焦虑', 'anxious'],
  ['紧张', 'anxious'],
  ['生气', 'angry'],
  ['烦躁', 'angry'],
  ['疲惫', 'tired'],
  ['累', 'tired'],
  ['满足', 'satisfied'],
  ['成就', 'achievement'],
  ['感动', 'moved'],
  ['期待', 'expectation'],
  ['担心', 'worried'],
  ['担忧', 'worried'],
];

export function emotionTagsOf(content: string): string[] {
  const found: { key: string; at: number }[] = [];
  for (const [word, key] of MOOD_WORDS) {
    const at = content.indexOf(word);
    if (at === -1) continue;
    const seen = found.find((item) => item.key === key);
    if (seen) seen.at = Math.min(seen.at, at);
    else found.push({ key, at });
  }
  return found.sort((a, b) => a.at - b.at).map((item) => item.key);
}

/** Characters other than white space, as the service counts a Chinese text. */
export function wordCountOf(content: string): number {
  return Array.from(content.replace(/\s/gu, '')).length;
}

export function localDateStr(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function daysAgo(days: number): string {
  const now = new Date();
  return localDateStr(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}

function minutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

interface SeedEntry {
  title: string;
  content: string;
  diary_date: string;
  entry_type?: string;
  created_at: string;
}

// Newest first. One of each kind a reader meets: a diary, a short note, an older note
// titled "碎碎念" without a type, a type outside the four, and a voice transcript.
function seedEntries(): SeedEntry[] {
  return [
    { title: '', content: '下班路上的晚霞很好看，今天有点累，但心里很满足。', diary_date: daysAgo(0), entry_type: 'mutter', created_at: minutesAgo(30) },
    { title: '周末的慢时光', content: '早上去公园走了一圈，阳光很好，心里很平静，也有点开心。', diary_date: daysAgo(1), entry_type: 'diary', created_at: minutesAgo(60 * 20) },
    { title: '碎碎念', content: '地铁上听到一首老歌，突然很感动。', diary_date: daysAgo(2), created_at: minutesAgo(60 * 45) },
    { title: '读书笔记', content: '读完了《慢慢来》的第三章，期待明天继续。', diary_date: daysAgo(3), entry_type: 'note', created_at: minutesAgo(60 * 70) },
    { title: '语音记录', content: '今天的会议有点紧张，说出来以后好多了。', diary_date: daysAgo(4), entry_type: 'voice', created_at: minutesAgo(60 * 94) },
  ];
}

function buildDiary(area: DiaryArea, input: SeedEntry): DevDiary {
  const diary: DevDiary = {
    id: area.nextDiaryId++,
    title: input.title,
    content: input.content,
    diary_date: input.diary_date,
    emotion_tags: emotionTagsOf(input.content),
    word_count: wordCountOf(input.content),
    created_at: input.created_at,
    updated_at: input.created_at,
  };
  if (input.entry_type !== undefined) diary.entry_type = input.entry_type;
  return diary;
}

/** The user's care data, seeded the first time it is looked at. */
function careOf(state: DevState, userId: number): UserCare {
  const area = diaryArea(state);
  let care = area.byUser.get(userId);
  if (!care) {
    care = { diaries: seedEntries().map((entry) => buildDiary(area, entry)), ledger: [] };
    area.byUser.set(userId, care);
  }
  return care;
}

/** The user's entries, newest first; the emotion and state areas read them. */
export function userDiaries(state: DevState, userId: number): DevDiary[] {
  return careOf(state, userId).diaries;
}

/** Books a movement of the user's light points at the head of their ledger. */
export function addLightPoints(state: DevState, userId: number, delta: number, reason: string, refDate = daysAgo(0)): DevLedgerRow {
  const care = careOf(state, userId);
  const row: DevLedgerRow = {
    id: diaryArea(state).nextLedgerId++,
    delta,
    reason,
    ref_date: refDate,
    created_at: new Date().toISOString(),
  };
  care.ledger.unshift(row);
  return row;
}

/** The diary creates and updates received, oldest first. */
export function diaryWrites(state: DevState): DiaryWrite[] {
  return diaryArea(state).writes;
}

/** The user's ledger rows, newest first. */
export function ledgerOf(state: DevState, userId: number): readonly DevLedgerRow[] {
  return careOf(state, userId).ledger;
}

/** The user's balance: every earned and spent point of the ledger. */
export function lightPointsOf(state: DevState, userId: number): number {
  return careOf(state, userId).ledger.reduce((total, row) => total + row.delta, 0);
}

/** A few weeks of earned points, so the demo account's ledger and shop have something to show. */
export function seedDemoLightPoints(state: DevState, userId: number): void {
  const rows: [number, string, number][] = [
    [20, 'planet_unlock', 24],
    [6, 'state_snapshot', 12],
    [4, 'one_line', 9],
    [8, 'state_snapshot', 5],
    [12, 'planet_unlock', 3],
    [5, 'one_line', 2],
    [6, 'state_snapshot', 1],
    [4, 'one_line', 0],
  ];
  for (const [delta, reason, ago] of rows) addLightPoints(state, userId, delta, reason, daysAgo(ago));
}

/** The bodies the AI title route received, oldest first. */
export function titleRequests(state: DevState): Record<string, unknown>[] {
  return diaryArea(state).titleRequests;
}

type Body = Record<string, unknown>;

function isObject(value: unknown): value is Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

interface DiaryFields {
  title?: string;
  content: string;
  diary_date?: string;
  entry_type?: string;
}

/** The body's fields, or the reason it is refused. */
function readDiaryBody(body: unknown): DiaryFields | string {
  if (!isObject(body)) return '请求格式不正确';
  const { title, content, diary_date: date, entry_type: type } = body;
  if (typeof content !== 'string' || content.trim() === '') return '日记正文不能为空';
  if (title !== undefined && title !== null && typeof title !== 'string') return '标题格式不正确';
  if (date !== undefined && date !== null && (typeof date !== 'string' || !DATE_RE.test(date))) return '日期格式不正确';
  if (type !== undefined && type !== null && typeof type !== 'string') return '记录类型不正确';
  return {
    content,
    ...(typeof title === 'string' ? { title } : {}),
    ...(typeof date === 'string' ? { diary_date: date } : {}),
    ...(typeof type === 'string' ? { entry_type: type } : {}),
  };
}

function wholeNumber(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  return /^\d+$/.test(raw) ? Number(raw) : NaN;
}

/** A short title from the first clause of the text. */
export function proposeTitle(content: string): string {
  const clause = content.trim().split(/[，。！？、,.!?；;\n]/u).find((part) => part.trim() !== '') ?? '';
  return Array.from(clause.trim()).slice(0, 12).join('');
}

const dayOf = (date: string) => {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d);
};

/** The Monday of the local week that holds `date`. */
export function weekStartOf(date: string): string {
  const day = dayOf(date);
  return localDateStr(new Date(day.getFullYear(), day.getMonth(), day.getDate() - ((day.getDay() + 6) % 7)));
}

const dayBefore = (date: string) => {
  const day = dayOf(date);
  return localDateStr(new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1));
};

/** All-time earned points at which each of the seven milestones opens. */
export const PLANET_THRESHOLDS = [10, 30, 60, 100, 150, 220, 300];
const SHIELD_MAX = 3;
/** Days with earned points in a row that earn one shield. */
const SHIELD_STREAK_DAYS = 7;

function bestOf(points: Map<string, number>): [string, number] | null {
  let best: [string, number] | null = null;
  for (const entry of points) if (!best || entry[1] > best[1]) best = entry;
  return best;
}

/** The growth record, computed from the ledger as of `today`. */
export function growthAssetsOf(ledger: DevLedgerRow[], today = daysAgo(0)) {
  const earned = ledger.filter((row) => row.delta > 0);
  const sum = (rows: DevLedgerRow[]) => rows.reduce((total, row) => total + row.delta, 0);
  const byReason = (reason: string) => sum(earned.filter((row) => row.reason === reason));
  const byDay = new Map<string, number>();
  const byWeek = new Map<string, number>();
  for (const row of earned) {
    byDay.set(row.ref_date, (byDay.get(row.ref_date) ?? 0) + row.delta);
    const week = weekStartOf(row.ref_date);
    byWeek.set(week, (byWeek.get(week) ?? 0) + row.delta);
  }
  const topDay = bestOf(byDay);
  const topWeek = bestOf(byWeek);
  // A streak still counts on a day not yet recorded: it runs to today or to yesterday.
  let streak = 0;
  for (let day = byDay.has(today) ? today : dayBefore(today); byDay.has(day); day = dayBefore(day)) streak += 1;
  const shields = Math.min(SHIELD_MAX, Math.floor(streak / SHIELD_STREAK_DAYS));
  const allTime = sum(earned);
  return {
    total: allTime,
    by_reason: { state_snapshot: byReason('state_snapshot'), one_line: byReason('one_line'), planet_unlock: byReason('planet_unlock') },
    this_week_points: sum(earned.filter((row) => row.ref_date >= weekStartOf(today) && row.ref_date <= today)),
    this_month_points: sum(earned.filter((row) => row.ref_date >= `${today.slice(0, 7)}-01` && row.ref_date <= today)),
    all_time_count: earned.length,
    top_day: { top_date: topDay?.[0] ?? today, points: topDay?.[1] ?? 0 },
    top_week: { week_start: topWeek?.[0] ?? weekStartOf(today), points: topWeek?.[1] ?? 0 },
    shield: { balance: shields, max: SHIELD_MAX, last_reward_streak: shields * SHIELD_STREAK_DAYS },
    planets: { unlocked: PLANET_THRESHOLDS.filter((at) => allTime >= at).length, total: PLANET_THRESHOLDS.length },
    recent_ledger: ledger.slice(0, RECENT_LEDGER_ROWS),
  };
}

const routes: RouteModule = (app, { state }) => {
  const area = diaryArea(state);

  app.get<{ Querystring: { page?: string; page_size?: string } }>('/api/v1/diaries/', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const page = wholeNumber(req.query.page, 1);
    const size = wholeNumber(req.query.page_size, 10);
    if (!(page >= 1)) return fail(reply, 422, 'page 需为不小于 1 的整数');
    if (!(size >= 1 && size <= MAX_PAGE_SIZE)) return fail(reply, 422, `page_size 需为 1 到 ${MAX_PAGE_SIZE}`);
    const all = userDiaries(state, user.id);
    const answer = ok({ items: all.slice((page - 1) * size, page * size), total: all.length, page, page_size: size });
    await waitIfHeld(area, req);
    return answer;
  });

  app.post('/api/v1/diaries/', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    area.writes.push({ method: 'POST', id: null, body: req.body });
    const fields = readDiaryBody(req.body);
    if (typeof fields === 'string') return fail(reply, 422, fields);
    const diary = buildDiary(area, {
      title: fields.title ?? '',
      content: fields.content,
      diary_date: fields.diary_date ?? daysAgo(0),
      entry_type: fields.entry_type,
      created_at: new Date().toISOString(),
    });
    userDiaries(state, user.id).unshift(diary);
    await waitIfHeld(area, req);
    return ok(diary);
  });

  const findDiary = (userId: number, id: string) =>
    userDiaries(state, userId).find((entry) => String(entry.id) === id);

  app.get<{ Params: { id: string } }>('/api/v1/diaries/:id', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const diary = findDiary(user.id, req.params.id);
    if (!diary) return fail(reply, 404, '日记不存在');
    const answer = ok({ ...diary });
    await waitIfHeld(area, req);
    return answer;
  });

  app.put<{ Params: { id: string } }>('/api/v1/diaries/:id', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    area.writes.push({ method: 'PUT', id: req.params.id, body: req.body });
    const diary = findDiary(user.id, req.params.id);
    if (!diary) return fail(reply, 404, '日记不存在');
    const fields = readDiaryBody(req.body);
    if (typeof fields === 'string') return fail(reply, 422, fields);
    if (fields.title !== undefined) diary.title = fields.title;
    diary.content = fields.content;
    if (fields.diary_date !== undefined) diary.diary_date = fields.diary_date;
    if (fields.entry_type !== undefined) diary.entry_type = fields.entry_type;
    diary.emotion_tags = emotionTagsOf(diary.content);
    diary.word_count = wordCountOf(diary.content);
    diary.updated_at = new Date().toISOString();
    return ok(diary);
  });

  app.delete<{ Params: { id: string } }>('/api/v1/diaries/:id', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const list = userDiaries(state, user.id);
    const index = list.findIndex((entry) => String(entry.id) === req.params.id);
    if (index === -1) return fail(reply, 404, '日记不存在');
    list.splice(index, 1);
    return ok({ deleted: true });
  });

  app.post('/api/v1/ai/generate-title', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = isObject(req.body) ? req.body : {};
    area.titleRequests.push(body);
    if (typeof body.content !== 'string' || body.content.trim() === '') return fail(reply, 422, '内容不能为空');
    const answer = ok({ title: proposeTitle(body.content) });
    await waitIfHeld(area, req);
    return answer;
  });

  app.get('/api/v1/diaries/care/progress', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const week = new Set(userDiaries(state, user.id).map((d) => d.diary_date).filter((date) => date >= daysAgo(6)));
    return ok({ protected_streak: 3, weekly_active_count: week.size, weekly_goal: 5 });
  });

  app.get('/api/v1/diaries/care/light-points', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    return ok({ total: lightPointsOf(state, user.id) });
  });

  app.post('/api/v1/diaries/care/light-points/spend', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = isObject(req.body) ? req.body : {};
    const { reason, amount, item_id: itemId } = body;
    if (reason !== 'shop_purchase') return fail(reply, 422, '消费类型不正确');
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) return fail(reply, 422, '沉淀值数量不正确');
    if (typeof itemId !== 'string' || itemId.trim() === '') return fail(reply, 422, '缺少商品');
    if (lightPointsOf(state, user.id) < amount) return fail(reply, 400, SHORT_OF_POINTS_TEXT);
    addLightPoints(state, user.id, -amount, 'shop_purchase');
    const answer = ok({ new_total: lightPointsOf(state, user.id) });
    await waitIfHeld(area, req);
    return answer;
  });

  app.get('/api/v1/diaries/care/treasure', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const answer = ok(growthAssetsOf(careOf(state, user.id).ledger));
    await waitIfHeld(area, req);
    return answer;
  });

  app.get<{ Querystring: { days?: string } }>('/api/v1/diaries/dashboard/insights', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const days = wholeNumber(req.query.days, 30);
    if (!(days >= 1)) return fail(reply, 422, 'days 需为正整数');
    const recent = userDiaries(state, user.id).filter((d) => d.diary_date >= daysAgo(days - 1));
    return ok({ days, diary_count: recent.length, word_count: recent.reduce((n, d) => n + d.word_count, 0) });
  });

  app.post('/api/v1/ai/comprehensive-analysis', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    return ok({ summary: '最近的记录里，平静和疲惫交替出现，记得给自己留一点休息的时间。' });
  });
};

export default routes;
