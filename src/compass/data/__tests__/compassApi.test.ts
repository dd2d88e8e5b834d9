/*
 * Runs the compass and task calls against two live servers. The dev backend keeps state and logs
 * the requests it gets, so the first server suite can check both what was sent and what a later
 * read returns. The odd server replies with whatever body a test stores under a path, which lets
 * the last suite separate malformed answers that fail the call from bad entries that are merely
 * dropped. Both suites set the client's base URL and access token, which are shared settings, so
 * they rely on running one after the other. Query building is checked on its own, without a
 * server.
 */
import { compassArea } from '../../../../devbackend/src/routes/compass';
import { startDevBackend, type DevBackend } from '../../../../devbackend/src/server';
import { ApiError, setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { failureOf } from '../../../core/__tests__/apiFailure';
import { envelope, startOddServer, type OddServer } from '../../../core/__tests__/oddServer';
import {
  buildCompassQuery,
  createAction,
  createGoal,
  createPlan,
  deleteAction,
  getActions,
  getGoals,
  getPlans,
  getReviewPreferences,
  getReviews,
  generateReview,
  suggestGoalChildren,
  updateAction,
  updateReviewPreferences,
} from '../compassApi';
import { acceptSuggestions, suggestTasks } from '../tasksApi';

describe('query of the list calls', () => {
  // Entries are pairs in a list, so the order of the query is the order given. Falsy values vanish
  // altogether: a goal_id of 0 leaves no trace and cannot serve as a filter. Encoding turns "a
  // b&c" into "a+b%26c", so an ampersand inside a value cannot begin another parameter.
  it.each<[string, [string, string | number | boolean | null | undefined][], string]>([
    ['nothing set gives no "?"', [['status', undefined]], ''],
    ['null, "", 0 and false are left out', [['a', null], ['b', ''], ['goal_id', 0], ['c', false]], ''],
    ['keys keep their order', [['status', 'all'], ['goal_id', 7], ['plan_id', 3]], '?status=all&goal_id=7&plan_id=3'],
    ['values are form-encoded', [['status', 'a b&c']], '?status=a+b%26c'],
  ])('%s', (_name, entries, query) => {
    expect(buildCompassQuery(entries)).toBe(query);
  });
});

describe('compass calls on the wire', () => {
  let backend: DevBackend;
  let userId: number;

  // One backend serves the whole suite and its state piles up from test to test; the tests are
  // kept apart by user, not by a restart.
  beforeAll(async () => {
    backend = await startDevBackend();
    setApiBaseUrlForTests(backend.url);
  });
  afterAll(() => backend.close());

  // A new user and token for each test. The exact list lengths below hold only because nobody
  // else's records show up, and the random part of the email keeps it from clashing with users of
  // earlier tests.
  beforeEach(async () => {
    const user = backend.state.createUser({ email: `c${Math.random().toString(36).slice(2)}@velmora.dev` });
    userId = user.id;
    await setAccessToken(backend.state.issueToken(user.id));
  });

  // The backend's log holds the requests of all users, so it is narrowed to the current one.
  // userId is read when calls() runs, not when it is defined, so it follows beforeEach.
  const calls = () => compassArea(backend.state).calls.filter((call) => call.userId === userId);
  // Any further request replaces the last call, reads included, so a test must look at it before
  // it fetches anything else. It is undefined while the user has sent nothing.
  const lastCall = () => calls()[calls().length - 1];

  // The order of the query keys is fixed by the call and not by the caller's object: { tree,
  // status, level } goes out as level, status, tree. The rows with goal 0, a null plan or an empty
  // day end in a bare path with no "?".
  it.each<[string, () => Promise<unknown>, string]>([
    ['goals without a filter', () => getGoals(), '/api/v1/compass/goals'],
    ['the goal tree', () => getGoals({ tree: true }), '/api/v1/compass/goals?tree=true'],
    ['goals by level and status', () => getGoals({ tree: true, status: 'active', level: 'year' }), '/api/v1/compass/goals?level=year&status=active&tree=true'],
    ['plans without a filter', () => getPlans(), '/api/v1/compass/plans'],
    ['plans of goal 0', () => getPlans({ goal_id: 0 }), '/api/v1/compass/plans'],
    ['actions of every status', () => getActions({ status: 'all' }), '/api/v1/compass/actions?status=all'],
    ['actions of goal 0 and no plan', () => getActions({ goal_id: 0, plan_id: null, scheduled_date: '' }), '/api/v1/compass/actions'],
    ['actions of a day and a plan', () => getActions({ plan_id: 4, scheduled_date: '2026-03-05' }), '/api/v1/compass/actions?scheduled_date=2026-03-05&plan_id=4'],
  ])('%s', async (_name, call, url) => {
    await call();
    expect(lastCall()).toMatchObject({ method: 'GET', url });
  });

  // Nothing is created here: the archived action is already there for a new user. Other tests read
  // the plain list, so it does not disturb their counts.
  it('"all" includes the archived action that the plain list leaves out', async () => {
    const all = await getActions({ status: 'all' });
    const plain = await getActions();
    expect(all.items.map((a) => a.status)).toEqual(['archived']);
    expect(plain.items).toEqual([]);
  });

  it('a null is sent as null; an absent key is left out', async () => {
    await createGoal({ title: '身体', level: 'year', why: null, parent_id: null, is_milestone: false });
    // The backend assigns ids, so the goal is read back to get the one the plan must point to.
    // This read comes before createPlan, which leaves the plan as the last call.
    const [goal] = (await getGoals({ tree: true })).items;
    await createPlan({ goal_id: goal.id, title: '春季跑步', why: null, is_milestone: false, start_date: null, end_date: null });
    expect(lastCall().body).toEqual({
      goal_id: goal.id,
      title: '春季跑步',
      why: null,
      is_milestone: false,
      start_date: null,
      end_date: null,
    });
    // No schedule keys are passed. The exact comparison of the body would fail on an added
    // scheduled_date of null, which keeps "not given" distinct from "set to nothing".
    await createAction({ title: '买跑鞋', goal_id: null, plan_id: null });
    expect(lastCall().body).toEqual({ title: '买跑鞋', goal_id: null, plan_id: null });
  });

  // The end time, 01:00, is earlier than the start time, 22:00, and is still valid because
  // end_date is the next day. Each stamp joins its own day and time, giving 2026-03-05T22:00:00
  // and 2026-03-06T01:00:00.
  it('a schedule made of day and times comes back as start and end stamps', async () => {
    await createAction({
      title: '夜跑',
      goal_id: null,
      plan_id: null,
      scheduled_date: '2026-03-05',
      end_date: '2026-03-06',
      all_day: false,
      start_time: '22:00',
      end_time: '01:00',
    });
    const [made] = (await getActions()).items;
    expect(made).toMatchObject({
      scheduled_date: '2026-03-05',
      scheduled_start: '2026-03-05T22:00:00',
      scheduled_end: '2026-03-06T01:00:00',
      all_day: false,
    });
    // One flag empties the day and both stamps together; the patch does not have to send a null
    // for each.
    await updateAction(made.id, { title: '夜跑', clear_schedule: true });
    expect((await getActions()).items[0]).toMatchObject({ scheduled_date: null, scheduled_start: null, scheduled_end: null });
  });

  // With id 5 the text is "5/../5". Sent raw, URL resolution would fold it into plain "5" and
  // delete the kept action. Encoded, the slashes become %2F, the whole text stays one path
  // segment, and the backend finds no such action.
  it('an id goes into the path encoded, so it cannot reach another record', async () => {
    await createAction({ title: '留着', goal_id: null, plan_id: null });
    const [kept] = (await getActions()).items;
    const error = await failureOf(deleteAction(`${kept.id}/../${kept.id}`));
    expect(error).toMatchObject({ status: 404, message: '行动不存在' });
    // Checked before the list is read again, since that read would become the last call.
    expect(lastCall().url).toBe(`/api/v1/compass/actions/${kept.id}%2F..%2F${kept.id}`);
    expect((await getActions()).items).toHaveLength(1);
  });

  // The dev backend fails on this marker in the title. The message expected is the server's own,
  // not the general one the client gives for an answer it cannot use.
  it('a "#fail" title fails with the server\'s detail', async () => {
    const error = await failureOf(createGoal({ title: '坏掉 #fail', level: 'month' }));
    expect(error).toMatchObject({ status: 500, message: '目标服务暂时不可用' });
  });

  it('a decomposition offers a sub-goal with a level, a plan, an action and an unknown kind', async () => {
    await createGoal({ title: '写一本书', level: 'year' });
    const [goal] = (await getGoals({ tree: true })).items;
    const { suggestions } = await suggestGoalChildren(goal.id);
    // A missing level and a null one are folded together, since only the goal has a level to show.
    // The "habit" row shows that a kind the app does not know still passes through the client and
    // is not filtered out.
    expect(suggestions.map((s) => [s.kind, s.level ?? null])).toEqual([
      ['goal', 'quarter'],
      ['plan', null],
      ['action', null],
      ['habit', null],
    ]);
  });

  it('accepting suggestions sends them back exactly as received', async () => {
    const { suggestions } = await suggestTasks();
    // Makes sure the suggestion carries something beyond its title and reason; without such a
    // field, the comparison of the sent body would say nothing about extra fields surviving.
    expect(suggestions[0]).toHaveProperty('source_ref');
    await acceptSuggestions(suggestions);
    expect(lastCall()).toMatchObject({ url: '/api/v1/tasks/accept', body: { suggestions } });
    const made = (await getActions()).items;
    // Two suggestions become two actions, both without a day or a start time: accepting does not
    // schedule them.
    expect(made.map((a) => [a.scheduled_date, a.start_time])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  // The switch is read before and after the update, so the second answer cannot be just a default.
  // Called without arguments, generateReview asks for a weekly report. Both counts are 0 even
  // though a new user already has an archived action.
  it('weekly reviews: the switch is kept and a generated report lists this week', async () => {
    expect(await getReviewPreferences()).toEqual({ weekly_enabled: false });
    await updateReviewPreferences({ weekly_enabled: true });
    expect(await getReviewPreferences()).toEqual({ weekly_enabled: true });
    await generateReview();
    expect(lastCall().body).toEqual({ period_type: 'weekly' });
    const { items } = await getReviews();
    expect(items).toHaveLength(1);
    expect(items[0].content?.goals_actions).toMatchObject({ actions_completed: 0, actions_total: 0 });
  });
});

describe('odd answers', () => {
  let odd: OddServer;

  // Moves the client from the dev backend to this server. Stored answers stay in place between
  // tests, so each test sets the path it is about to read.
  beforeAll(async () => {
    odd = await startOddServer();
    setApiBaseUrlForTests(odd.url);
    await setAccessToken('token');
  });
  afterAll(() => odd.close());

  // The HTTP status is 200 in these cases, yet the call must reject: an answer without its list is
  // not the same as an empty list. The suggest call looks for "suggestions", so for it { items:
  // 'none' } is simply an object with no list.
  it.each<[string, unknown]>([
    ['no items', {}],
    ['items that are not a list', { items: 'none' }],
    ['no object at all', null],
    ['a list in place of the object', [{ id: 1 }]],
  ])('a list answer with %s is a failed call', async (_name, data) => {
    for (const path of ['/api/v1/compass/goals', '/api/v1/compass/actions', '/api/v1/tasks/suggest']) {
      odd.answers.set(path, { body: envelope(data) });
    }
    for (const call of [() => getGoals({ tree: true }), () => getActions({ status: 'all' }), () => suggestTasks()]) {
      const error = await failureOf(call());
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 200, message: '请求失败，请稍后再试' });
    }
  });

  // The array [1] is dropped although it is an object to JavaScript. The record with id 7 stays
  // without a status or any schedule fields, so missing optional parts do not cost an entry its
  // place.
  it('a list with holes keeps only its records', async () => {
    odd.answers.set('/api/v1/compass/actions', { body: envelope({ items: [null, 3, 'x', [1], { id: 7, title: '七' }] }) });
    expect(await getActions({ status: 'all' })).toEqual({ items: [{ id: 7, title: '七' }] });
  });

  // One acceptable record per kind. Most odd rows below copy one and spoil a single field, so when
  // such an entry is dropped, that field is the reason.
  const good = {
    goal: { id: 1, title: '身体', level: 'year', why: null, status: 'active', is_focused: false, is_milestone: false, progress: 0, children: [] },
    plan: { id: 2, title: '春跑', goal_id: 1, why: null, status: 'active', is_milestone: false, start_date: null, end_date: null, progress: 0 },
    action: { id: 3, title: '跑 3 公里', status: 'pending', goal_id: null, plan_id: null, scheduled_date: '2026-03-05' },
    review: { id: 4, period_label: '03/02 周', summary: null, period_start: '2026-03-02', period_end: '2026-03-08' },
    suggestion: { kind: 'plan', title: '本月试行', why: null, reason: '先试一个月' },
  };
  type Kind = keyof typeof good;
  // The path must be the one that call requests, which is why suggestGoalChildren(1) goes with
  // goals/1. The key names the list inside the answer.
  const lists: Record<Kind, { path: string; key: string; call: () => Promise<unknown> }> = {
    goal: { path: '/api/v1/compass/goals', key: 'items', call: () => getGoals({ tree: true }) },
    plan: { path: '/api/v1/compass/plans', key: 'items', call: () => getPlans() },
    action: { path: '/api/v1/compass/actions', key: 'items', call: () => getActions({ status: 'all' }) },
    review: { path: '/api/v1/compass/reviews', key: 'items', call: () => getReviews() },
    suggestion: { path: '/api/v1/compass/goals/1/children/suggest', key: 'suggestions', call: () => suggestGoalChildren(1) },
  };

  // An undefined id disappears when the body is turned into JSON, so the "no id" rows really
  // arrive without the key.
  it.each<[Kind, string, unknown]>([
    ['goal', 'null', null],
    ['goal', 'a number', 5],
    ['goal', 'an object for the title', { ...good.goal, id: 9, title: { zh: '身体' } }],
    ['goal', 'a number for the why', { ...good.goal, id: 9, why: 7 }],
    ['goal', 'no id', { ...good.goal, id: undefined }],
    ['goal', 'children that are not a list', { ...good.goal, id: 9, children: { 0: null } }],
    ['plan', 'an object for the title', { ...good.plan, id: 9, title: {} }],
    ['plan', 'an object for the goal id', { ...good.plan, id: 9, goal_id: { id: 1 } }],
    ['plan', 'a number for a day', { ...good.plan, id: 9, end_date: 20260308 }],
    ['plan', 'an empty text for the id', { ...good.plan, id: '' }],
    ['action', 'null', null],
    ['action', 'a number for the title', { ...good.action, id: 9, title: 42 }],
    ['action', 'an object for the status', { ...good.action, id: 9, status: { done: true } }],
    ['action', 'no id', { ...good.action, id: undefined }],
    ['action', 'a list for the repeat rule', { ...good.action, id: 9, recurrence_rule: ['daily'] }],
    ['review', 'an object for the label', { ...good.review, id: 9, period_label: { week: 10 } }],
    ['review', 'a number for the summary', { ...good.review, id: 9, summary: 3 }],
    ['review', 'no period', { ...good.review, id: 9, period_start: undefined }],
    ['review', 'a text for the content', { ...good.review, id: 9, content: 'full' }],
    ['suggestion', 'null', null],
    ['suggestion', 'an object for the title', { ...good.suggestion, title: { text: '试行' } }],
    ['suggestion', 'a number for the reason', { ...good.suggestion, reason: 1 }],
  ])('the %s list leaves out an entry with %s and keeps the rest', async (kind, _odd, entry) => {
    const { path, key, call } = lists[kind];
    // The odd entry goes first, so a reader that stopped at it would lose the good one too.
    odd.answers.set(path, { body: envelope({ [key]: [entry, good[kind]] }) });
    expect(await call()).toEqual({ [key]: [good[kind]] });
  });

  // The check goes down the tree. Of the parent's three children, null and the one with an object
  // for a title go, and the third stays; its own children, null and one titled 9, both go, which
  // leaves it an empty list.
  it('a sub-goal of the wrong shape is left out of its parent, which stays with its other children', async () => {
    const child = { ...good.goal, id: 2, title: '跑步', children: [null, { ...good.goal, id: 3, title: 9 }] };
    odd.answers.set('/api/v1/compass/goals', {
      body: envelope({ items: [{ ...good.goal, children: [null, { ...good.goal, id: 4, title: { a: 1 } }, child] }] }),
    });
    const [goal] = (await getGoals({ tree: true })).items;
    expect(goal.children).toEqual([{ ...child, children: [] }]);
  });

  // There is no list to trim here, so a bad flag fails the whole call. The text 'yes' is not taken
  // as true.
  it.each<[string, unknown]>([
    ['a text for the flag', { weekly_enabled: 'yes' }],
    ['no flag', {}],
    ['no object', 'on'],
  ])('review preferences with %s are a failed call', async (_name, data) => {
    odd.answers.set('/api/v1/compass/review-preferences', { body: envelope(data) });
    await expect(getReviewPreferences()).rejects.toMatchObject({ status: 200, message: '请求失败，请稍后再试' });
  });
});
