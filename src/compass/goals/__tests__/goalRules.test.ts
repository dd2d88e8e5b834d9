/*
 * Checks the pure goal rules: tree order, progress fill, the label and request body of a
 * suggestion, and what remains of a draft after a create. Tables of cases feed plain objects in
 * and compare the results, so no rendering or network is involved.
 */
import type { CompassGoal } from '../../data/compassTypes';
import {
  EMPTY_GOAL_DRAFT,
  acceptanceOf,
  flattenGoals,
  goalDraftAfterAnswer,
  orderTopLevelGoals,
  progressFill,
  suggestionKindLabel,
  type GoalDraft,
} from '../goalRules';

/**
 * Builds a valid goal from an id; `fields` is spread last, so a test names only what matters to
 * it.
 */
const goal = (id: number, fields: Partial<CompassGoal> = {}): CompassGoal => ({
  id,
  title: `g${id}`,
  level: 'month',
  why: null,
  status: 'active',
  is_focused: false,
  is_milestone: false,
  progress: 0,
  children: [],
  ...fields,
});

describe('the goal tree', () => {
  it('flattens depth first, each goal before its children', () => {
    // Goal 5 has null children, which the type allows, so flattening must accept null as well as
    // an empty list.
    const tree = [goal(1, { children: [goal(2, { children: [goal(3)] }), goal(4)] }), goal(5, { children: null })];
    expect(flattenGoals(tree).map((g) => g.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['three focused among five keep their order', [1, 2, 3, 4, 5], [2, 4, 5], [2, 4, 5, 1, 3]],
    ['none focused', [1, 2, 3], [], [1, 2, 3]],
    ['only a child focused leaves the top untouched', [1, 2], [9], [1, 2]],
  ])('%s', (_name, ids, focused, order) => {
    // Each top goal gets a child with id 9. In the last case only that child is focused, which
    // shows that a focused child does not move its parent up.
    const tree = ids.map((id) => goal(id, { is_focused: focused.includes(id), children: [goal(9, { is_focused: focused.includes(9) })] }));
    expect(orderTopLevelGoals(tree).map((g) => g.id)).toEqual(order);
  });

  it.each([
    [130, 100],
    [-5, 0],
    [42.5, 42.5],
    [Number.NaN, 0],
    ['50', 0],
  ])('progress %p fills %p%%', (value, fill) => {
    // Values are held within 0 to 100, and whatever is no usable number fills 0: the text '50' is
    // not converted.
    expect(progressFill(value)).toBe(fill);
  });
});

describe('decomposition items', () => {
  // An unknown level such as 'decade' loses its label and is sent as 'month'. An unknown kind such
  // as 'habit' counts as an action: its label still shows the level, but the body does not carry
  // it.
  it.each([
    [{ kind: 'goal', title: 't', level: 'quarter' }, '子目标 · 季度', { kind: 'goal', body: { title: 't', level: 'quarter', parent_id: 7 } }],
    [{ kind: 'goal', title: 't', why: 'w' }, '子目标', { kind: 'goal', body: { title: 't', why: 'w', level: 'month', parent_id: 7 } }],
    [{ kind: 'goal', title: 't', level: 'decade' }, '子目标', { kind: 'goal', body: { title: 't', level: 'month', parent_id: 7 } }],
    [{ kind: 'plan', title: 't', why: 'w' }, '计划', { kind: 'plan', body: { goal_id: 7, title: 't', why: 'w' } }],
    [{ kind: 'action', title: 't' }, '行动', { kind: 'action', body: { title: 't', why: null, goal_id: 7 } }],
    [{ kind: 'habit', title: 't', level: 'week' }, '行动 · 周', { kind: 'action', body: { title: 't', why: null, goal_id: 7 } }],
  ])('%p reads %p and is accepted as %p', (item, label, accepted) => {
    expect(suggestionKindLabel(item)).toBe(label);
    // `toEqual` ignores keys whose value is undefined, so a goal body may hold an undefined `why`
    // and still match.
    expect(acceptanceOf(item, 7)).toEqual(accepted);
  });
});

describe('what a create leaves of the new-goal sheet', () => {
  // The draft as it was sent; each case lays the edits made while waiting over it. A field that
  // still equals the sent one is emptied, an edited one stays, and the level is kept either way.
  const sent: GoalDraft = { title: '身体', why: '有精力', level: 'year', parentId: 3, milestone: true };
  it.each<[string, Partial<GoalDraft>, GoalDraft]>([
    ['nothing changed: emptied, the level kept', {}, { ...EMPTY_GOAL_DRAFT, level: 'year' }],
    ['a title typed since stays', { title: '读书' }, { ...EMPTY_GOAL_DRAFT, level: 'year', title: '读书' }],
    ['a why typed since stays', { why: '更有精力' }, { ...EMPTY_GOAL_DRAFT, level: 'year', why: '更有精力' }],
    ['a parent chosen since stays', { parentId: 4 }, { ...EMPTY_GOAL_DRAFT, level: 'year', parentId: 4 }],
    ['a level chosen since stays', { level: 'week' }, { ...EMPTY_GOAL_DRAFT, level: 'week' }],
  ])('%s', (_name, since, left) => {
    expect(goalDraftAfterAnswer({ ...sent, ...since }, sent)).toEqual(left);
  });
});
