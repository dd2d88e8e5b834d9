/*
 * Keeps a list of memories per user in the shared dev state and offers routes to list, create,
 * change and delete them. Each handler reaches the list through memoriesOf, which fills it from
 * SEEDS on first access, so even a write as the first call leaves the user with the seeded
 * entries. Writes run their checks before touching the list or an entry, and the fail mark is
 * tested last, so an invalid body gets 422 rather than 500. Answers carry copies of the entries.
 */
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

// What the AI remembers about each user. Every user finds a few memories on first look:
// each of the five types, one of a type the app does not know, the three kinds of source
// and one paused memory. A content holding "#fail" makes a write or a delete of it fail.

export const MEMORY_FAIL_MARK = '#fail';
/**
 * Sent as the detail of the 500 answer whenever the fail mark stops a create, change or delete.
 */
export const MEMORY_FAILURE_TEXT = '记忆服务暂时不可用';
const WEEK_MS = 7 * 24 * 3600 * 1000;

export interface DevMemory {
  id: number;
  memory_type: string;
  content: string;
  evidence: string;
  status: string;
  source_type: string;
  sensitivity: string;
  lifespan: string;
  confidence: number;
  created_at: string;
  updated_at: string;
}

/**
 * One id counter serves all users, so an id is unique across their lists.
 */
export interface MemoryArea {
  nextId: number;
  byUser: Map<number, DevMemory[]>;
  /** A list call for this filter ("all" without one) waits for the promise before it answers. */
  holdList: Map<string, Promise<void>>;
}

export function memoryArea(state: DevState): MemoryArea {
  return state.area<MemoryArea>('memory', () => ({ nextId: 1, byUser: new Map(), holdList: new Map() }));
}

/**
 * The age is stored in days and turned into a date when seeding, which keeps the seeds equally
 * recent whenever the server runs.
 */
type Seed = Pick<DevMemory, 'memory_type' | 'content' | 'evidence' | 'status' | 'source_type'> & { daysAgo: number };

const SEEDS: Seed[] = [
  { memory_type: 'preference', content: '喜欢在清晨散步', evidence: '聊天里提到过三次', status: 'promoted', source_type: 'assistant_message', daysAgo: 1 },
  { memory_type: 'goal', content: '今年想读完二十本书', evidence: '', status: 'promoted', source_type: 'manual', daysAgo: 2 },
  { memory_type: 'goal', content: '每周跑步三次', evidence: '指南针里的目标', status: 'paused', source_type: 'compass', daysAgo: 20 },
  { memory_type: 'stress_source', content: '月底的项目交付', evidence: '最近的日记', status: 'candidate', source_type: 'diary', daysAgo: 3 },
  { memory_type: 'life_rhythm', content: '晚上十一点后容易失眠', evidence: '夜间使用偏多', status: 'promoted', source_type: 'assistant_message', daysAgo: 30 },
  { memory_type: 'relationship', content: '和妹妹每周通一次电话', evidence: '', status: 'promoted', source_type: 'manual', daysAgo: 10 },
  { memory_type: 'habit', content: '周末习惯做饭', evidence: '对话整理', status: 'promoted', source_type: 'assistant_message', daysAgo: 4 },
];

function seedMemories(area: MemoryArea): DevMemory[] {
  const now = Date.now();
  // daysAgo is taken out here so that it does not end up in the stored memory; the rest of the
  // seed is spread in unchanged.
  return SEEDS.map(({ daysAgo, ...seed }) => {
    const at = new Date(now - daysAgo * 24 * 3600 * 1000).toISOString();
    return { id: area.nextId++, ...seed, sensitivity: 'low', lifespan: 'long_term', confidence: 0.8, created_at: at, updated_at: at };
  });
}

/** The user's memories, seeded the first time they are looked at. */
export function memoriesOf(state: DevState, userId: number): DevMemory[] {
  const area = memoryArea(state);
  let list = area.byUser.get(userId);
  if (!list) {
    list = seedMemories(area);
    area.byUser.set(userId, list);
  }
  // This is the stored array, not a copy: the handlers' unshift, splice and field assignments take
  // effect through it.
  return list;
}

type Body = Record<string, unknown>;

function bodyOf(value: unknown): Body | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : null;
}

/**
 * Everything not paused counts as remembered, candidates included. A freshly seeded list gives
 * remembered 6, paused 1 and recent_added 4, from the seeds aged 1, 2, 3 and 4 days.
 */
function statsOf(list: DevMemory[]) {
  const weekAgo = Date.now() - WEEK_MS;
  return {
    remembered: list.filter((item) => item.status !== 'paused').length,
    recent_added: list.filter((item) => Date.parse(item.created_at) >= weekAgo).length,
    paused: list.filter((item) => item.status === 'paused').length,
  };
}

/**
 * These are also the text fields a PUT may overwrite; id, source_type and created_at are not
 * listed, so sending them changes nothing.
 */
const TEXT_FIELDS = ['memory_type', 'content', 'evidence', 'status', 'sensitivity', 'lifespan'] as const;

// A field that is sent must be a text; the type and the content must not be blank.
function problemOf(body: Body, creating: boolean): string | null {
  for (const field of TEXT_FIELDS) {
    if (field in body && typeof body[field] !== 'string') return `${field} 必须是文本`;
  }
  for (const field of ['memory_type', 'content'] as const) {
    const value = body[field];
    // On creation a missing field is refused as well; on an update the rule applies only to a
    // field that is sent.
    if ((creating || field in body) && (typeof value !== 'string' || !value.trim())) return `${field} 不能为空`;
  }
  // typeof alone would let NaN and Infinity through. The range is not checked, so 5 is accepted.
  if ('confidence' in body && (typeof body.confidence !== 'number' || !Number.isFinite(body.confidence))) {
    return 'confidence 必须是数字';
  }
  return null;
}

const routes: RouteModule = (app, { state }) => {
  const area = () => memoryArea(state);

  app.get<{ Querystring: { memory_type?: string } }>('/api/v1/life/memory/candidates', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const type = req.query.memory_type;
    // An empty memory_type counts as no filter, both here and in the selection below.
    const hold = area().holdList.get(type || 'all');
    // The list is read after the wait, so changes made while the call is held do appear in its
    // answer.
    if (hold) await hold;
    const list = memoriesOf(state, user.id);
    const items = type ? list.filter((item) => item.memory_type === type) : list;
    // The stats cover the user's whole list even when the items are filtered by type.
    return ok({ items: items.map((item) => ({ ...item })), stats: statsOf(list) });
  });

  app.post('/api/v1/life/memory/candidates', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    if (!body) return fail(reply, 422, '请求内容无效');
    const problem = problemOf(body, true);
    if (problem) return fail(reply, 422, problem);
    // Checked before an id is taken or the list is touched, so a planned failure leaves no change
    // behind.
    if (String(body.content).includes(MEMORY_FAIL_MARK)) return fail(reply, 500, MEMORY_FAILURE_TEXT);
    const at = new Date().toISOString();
    // The id is drawn before memoriesOf may seed the list: if this is the first call in a fresh
    // area, the new memory gets 1 and the seeds get 2 to 8.
    const memory: DevMemory = {
      id: area().nextId++,
      memory_type: String(body.memory_type),
      content: String(body.content),
      evidence: typeof body.evidence === 'string' ? body.evidence : '',
      status: typeof body.status === 'string' ? body.status : 'promoted',
      source_type: 'manual',
      sensitivity: typeof body.sensitivity === 'string' ? body.sensitivity : 'low',
      lifespan: typeof body.lifespan === 'string' ? body.lifespan : 'long_term',
      confidence: typeof body.confidence === 'number' ? body.confidence : 1,
      created_at: at,
      updated_at: at,
    };
    // Put at the front, so a new memory is listed before the existing ones.
    memoriesOf(state, user.id).unshift(memory);
    return ok({ ...memory });
  });

  app.put<{ Params: { id: string } }>('/api/v1/life/memory/candidates/:id', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    // Only the caller's own list is searched, so another user's id gives 404. The ids are compared
    // as text, so "07" does not match 7.
    const memory = memoriesOf(state, user.id).find((item) => String(item.id) === req.params.id);
    if (!memory) return fail(reply, 404, '记忆不存在');
    const body = bodyOf(req.body);
    if (!body) return fail(reply, 422, '请求内容无效');
    const problem = problemOf(body, false);
    if (problem) return fail(reply, 422, problem);
    // Tests the content as it would be after the change: a marked memory fails even when only its
    // status is sent, but goes through when the same call replaces the text with an unmarked one.
    const content = typeof body.content === 'string' ? body.content : memory.content;
    if (content.includes(MEMORY_FAIL_MARK)) return fail(reply, 500, MEMORY_FAILURE_TEXT);
    // From here on the stored entry is changed in place, which is why all checks come first.
    // Fields not sent keep their value.
    for (const field of TEXT_FIELDS) {
      if (typeof body[field] === 'string') memory[field] = body[field] as string;
    }
    if (typeof body.confidence === 'number') memory.confidence = body.confidence;
    memory.updated_at = new Date().toISOString();
    return ok({ ...memory });
  });

  app.delete<{ Params: { id: string } }>('/api/v1/life/memory/candidates/:id', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const list = memoriesOf(state, user.id);
    const index = list.findIndex((item) => String(item.id) === req.params.id);
    if (index === -1) return fail(reply, 404, '记忆不存在');
    // The stored content decides here. The routes refuse to save a marked text, so such an entry
    // has to be placed in the list directly.
    if (list[index].content.includes(MEMORY_FAIL_MARK)) return fail(reply, 500, MEMORY_FAILURE_TEXT);
    // Removes the entry from the stored array, so deleting the same id again gives 404; the
    // counter does not go back, and the id is not reused.
    list.splice(index, 1);
    return ok({ deleted: true });
  });
};

export default routes;
