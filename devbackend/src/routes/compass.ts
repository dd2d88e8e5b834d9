/*
 * Serves the life compass and task endpoints from arrays held in memory. Each handler first goes
 * through `caller`, which checks the sign-in, seeds the user's data once and records the request,
 * so a request that is refused later still shows in the record. Handlers then look records up by
 * owner, check the body, change the shared area in place and answer with a view. Views drop
 * `userId` and add derived values such as progress and the inherited reason, which are computed on
 * each read and not stored.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState, DevUser } from '../state';

// Goals, plans, actions and reviews of the life compass, and the AI action suggestions of
// "/api/v1/tasks". Cues in titles: "#fail" makes a write fail with a `detail`; a goal
// with "#empty" gets no suggestions (its decomposition, and the user's action suggestions).

const LEVELS = new Set(['life_vision', '5_year', '3_year', 'year', 'quarter', 'month', 'week']);
/**
 * Checked only by the action list filter. The word "all" is not a status and is handled apart
 * there.
 */
const ACTION_STATUSES = new Set(['pending', 'in_progress', 'completed', 'skipped', 'archived']);
/**
 * Checks the shape only: February 30 passes here and is turned away by `realDay`.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Runs from 00:00 to 23:59 with two digits required for the hour, so comparing two matching
 * strings also compares the times.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export interface DevGoal {
  id: number;
  userId: number;
  title: string;
  level: string;
  why: string | null;
  /**
   * Null marks a root. The routes set this only at creation, to a goal that already exists for the
   * same user, so the chain upward cannot loop. `whyOfGoal` and the recursion in `goalView` rely
   * on that to end.
   */
  parent_id: number | null;
  status: 'active' | 'completed';
  is_focused: boolean;
  is_milestone: boolean;
  created_at: string;
}

export interface DevPlan {
  id: number;
  userId: number;
  goal_id: number;
  parent_plan_id: number | null;
  title: string;
  /**
   * Null means the plan shows the reason of its goal, or of the nearest goal above that has one.
   */
  why: string | null;
  status: string;
  is_milestone: boolean;
  start_date: string | null;
  end_date: string | null;
  created_at: string;
}

export interface DevAction {
  id: number;
  userId: number;
  title: string;
  why: string | null;
  status: string;
  goal_id: number | null;
  plan_id: number | null;
  /**
   * The first day of the schedule. The day filter and the weekly review read this field, so an
   * action with null here appears in neither, even if its start and end stamps are set.
   */
  scheduled_date: string | null;
  /**
   * Either a bare day for an all-day action or a local stamp with no time zone, like the end
   * below.
   */
  scheduled_start: string | null;
  scheduled_end: string | null;
  all_day: boolean;
  start_time: string | null;
  end_time: string | null;
  is_recurring: boolean;
  recurrence_rule: string | null;
  created_at: string;
}

export interface DevReview {
  id: number;
  userId: number;
  period_label: string;
  summary: string | null;
  /**
   * Both ends of the period are inclusive days, Monday and Sunday.
   */
  period_start: string;
  period_end: string;
  content: Record<string, unknown>;
}

/** One call as it reached the server: tests read what went over the wire. */
export interface CompassCall {
  userId: number;
  method: string;
  url: string;
  /**
   * Null when the request had no body.
   */
  body: unknown;
}

/** A held answer: the first call to `method path` is answered only once `gate` opens. */
export interface CompassArea {
  /**
   * One counter serves goals, plans, actions, reviews and tasks, so an id is not reused across
   * kinds.
   */
  nextId: number;
  seeded: Set<number>;
  goals: DevGoal[];
  plans: DevPlan[];
  actions: DevAction[];
  reviews: DevReview[];
  /**
   * A user without an entry counts as switched off.
   */
  weekly: Map<number, boolean>;
  /**
   * Grows in order of arrival and holds signed-in requests only, because `caller` returns before
   * recording when there is no user.
   */
  calls: CompassCall[];
}

/**
 * The handlers push to and splice the arrays of this area directly. Code that swaps an array for a
 * new one would part from anyone still holding the old one.
 */
export function compassArea(state: DevState): CompassArea {
  return state.area<CompassArea>('compass', () => ({
    nextId: 1,
    seeded: new Set(),
    goals: [],
    plans: [],
    actions: [],
    reviews: [],
    weekly: new Map(),
    calls: [],
  }));
}

type Body = Record<string, unknown>;

/**
 * Turns null, arrays and plain values into an empty object, so handlers can destructure without
 * throwing. A missing body then fails the ordinary field checks.
 */
function bodyOf(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar parts. `toISOString` would give the UTC day, which differs from the
 * local one for part of the day in most time zones.
 */
export const devDay = (date: Date) => `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;

/**
 * Builds the date and formats it again: `Date` rolls February 30 over into March, so the text no
 * longer matches and is refused. Month 13 fails the same way.
 */
function realDay(text: unknown): text is string {
  if (typeof text !== 'string' || !DAY.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  return devDay(new Date(y, m - 1, d)) === text;
}

/**
 * Blank text becomes null, which lets an inherited reason show through. Other text is kept as
 * typed, without trimming.
 */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

/**
 * Path and query ids are strings while stored ids are numbers, so both are compared as text. "7"
 * matches 7 but "07" does not, and a null or missing first id matches nothing.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && String(a) === String(b);
}

/** Every user finds one archived action, which only the status filter "all" shows. */
function seed(area: CompassArea, userId: number): void {
  // Without this guard each request would add another archived action. The seeded action also
  // takes an id from the shared counter.
  if (area.seeded.has(userId)) return;
  area.seeded.add(userId);
  area.actions.push({
    ...blankAction(area, userId, '整理旧的待办清单'),
    status: 'archived',
  });
}

/**
 * Takes its id at once, so a create that is refused after this call leaves a gap in the ids.
 */
function blankAction(area: CompassArea, userId: number, title: string): DevAction {
  return {
    id: area.nextId++,
    userId,
    title,
    why: null,
    status: 'pending',
    goal_id: null,
    plan_id: null,
    scheduled_date: null,
    scheduled_start: null,
    scheduled_end: null,
    all_day: true,
    start_time: null,
    end_time: null,
    is_recurring: false,
    recurrence_rule: null,
    created_at: new Date().toISOString(),
  };
}

/**
 * A checked schedule: `end_date` is filled in even for a single day, and the two times are either
 * both set or both null.
 */
interface Schedule {
  scheduled_date: string;
  end_date: string;
  all_day: boolean;
  start_time: string | null;
  end_time: string | null;
}

/** The schedule fields of a body, or the reason they are refused. */
function readSchedule(body: Body): Schedule | string {
  const date = body.scheduled_date;
  if (!realDay(date)) return 'scheduled_date 需为 YYYY-MM-DD';
  // A missing or null end means a one-day schedule.
  const end = body.end_date ?? date;
  if (!realDay(end)) return 'end_date 需为 YYYY-MM-DD';
  // Zero-padded days sort as text in calendar order, so a string comparison is enough.
  if (end < date) return '结束日期不能早于开始日期';
  // Only a literal false asks for times. If the field is missing or null the action is all-day,
  // and any times in the body are dropped unchecked.
  const allDay = body.all_day !== false;
  if (allDay) return { scheduled_date: date, end_date: end, all_day: true, start_time: null, end_time: null };
  const { start_time: start, end_time: finish } = body;
  if (typeof start !== 'string' || !TIME.test(start) || typeof finish !== 'string' || !TIME.test(finish)) {
    return '请设置开始和结束时刻';
  }
  // Times are compared only within one day: 22:00 to 06:00 is refused on a single day but accepted
  // when the end falls on the next. Equal times pass.
  if (end === date && finish < start) return '结束时间不能早于开始时间';
  return { scheduled_date: date, end_date: end, all_day: false, start_time: start, end_time: finish };
}

/**
 * Null clears all six fields together, so no old stamp or time is left behind on an unscheduled
 * action.
 */
function applySchedule(action: DevAction, schedule: Schedule | null): void {
  if (!schedule) {
    Object.assign(action, {
      scheduled_date: null,
      scheduled_start: null,
      scheduled_end: null,
      all_day: true,
      start_time: null,
      end_time: null,
    });
    return;
  }
  action.scheduled_date = schedule.scheduled_date;
  action.all_day = schedule.all_day;
  action.start_time = schedule.start_time;
  action.end_time = schedule.end_time;
  // Day 2030-05-06 with 09:30 gives "2030-05-06T09:30:00"; without a time the bare day is stored.
  // The weekly review depends on both forms starting with the ten-character day.
  action.scheduled_start = schedule.start_time ? `${schedule.scheduled_date}T${schedule.start_time}:00` : schedule.scheduled_date;
  // The action has no end day field of its own, so this stamp is the only place where a span over
  // several days is kept.
  action.scheduled_end = schedule.end_time ? `${schedule.end_date}T${schedule.end_time}:00` : schedule.end_date;
}

/**
 * Percentage of completed actions. Skipped ones stay in the total: one completed, one skipped and
 * one pending give 33. Archived ones are left out, and with nothing to count the result is 0,
 * which avoids dividing by zero.
 */
function progressOf(actions: DevAction[]): number {
  const counted = actions.filter((action) => action.status !== 'archived');
  if (!counted.length) return 0;
  return Math.round((counted.filter((action) => action.status === 'completed').length / counted.length) * 100);
}

/**
 * `inheritedWhy` must come from the goals above, not from this goal. Callers look it up with
 * `whyOfGoal` on the parent id, and the recursion passes it down so that no child has to climb the
 * chain again.
 */
function goalView(area: CompassArea, goal: DevGoal, inheritedWhy: string | null, tree: boolean): Body {
  const plans = area.plans.filter((plan) => plan.goal_id === goal.id);
  // Only actions tied to this goal itself count towards its progress; those of child goals and
  // those linked just to a plan do not.
  const direct = area.actions.filter((action) => action.goal_id === goal.id && action.status !== 'archived');
  const ownWhy = goal.why ?? inheritedWhy;
  // Children need no owner check, since a parent is accepted only if it belongs to the same user.
  // With `tree` false the list is empty even when children exist.
  const children = tree
    ? area.goals.filter((child) => child.parent_id === goal.id).map((child) => goalView(area, child, ownWhy, true))
    : [];
  // The owner's id is taken out here so that it does not reach the answer.
  const { userId: _userId, ...fields } = goal;
  return {
    ...fields,
    effective_why: ownWhy,
    progress: goal.status === 'completed' ? 100 : progressOf(direct),
    plans: plans.map((plan) => ({ id: plan.id, title: plan.title })),
    actions: direct.map((action) => ({ id: action.id, status: action.status })),
    children,
  };
}

/**
 * Looks at the given goal first and then climbs until a reason is found. Pass the parent's id to
 * get what a goal inherits, or the goal's own id for what its plans inherit. A null id finds
 * nothing and gives null.
 */
function whyOfGoal(area: CompassArea, goalId: number | null): string | null {
  let goal = area.goals.find((entry) => entry.id === goalId);
  while (goal) {
    if (goal.why) return goal.why;
    const parentId = goal.parent_id;
    goal = area.goals.find((entry) => entry.id === parentId);
  }
  return null;
}

function planView(area: CompassArea, plan: DevPlan): Body {
  const actions = area.actions.filter((action) => action.plan_id === plan.id && action.status !== 'archived');
  const { userId: _userId, ...fields } = plan;
  return {
    ...fields,
    effective_why: plan.why ?? whyOfGoal(area, plan.goal_id),
    progress: progressOf(actions),
    actions: actions.map((action) => ({ id: action.id, status: action.status })),
  };
}

function actionView(action: DevAction): Body {
  const { userId: _userId, ...fields } = action;
  return fields;
}

function weekOf(now: Date): { start: string; end: string } {
  const weekday = now.getDay();
  // `getDay` counts Sunday as 0, so Sunday steps back six days to its Monday; Wednesday, 3, steps
  // back two. If that leaves the month, as on Wednesday the 1st, the `Date` constructor carries
  // over into the month before.
  const offset = weekday === 0 ? -6 : 1 - weekday;
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return { start: devDay(start), end: devDay(new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6)) };
}

function failsOn(title: unknown): boolean {
  return typeof title === 'string' && title.includes('#fail');
}

const routes: RouteModule = (app, { state }) => {
  const area = compassArea(state);


  /** The signed-in user with their data seeded and the call recorded, or null (401 sent). */
  function caller(req: FastifyRequest, reply: FastifyReply): DevUser | null {
    const user = state.requireUser(req, reply);
    if (!user) return null;
    seed(area, user.id);
    // Recorded before any validation, so tests can also read the bodies of calls that end in 404,
    // 422 or 500.
    area.calls.push({ userId: user.id, method: req.method, url: req.url, body: req.body ?? null });
    return user;
  }

  // Another user's goal is simply not found, so the answer is the same as for an id that does not
  // exist.
  const ownGoal = (user: DevUser, id: unknown) => area.goals.find((goal) => goal.userId === user.id && sameId(id, goal.id));

  /** The caller and the action named in the path, or null with the refusal sent. */
  function targetAction(req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const user = caller(req, reply);
    if (!user) return null;
    // The record itself is returned, not a copy, so changes the handlers make to it are stored at
    // once.
    const action = area.actions.find((entry) => entry.userId === user.id && sameId(req.params.id, entry.id));
    if (!action) {
      fail(reply, 404, '行动不存在');
      return null;
    }
    return { user, action };
  }

  app.get<{ Querystring: { level?: string; status?: string; tree?: string } }>('/api/v1/compass/goals', async (req, reply) => {
    const user = caller(req, reply);
    // The refusal has already been sent; returning `reply` tells Fastify that this async handler
    // has nothing more to send.
    if (!user) return reply;
    const { level, status, tree } = req.query;
    const wholeTree = tree === 'true';
    // In tree mode only root goals are matched, and the level and status filters apply to those
    // roots alone; their descendants come along unfiltered.
    const goals = area.goals.filter(
      (goal) =>
        goal.userId === user.id &&
        (!wholeTree || goal.parent_id === null) &&
        (!level || goal.level === level) &&
        (!status || goal.status === status),
    );
    // Roots have nothing to inherit, hence null in tree mode. In the flat list each goal looks up
    // its own ancestors.
    return ok({ items: goals.map((goal) => goalView(area, goal, wholeTree ? null : whyOfGoal(area, goal.parent_id), wholeTree)) });
  });

  app.get<{ Params: { id: string } }>('/api/v1/compass/goals/:id', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const goal = ownGoal(user, req.params.id);
    if (!goal) return fail(reply, 404, '目标不存在');
    return ok(goalView(area, goal, whyOfGoal(area, goal.parent_id), true));
  });

  app.post('/api/v1/compass/goals', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    // The cue is tested before validation, so a title containing it gives a 500 whatever the other
    // fields hold.
    if (failsOn(body.title)) return fail(reply, 500, '目标服务暂时不可用');
    if (typeof body.title !== 'string' || !body.title.trim()) return fail(reply, 422, '目标标题不能为空');
    const level = body.level ?? 'month';
    if (typeof level !== 'string' || !LEVELS.has(level)) return fail(reply, 422, '目标层级无效');
    let parentId: number | null = null;
    if (body.parent_id !== null && body.parent_id !== undefined) {
      const parent = ownGoal(user, body.parent_id);
      if (!parent) return fail(reply, 422, '父目标不存在');
      // Stores the parent's own numeric id, because the body may have sent it as a string and
      // `goalView` compares with strict equality.
      parentId = parent.id;
    }
    const goal: DevGoal = {
      id: area.nextId++,
      userId: user.id,
      title: body.title.trim(),
      level,
      why: optionalText(body.why),
      parent_id: parentId,
      status: 'active',
      is_focused: false,
      is_milestone: body.is_milestone === true,
      created_at: new Date().toISOString(),
    };
    area.goals.push(goal);
    return ok(goalView(area, goal, whyOfGoal(area, parentId), true));
  });

  app.patch<{ Params: { id: string } }>('/api/v1/compass/goals/:id', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const goal = ownGoal(user, req.params.id);
    if (!goal) return fail(reply, 404, '目标不存在');
    const body = bodyOf(req.body);
    // A blank or missing title leaves the old one in place and is not an error.
    if (typeof body.title === 'string' && body.title.trim()) goal.title = body.title.trim();
    // The `in` test tells a missing field from a null one: missing keeps the reason, null or blank
    // clears it and brings the inherited reason back.
    if ('why' in body) goal.why = optionalText(body.why);
    return ok(goalView(area, goal, whyOfGoal(area, goal.parent_id), true));
  });

  app.patch<{ Params: { id: string } }>('/api/v1/compass/goals/:id/status', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const goal = ownGoal(user, req.params.id);
    if (!goal) return fail(reply, 404, '目标不存在');
    // Reads the stored title. Creation refuses the cue, so a goal gets it by being renamed through
    // the route above.
    if (failsOn(goal.title)) return fail(reply, 500, '目标服务暂时不可用');
    const { status } = bodyOf(req.body);
    if (status !== 'active' && status !== 'completed') return fail(reply, 422, '目标状态无效');
    // A completed goal reports 100 percent whatever its actions say, and going back to active
    // returns it to the computed figure. Child goals and actions are not touched.
    goal.status = status;
    return ok({ id: goal.id, status });
  });

  app.patch<{ Params: { id: string } }>('/api/v1/compass/goals/:id/focus', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const goal = ownGoal(user, req.params.id);
    if (!goal) return fail(reply, 404, '目标不存在');
    const { focused } = bodyOf(req.body);
    if (typeof focused !== 'boolean') return fail(reply, 422, 'focused 需为布尔值');
    // Focus is set per goal and does not clear it elsewhere, so a user can have several focused
    // goals.
    goal.is_focused = focused;
    return ok({ id: goal.id, is_focused: focused });
  });

  app.post<{ Params: { id: string } }>('/api/v1/compass/goals/:id/children/suggest', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const goal = ownGoal(user, req.params.id);
    if (!goal) return fail(reply, 404, '目标不存在');
    if (goal.title.includes('#empty')) return ok({ suggestions: [] });
    // Fixed suggestions built from the goal's title; nothing is stored. The `habit` entry is a
    // kind outside the other three, and its reason text says that unknown kinds are treated as
    // actions.
    return ok({
      suggestions: [
        { kind: 'goal', title: `${goal.title}：第一季度打好基础`, why: '先把节奏稳定下来', level: 'quarter', reason: '拆成季度更容易推进' },
        { kind: 'plan', title: `${goal.title}：本月试行计划`, why: '小步试一试', reason: '先用一个月验证方法' },
        { kind: 'action', title: `${goal.title}：今天花 20 分钟开个头`, reason: '从一件小事开始' },
        { kind: 'habit', title: `${goal.title}：每晚记录一句进展`, reason: '未知类型按行动处理' },
      ],
    });
  });

  app.post<{ Params: { id: string } }>('/api/v1/compass/goals/:id/reflections', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    if (!ownGoal(user, req.params.id)) return fail(reply, 404, '目标不存在');
    // The reflection is not stored in the area's lists; its body can be read only in the recorded
    // calls.
    return ok({ saved: true });
  });

  app.get<{ Querystring: { goal_id?: string; status?: string } }>('/api/v1/compass/plans', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const { goal_id: goalId, status } = req.query;
    const plans = area.plans.filter(
      (plan) => plan.userId === user.id && (!goalId || sameId(goalId, plan.goal_id)) && (!status || plan.status === status),
    );
    return ok({ items: plans.map((plan) => planView(area, plan)) });
  });

  app.post('/api/v1/compass/plans', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    if (failsOn(body.title)) return fail(reply, 500, '计划服务暂时不可用');
    if (typeof body.title !== 'string' || !body.title.trim()) return fail(reply, 422, '计划标题不能为空');
    // A goal is required: a missing `goal_id` matches nothing and ends in the 422 below.
    const goal = ownGoal(user, body.goal_id);
    if (!goal) return fail(reply, 422, '所属目标不存在');
    // Missing and null both mean no date. An empty string is neither, so it fails the day check.
    const start = body.start_date ?? null;
    const end = body.end_date ?? null;
    if ((start !== null && !realDay(start)) || (end !== null && !realDay(end))) return fail(reply, 422, '日期需为 YYYY-MM-DD');
    // Runs only when both days are given; a plan that starts and ends on the same day is accepted.
    if (start && end && start > end) return fail(reply, 422, '开始日期不能晚于结束日期');
    const plan: DevPlan = {
      id: area.nextId++,
      userId: user.id,
      goal_id: goal.id,
      parent_plan_id: null,
      title: body.title.trim(),
      why: optionalText(body.why),
      status: 'active',
      is_milestone: body.is_milestone === true,
      start_date: start,
      end_date: end,
      created_at: new Date().toISOString(),
    };
    area.plans.push(plan);
    return ok(planView(area, plan));
  });

  app.patch<{ Params: { id: string } }>('/api/v1/compass/plans/:id', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const plan = area.plans.find((entry) => entry.userId === user.id && sameId(req.params.id, entry.id));
    if (!plan) return fail(reply, 404, '计划不存在');
    const body = bodyOf(req.body);
    if (typeof body.title === 'string' && body.title.trim()) plan.title = body.title.trim();
    // Any other status is ignored without an error, and the answer shows the plan as it stands.
    if (body.status === 'active' || body.status === 'completed') plan.status = body.status;
    return ok(planView(area, plan));
  });

  app.post<{ Params: { id: string } }>('/api/v1/compass/plans/:id/actions/suggest', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    // Answers with an empty list for any plan id, without looking the plan up.
    return ok({ suggestions: [] });
  });

  app.get<{ Querystring: { status?: string; scheduled_date?: string; goal_id?: string; plan_id?: string } }>(
    '/api/v1/compass/actions',
    async (req, reply) => {
      const user = caller(req, reply);
      if (!user) return reply;
      const { status, scheduled_date: day, goal_id: goalId, plan_id: planId } = req.query;
      if (status && status !== 'all' && !ACTION_STATUSES.has(status)) return fail(reply, 422, '行动状态无效');
      // Without a status, archived actions are hidden; "all" includes them and a named status
      // matches exactly. The day filter compares the first scheduled day, so an action spanning
      // several days is listed under its start only.
      const actions = area.actions.filter(
        (action) =>
          action.userId === user.id &&
          (status === 'all' || (status ? action.status === status : action.status !== 'archived')) &&
          (!day || action.scheduled_date === day) &&
          (!goalId || sameId(goalId, action.goal_id)) &&
          (!planId || sameId(planId, action.plan_id)),
      );
      return ok({ items: actions.map(actionView) });
    },
  );

  app.post('/api/v1/compass/actions', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    if (failsOn(body.title)) return fail(reply, 500, '行动服务暂时不可用');
    if (typeof body.title !== 'string' || !body.title.trim()) return fail(reply, 422, '行动标题不能为空');
    const action = blankAction(area, user.id, body.title.trim());
    action.why = optionalText(body.why);
    if (body.goal_id !== null && body.goal_id !== undefined) {
      const goal = ownGoal(user, body.goal_id);
      if (!goal) return fail(reply, 422, '关联目标不存在');
      action.goal_id = goal.id;
    }
    if (body.plan_id !== null && body.plan_id !== undefined) {
      const plan = area.plans.find((entry) => entry.userId === user.id && sameId(body.plan_id, entry.id));
      if (!plan) return fail(reply, 422, '关联计划不存在');
      action.plan_id = plan.id;
    }
    // Only a missing field skips scheduling. An explicit null goes to `readSchedule` and is
    // refused, since a new action has no schedule to clear.
    if (body.scheduled_date !== undefined) {
      const schedule = readSchedule(body);
      // A string is the reason for refusal and an object is the schedule; `readSchedule` has no
      // other results.
      if (typeof schedule === 'string') return fail(reply, 422, schedule);
      applySchedule(action, schedule);
    }
    // Added only after every check has passed, so a refused create leaves no half-filled action in
    // the list.
    area.actions.push(action);
    return ok(actionView(action));
  });

  app.patch<{ Params: { id: string } }>('/api/v1/compass/actions/:id', async (req, reply) => {
    const found = targetAction(req, reply);
    if (!found) return reply;
    const { user, action } = found;
    const body = bodyOf(req.body);
    if (failsOn(body.title)) return fail(reply, 500, '行动服务暂时不可用');
    if (body.title !== undefined && (typeof body.title !== 'string' || !body.title.trim())) {
      return fail(reply, 422, '行动标题不能为空');
    }
    // New values are gathered in locals first and written at the end, so a refusal on the goal or
    // the schedule leaves the action as it was.
    let goalId = action.goal_id;
    // Clearing wins if the body also names a goal. A null `goal_id` alone does not clear the link.
    if (body.clear_goal === true) goalId = null;
    else if (body.goal_id !== undefined && body.goal_id !== null) {
      const goal = ownGoal(user, body.goal_id);
      if (!goal) return fail(reply, 422, '关联目标不存在');
      goalId = goal.id;
    }
    // Three states: undefined leaves the schedule alone, null clears it and an object replaces it.
    // Testing for falsiness below would lose the clearing case.
    let schedule: Schedule | null | undefined;
    if (body.clear_schedule === true) schedule = null;
    else if (body.scheduled_date !== undefined) {
      const read = readSchedule(body);
      if (typeof read === 'string') return fail(reply, 422, read);
      schedule = read;
    }
    if (typeof body.title === 'string') action.title = body.title.trim();
    action.goal_id = goalId;
    if (schedule !== undefined) applySchedule(action, schedule);
    return ok(actionView(action));
  });

  // Both verbs differ only in the status they set, so one handler body is registered for each
  // path.
  for (const [verb, status] of [
    ['complete', 'completed'],
    ['skip', 'skipped'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/api/v1/compass/actions/:id/${verb}`, async (req, reply) => {
      const action = targetAction(req, reply)?.action;
      if (!action) return reply;
      // The create and update routes refuse this cue in a title, but accepting a suggestion does
      // not test for it, so that route can produce an action on which these calls fail.
      if (failsOn(action.title)) return fail(reply, 500, '行动服务暂时不可用');
      action.status = status;
      return ok(actionView(action));
    });
  }

  app.delete<{ Params: { id: string } }>('/api/v1/compass/actions/:id', async (req, reply) => {
    const action = targetAction(req, reply)?.action;
    if (!action) return reply;
    if (failsOn(action.title)) return fail(reply, 500, '行动服务暂时不可用');
    // Removes the action from the shared array in place. The index is valid because nothing is
    // awaited between the lookup and this line.
    area.actions.splice(area.actions.indexOf(action), 1);
    return ok({ deleted: true });
  });

  app.get('/api/v1/compass/review-preferences', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    return ok({ weekly_enabled: area.weekly.get(user.id) ?? false });
  });

  app.patch('/api/v1/compass/review-preferences', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const { weekly_enabled: weekly } = bodyOf(req.body);
    if (typeof weekly !== 'boolean') return fail(reply, 422, 'weekly_enabled 需为布尔值');
    area.weekly.set(user.id, weekly);
    return ok({ weekly_enabled: weekly });
  });

  app.get('/api/v1/compass/reviews', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    // `filter` makes a new array, so reversing it puts the newest first without disturbing the
    // stored order.
    const reviews = area.reviews.filter((review) => review.userId === user.id).reverse();
    return ok({ items: reviews.map(({ userId: _userId, ...review }) => review) });
  });

  app.get<{ Params: { id: string } }>('/api/v1/compass/reviews/:id', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const review = area.reviews.find((entry) => entry.userId === user.id && sameId(req.params.id, entry.id));
    if (!review) return fail(reply, 404, '复盘不存在');
    const { userId: _userId, ...fields } = review;
    return ok(fields);
  });

  app.post('/api/v1/compass/reviews/generate', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const { period_type: periodType } = bodyOf(req.body);
    if (periodType !== 'weekly') return fail(reply, 422, '只支持周复盘');
    const week = weekOf(new Date());
    // Keeps actions whose span overlaps the week, not just those that start in it. One running
    // from the Saturday before to this Tuesday counts, as its end is on or after Monday.
    const inWeek = area.actions.filter((action) => {
      if (action.userId !== user.id || action.status === 'archived' || !action.scheduled_date) return false;
      // Cuts the time off the end stamp. Left on, the comparison would mix a stamp with a bare
      // day.
      const end = (action.scheduled_end ?? action.scheduled_date).slice(0, 10);
      return action.scheduled_date <= week.end && end >= week.start;
    });
    const done = inWeek.filter((action) => action.status === 'completed').length;
    // Goals carry no completion time, so this takes the user's completed milestone goals
    // regardless of the week.
    const milestones = area.goals.filter((goal) => goal.userId === user.id && goal.is_milestone && goal.status === 'completed');
    const open = inWeek.filter((action) => action.status === 'pending' || action.status === 'in_progress');
    // The label turns a start of "2030-05-06" into "05/06" plus the word for week. The completion
    // rate is null, not 0, when nothing was scheduled; two of three done gives 67. The next focus
    // is the first three open actions in the order they were created.
    const review: DevReview = {
      id: area.nextId++,
      userId: user.id,
      period_label: `${week.start.slice(5).replace('-', '/')} 周`,
      summary: inWeek.length ? `本周完成 ${done} 项行动，共 ${inWeek.length} 项。` : '本周还没有安排行动。',
      period_start: week.start,
      period_end: week.end,
      content: {
        goals_actions: {
          actions_completed: done,
          actions_total: inWeek.length,
          action_completion_rate: inWeek.length ? Math.round((done / inWeek.length) * 100) : null,
          milestones_done: milestones.map((goal) => ({ id: goal.id, title: goal.title })),
        },
        agent_insight: done ? '你在坚持推进小事，节奏正在形成。' : '',
        behavior_signals: { signal_count: 0, late_night_signal_count: 0, driving_record_count: 0, active_motion_count: 0 },
        next_focus: open.slice(0, 3).map((action) => action.title),
      },
    };
    // Every call adds a new review, even for the same week. Its figures are a snapshot, so later
    // changes to actions do not alter it.
    area.reviews.push(review);
    const { userId: _userId, ...fields } = review;
    return ok(fields);
  });

  // --- tasks ----------------------------------------------------------------

  app.get('/api/v1/tasks', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    // The task list is always empty, as the task routes keep no records. Creating a task only uses
    // up an id from the shared counter and echoes the title.
    return ok({ items: [] });
  });

  app.post('/api/v1/tasks', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const { title } = bodyOf(req.body);
    if (typeof title !== 'string' || !title.trim()) return fail(reply, 422, '任务标题不能为空');
    return ok({ id: area.nextId++, title: title.trim(), done: false });
  });

  app.post<{ Params: { id: string } }>('/api/v1/tasks/:id/toggle', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    // Echoes the path id as a string, with no lookup.
    return ok({ id: req.params.id });
  });

  app.delete<{ Params: { id: string } }>('/api/v1/tasks/:id', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    return ok({ deleted: true });
  });

  app.post('/api/v1/tasks/suggest', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const goals = area.goals.filter((goal) => goal.userId === user.id);
    // One goal with the cue, at any depth or status, is enough to silence the suggestions for this
    // user.
    if (goals.some((goal) => goal.title.includes('#empty'))) return ok({ suggestions: [] });
    // `source_ref` is a field the app does not read; it must come back with the acceptance.
    return ok({
      suggestions: [
        { title: '晚饭后散步 20 分钟', reason: '最近久坐偏多', source_ref: 'signal-walk' },
        { title: '睡前写三行日记', reason: '帮你收住一天的心绪', source_ref: 'diary-lines' },
      ],
    });
  });

  app.post('/api/v1/tasks/accept', async (req, reply) => {
    const user = caller(req, reply);
    if (!user) return reply;
    const { suggestions } = bodyOf(req.body);
    if (!Array.isArray(suggestions) || !suggestions.length) return fail(reply, 422, 'suggestions 不能为空');
    // Read once before the loop, so a request running across midnight still puts all its actions
    // on the same day.
    const today = devDay(new Date());
    const made = suggestions.map((item, index) => {
      // An entry that is null or not an object yields no title and gets the default one, so a
      // single odd entry does not fail the batch.
      const title = bodyOf(item).title;
      const action = blankAction(area, user.id, typeof title === 'string' && title.trim() ? title.trim() : '新的行动');
      // Accepted suggestions carry only the start and end stamps, as the service makes them.
      const hour = pad2(Math.min(9 + index, 23));
      // Each action gets a half-hour slot, one hour after the last: index 0 starts at 09:00 and
      // index 14 at 23:00, where the cap holds so that later ones share that hour and none gets an
      // hour of 24. `scheduled_date` stays null, so these actions are missing from the day filter
      // and the weekly review.
      Object.assign(action, {
        all_day: false,
        scheduled_start: `${today}T${hour}:00:00`,
        scheduled_end: `${today}T${hour}:30:00`,
      });
      area.actions.push(action);
      return actionView(action);
    });
    return ok({ items: made });
  });
};

export default routes;
