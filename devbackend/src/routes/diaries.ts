import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

// The diary area: per-user written entries and short notes, the AI title, and the
// care counters (progress, light points, the growth ledger) in their simplest form.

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
  points: number;
  ledger: DevLedgerRow[];
}

interface DiaryArea {
  nextDiaryId: number;
  nextLedgerId: number;
  byUser: Map<number, UserCare>;
  titleRequests: Record<string, unknown>[];
}

const STARTING_POINTS = 120;
const MAX_PAGE_SIZE = 100;

function diaryArea(state: DevState): DiaryArea {
  return state.area<DiaryArea>('diaries', () => ({
    nextDiaryId: 1001,
    nextLedgerId: 1,
    byUser: new Map(),
    titleRequests: [],
  }));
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
    care = { diaries: seedEntries().map((entry) => buildDiary(area, entry)), points: STARTING_POINTS, ledger: [] };
    area.byUser.set(userId, care);
  }
  return care;
}

/** The user's entries, newest first; the emotion and state areas read them. */
export function userDiaries(state: DevState, userId: number): DevDiary[] {
  return careOf(state, userId).diaries;
}

/** Moves the user's light points and writes the movement at the head of the ledger. */
export function addLightPoints(state: DevState, userId: number, delta: number, reason: string, refDate = daysAgo(0)): DevLedgerRow {
  const care = careOf(state, userId);
  const row: DevLedgerRow = {
    id: diaryArea(state).nextLedgerId++,
    delta,
    reason,
    ref_date: refDate,
    created_at: new Date().toISOString(),
  };
  care.points += delta;
  care.ledger.unshift(row);
  return row;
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

function growthAssets(care: UserCare) {
  const earned = care.ledger.filter((row) => row.delta > 0);
  const sum = (rows: DevLedgerRow[]) => rows.reduce((total, row) => total + row.delta, 0);
  const byReason = (reason: string) => sum(earned.filter((row) => row.reason === reason));
  const byDay = new Map<string, number>();
  for (const row of earned) byDay.set(row.ref_date, (byDay.get(row.ref_date) ?? 0) + row.delta);
  let topDay = { top_date: daysAgo(0), points: 0 };
  for (const [date, points] of byDay) if (points > topDay.points) topDay = { top_date: date, points };
  return {
    total: care.points,
    by_reason: { state_snapshot: byReason('state_snapshot'), one_line: byReason('one_line'), planet_unlock: byReason('planet_unlock') },
    this_week_points: sum(earned.filter((row) => row.ref_date >= daysAgo(6))),
    this_month_points: sum(earned.filter((row) => row.ref_date >= daysAgo(29))),
    all_time_count: earned.length,
    top_day: topDay,
    top_week: { week_start: daysAgo(6), points: sum(earned.filter((row) => row.ref_date >= daysAgo(6))) },
    shield: { balance: 1, max: 3, last_reward_streak: 0 },
    planets: { unlocked: 1, total: 7 },
    recent_ledger: care.ledger.slice(0, 20),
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
    return ok({ items: all.slice((page - 1) * size, page * size), total: all.length, page, page_size: size });
  });

  app.post('/api/v1/diaries/', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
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
    return ok(diary);
  });

  const findDiary = (userId: number, id: string) =>
    userDiaries(state, userId).find((entry) => String(entry.id) === id);

  app.get<{ Params: { id: string } }>('/api/v1/diaries/:id', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const diary = findDiary(user.id, req.params.id);
    return diary ? ok(diary) : fail(reply, 404, '日记不存在');
  });

  app.put<{ Params: { id: string } }>('/api/v1/diaries/:id', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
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
    return ok({ title: proposeTitle(body.content) });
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
    return ok({ total: careOf(state, user.id).points });
  });

  app.post('/api/v1/diaries/care/light-points/spend', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = isObject(req.body) ? req.body : {};
    const amount = body.amount;
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) return fail(reply, 422, '光点数量不正确');
    if (typeof body.item_id !== 'string' || !body.item_id) return fail(reply, 422, '缺少商品');
    const care = careOf(state, user.id);
    if (care.points < amount) return fail(reply, 400, '光点不足');
    addLightPoints(state, user.id, -amount, 'shop_purchase');
    return ok({ new_total: care.points });
  });

  app.get('/api/v1/diaries/care/treasure', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    return ok(growthAssets(careOf(state, user.id)));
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
