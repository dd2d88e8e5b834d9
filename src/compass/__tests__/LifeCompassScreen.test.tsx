/*
 * Drives the whole compass screen against a development backend running in the same process, so
 * that taps, requests, stored records and redraws are checked together. One backend serves all the
 * tests, and a fresh user for each keeps their records and logged calls apart. Timing cases hold
 * an answer back, act on the screen meanwhile and then release it; failure cases make the next
 * matching request fail or answer oddly. Since a successful change leads to a reload, tests wait
 * for that reload before judging what is shown.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Picker from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { holdAnswer } from '../../../devbackend/src/answerHolds';
import { compassArea, type DevAction } from '../../../devbackend/src/routes/compass';
import { faultSwitchOf } from '../../../devbackend/src/faults';
import { failNextCall } from '../../../devbackend/src/routes/failSwitch';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import { setAccessToken, setApiBaseUrlForTests } from '../../core/client';
import { createAction, createGoal, createPlan, getGoals, updateGoalFocus } from '../data/compassApi';
import { addDays, toDateStr } from '../data/scheduleRules';
import { LifeCompassScreen } from '../LifeCompassScreen';
import { ProgressLine } from '../parts/CompassBits';

// The tests make real HTTP requests, and one creates 120 actions one after another, which can take
// longer than Jest's default limit of five seconds.
jest.setTimeout(30_000);

/**
 * The date picker module is a mock here; its __picker handle answers the picker that the screen
 * has opened, as a user choosing a date would.
 */
const picker = (Picker as unknown as { __picker: { pick: (date: Date) => void; dismiss: () => void; reset: () => void } })
  .__picker;
const Stack = createNativeStackNavigator();

let backend: DevBackend;
let userId: number;

beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());

// The random address keeps users of the shared backend distinct. With the token set, direct API
// calls such as createGoal act as the same user the screen shows.
beforeEach(async () => {
  picker.reset();
  const user = backend.state.createUser({ email: `s${Math.random().toString(36).slice(2)}@velmora.dev` });
  userId = user.id;
  await setAccessToken(backend.state.issueToken(user.id));
});

const area = () => compassArea(backend.state);
/**
 * Looks only at the current user's requests and drops the query, so a goals request with tree
 * parameters still counts as /api/v1/compass/goals. Requests made by the test itself, such as
 * those of goalIdOf, count as well.
 */
const calls = (method: string, url: string) =>
  area().calls.filter((call) => call.userId === userId && call.method === method && call.url.split('?')[0] === url);
/**
 * The cast hides a missing match: an unknown title gives undefined, which shows up only when a
 * field is read or the value is checked.
 */
const userAction = (title: string) => area().actions.find((a) => a.userId === userId && a.title === title) as DevAction;

/**
 * The screen calls useNavigation, so it has to be drawn inside a navigator. It returns once the
 * first load has ended, whether that load succeeded or failed.
 */
async function openScreen() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="LifeCompass" component={LifeCompassScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settled();
}

/**
 * Passes at once when no load has started yet, so after a change whose reload may still be to
 * come, reloadedAfter is the one to use.
 */
async function settled() {
  await waitFor(() => expect(screen.queryByTestId('compass-loading')).toBeNull());
}

/** Runs `step`, then waits until the reload it leads to has been asked for and has ended. */
async function reloadedAfter(step: () => Promise<void>) {
  // Counted before the step, because the reload might ask for the goals before the step returns.
  // The step must not list goals itself, or the wait would end too early.
  const before = calls('GET', '/api/v1/compass/goals').length;
  await step();
  await waitFor(() => expect(calls('GET', '/api/v1/compass/goals').length).toBeGreaterThan(before));
  await settled();
}

/**
 * The async act lets the state changes and the promises that are ready settle before the test goes
 * on. Answers from the backend may still be outstanding and need a wait of their own.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Also dismisses the alert, so a later search for it cannot find this one.
 */
async function expectAlert(title: string, message: string) {
  const alert = await screen.findByTestId('custom-alert');
  expect(within(alert).getByText(title)).toBeTruthy();
  expect(within(alert).getByTestId('custom-alert-message')).toHaveTextContent(message);
  await act(async () => fireEvent.press(within(alert).getByText('知道了')));
}

/**
 * Asks for the goals without the tree option and searches one flat list, so sub-goals are found
 * too. Titles must be unique for the user, as the first match wins.
 */
async function goalIdOf(title: string) {
  const flat = (await getGoals()).items;
  return flat.find((goal) => goal.title === title)!.id;
}

describe('the goals tab', () => {
  it('a failed load keeps the earlier data under "加载失败"', async () => {
    await createGoal({ title: '身体', level: 'year' });
    await openScreen();
    expect(screen.getByText('身体')).toBeTruthy();
    // Only the reviews request fails, yet none of the other four answers may be shown, since the
    // load takes its parts together or not at all.
    failNextCall(backend.state, { method: 'GET', path: '/api/v1/compass/reviews', status: 503, detail: '服务暂时不可用' });
    const id = await goalIdOf('身体');
    await press(`goal-focus-${id}`);
    await expectAlert('加载失败', '服务暂时不可用');
    await settled();
    expect(screen.getByText('身体')).toBeTruthy();
    // The focus itself went through; only the reload failed.
    expect(calls('PATCH', `/api/v1/compass/goals/${id}/focus`)).toHaveLength(1);
  });

  it('a goals answer of another shape is a failed load: the earlier goals stay under "加载失败"', async () => {
    await createGoal({ title: '身体', level: 'year' });
    await openScreen();
    // The id is looked up before the fault is set: goalIdOf reads the same address and would use
    // up the one faulty answer meant for the reload.
    const id = await goalIdOf('身体');
    // The envelope is well formed and the status is 200, but data has no items list. This must
    // count as a failure, not as a user without goals.
    faultSwitchOf(backend.state).set(
      '/api/v1/compass/goals',
      { kind: 'answer', status: 200, type: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', request_id: 'r', data: {} }) },
      { method: 'GET', times: 1 },
    );
    await press(`goal-focus-${id}`);
    await expectAlert('加载失败', '请求失败，请稍后再试');
    await settled();
    expect(screen.getByText('身体')).toBeTruthy();
    // The text of an empty goal list would mean that the odd answer had replaced the loaded goals.
    expect(screen.queryByText('还没有目标')).toBeNull();
  });

  it('a null sub-goal and a goal titled with an object are left out; the compass stays', async () => {
    const goal = { id: 1, title: '身体', level: 'year', why: null, status: 'active', is_focused: false, is_milestone: false, progress: 0 };
    // Bad entries sit at three places: a null beside a good sub-goal, a null one level deeper, and
    // a top-level goal whose title is an object.
    const items = [
      { ...goal, children: [null, { ...goal, id: 2, title: '跑步', children: [null] }] },
      { ...goal, id: 3, title: { zh: '读书' } },
    ];
    faultSwitchOf(backend.state).set(
      '/api/v1/compass/goals',
      { kind: 'answer', status: 200, type: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', request_id: 'r', data: { items } }) },
      { method: 'GET', times: 1 },
    );
    await openScreen();
    // Only goals 1 and 2 remain, parent before child. Goal 3 is dropped as a whole, because an
    // object cannot be drawn as text.
    expect(screen.getAllByTestId(/^goal-title-/).map((node) => node.props.children)).toEqual(['身体', '跑步']);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  it('focused goals come first, each group in server order, children in place', async () => {
    // Created one after another, so that the server's order is known.
    for (const title of ['一', '二', '三', '四', '五']) await createGoal({ title, level: 'month' });
    for (const title of ['二', '四']) await updateGoalFocus(await goalIdOf(title), true);
    await createGoal({ title: '三之子', level: 'week', parent_id: await goalIdOf('三') });
    await updateGoalFocus(await goalIdOf('三之子'), true);
    await openScreen();
    const titles = screen.getAllByTestId(/^goal-title-/).map((node) => node.props.children);
    // 二 and 四 are focused and move ahead in their server order, then 一, 三 and 五 follow in theirs.
    // 三之子 is focused as well but stays under its parent 三, as focus sorts the top level only.
    expect(titles).toEqual(['二', '四', '一', '三', '三之子', '五']);
    expect(screen.getByTestId(`goal-focus-badge-${await goalIdOf('三之子')}`)).toBeTruthy();
  });

  // The bar's width is held between 0% and 100%, while the text keeps the value as it came: 130
  // fills 100% but reads 130%.
  it.each<[number, `${number}%`, string]>([
    [130, '100%', '130%'],
    [-5, '0%', '-5%'],
  ])('a progress of %p fills %s and reads %s', (value, width, text) => {
    render(<ProgressLine value={value} testID="p" />);
    expect(screen.getByTestId('p-fill')).toHaveStyle({ width });
    expect(screen.getByTestId('p-text')).toHaveTextContent(text);
  });

  it('"+" accepts only its item, an unknown kind as an action, and the emptied sheet stays open', async () => {
    await createGoal({ title: '写书', level: 'year' });
    const goalId = await goalIdOf('写书');
    await openScreen();
    await press(`goal-suggest-${goalId}`);
    // Items count from 0, so item 3 is the fourth and last suggestion, the one with the kind the
    // app does not know.
    await screen.findByTestId('decompose-item-3');
    expect(screen.getByTestId('decompose-item-3')).toHaveTextContent(/^行动/);

    await press('decompose-accept-3');
    await waitFor(() => expect(screen.getAllByTestId(/^decompose-item-/)).toHaveLength(3));
    // The unknown kind ends up as one stored action under the goal; the other three suggestions
    // have created nothing among the actions.
    expect(area().actions.filter((a) => a.userId === userId && a.goal_id === goalId).map((a) => a.title)).toEqual([
      '写书：每晚记录一句进展',
    ]);
    // The list moves up after each acceptance, so index 0 is pressed every time while the count
    // falls from 3 to 2, 1 and 0. Each reload ends before the next press.
    for (let left = 3; left > 0; left -= 1) {
      await press('decompose-accept-0');
      await waitFor(() => expect(screen.queryAllByTestId(/^decompose-item-/)).toHaveLength(left - 1));
      await settled();
    }
    expect(screen.getByTestId('decompose-sheet')).toBeTruthy();
    const kinds = area().goals.filter((g) => g.userId === userId && g.parent_id === goalId).map((g) => g.level);
    // Of the four accepted suggestions only one is a goal, so exactly one sub-goal exists, at the
    // quarter level.
    expect(kinds).toEqual(['quarter']);
  });

  it('an older load that ends last does not undo what a newer one shows', async () => {
    await createGoal({ title: '跑步', level: 'year' });
    const goalId = await goalIdOf('跑步');
    await openScreen();
    await press(`goal-suggest-${goalId}`);
    await screen.findByTestId('decompose-item-1');

    // The first reload's plan list is made before the plan exists, and arrives last.
    const held = holdAnswer(backend.state, 'GET', '/api/v1/compass/plans');
    // The later item is accepted first, so index 1 still names the plan suggestion afterwards.
    await press('decompose-accept-2');
    // Two plan requests: one from the opening load and one from this reload, whose answer is now
    // held.
    await waitFor(() => expect(calls('GET', '/api/v1/compass/plans').length).toBe(2));
    await press('decompose-accept-1');
    // The second acceptance starts a newer load, and the spinner ends with that one although the
    // first reload is still waiting for its plans.
    await settled();
    await act(async () => held.release());
    await waitFor(() => expect(held.hold.sent).toBe(true));
    // An ignored answer leaves no sign on screen to wait for, so a short pause gives it time to
    // arrive and do harm if it were not ignored.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    await press('decompose-sheet-close');
    await press('compass-tab-plans');
    expect(screen.getByText('跑步：本月试行计划')).toBeTruthy();
  });

  it('no AI suggestions say so: "暂无建议" for a goal, "暂无推荐" for actions, and no panel opens', async () => {
    // The "#empty" in the title is a cue to the development backend, which answers this goal's
    // request with no suggestions.
    await createGoal({ title: '安静一点 #empty', level: 'month' });
    await openScreen();
    await press(`goal-suggest-${await goalIdOf('安静一点 #empty')}`);
    await expectAlert('暂无建议', 'AI 暂时没有生成拆解建议，稍后再试试。');
    expect(screen.queryByTestId('decompose-sheet')).toBeNull();
    await press('compass-tab-actions');
    await press('action-suggest');
    await expectAlert('暂无推荐', '最近的记录还不够，先写点日记或碎碎念吧。');
    expect(screen.queryByTestId('suggest-panel')).toBeNull();
  });

  // The "#fail" in the title makes the backend refuse the create. The text must survive, so that
  // the user can try again without typing it anew.
  it('"#fail" keeps the new-goal sheet and its inputs under "创建失败"', async () => {
    await openScreen();
    await press('compass-add');
    fireEvent.changeText(screen.getByTestId('goal-title-input'), '坏 #fail');
    await press('goal-create');
    await expectAlert('创建失败', '目标服务暂时不可用');
    expect(screen.getByTestId('goal-title-input').props.value).toBe('坏 #fail');
  });
});

describe('the plans and reviews tabs', () => {
  // Both the goal and the title are missing here, so the alert shows which check runs first. The
  // empty call list shows that it runs before anything is sent.
  it('"请选择目标" comes first, even with a blank title', async () => {
    await openScreen();
    await press('compass-tab-plans');
    await press('compass-add');
    await press('plan-create');
    await expectAlert('请选择目标', '计划需要挂在一个目标下。');
    expect(calls('POST', '/api/v1/compass/plans')).toHaveLength(0);
  });

  it('"自定义" opens the start picker; a start after the end is refused with "日期有误"', async () => {
    await createGoal({ title: '读书', level: 'year' });
    const goalId = await goalIdOf('读书');
    await openScreen();
    await press('compass-tab-plans');
    await press('compass-add');
    fireEvent.changeText(screen.getByTestId('plan-title-input'), '读完三本');
    await press(`plan-goal-${goalId}`);
    await press('plan-preset-custom');
    const today = toDateStr(new Date());
    // The custom preset starts with both days on today and has already opened the picker for the
    // start, so the next pick needs no press on the chip.
    expect(screen.getByTestId('plan-start-chip')).toHaveTextContent(today, { exact: false });
    await act(async () => picker.pick(addDays(new Date(), 5)));
    expect(screen.getByTestId('plan-start-chip')).toHaveTextContent(toDateStr(addDays(new Date(), 5)), { exact: false });
    // Picking a start five days ahead leaves the end on today, unlike the actions tab, where the
    // end moves along. That makes the range invalid, and the create is refused without a request.
    expect(screen.getByTestId('plan-end-chip')).toHaveTextContent(today, { exact: false });
    await press('plan-create');
    await expectAlert('日期有误', '开始日期不能晚于结束日期。');
    expect(calls('POST', '/api/v1/compass/plans')).toHaveLength(0);
  });

  it('a failed weekly switch ticks back under "设置失败"', async () => {
    await openScreen();
    await press('compass-tab-reviews');
    // The failure applies to one call only, so the second press below goes through and is stored.
    failNextCall(backend.state, { method: 'PATCH', path: '/api/v1/compass/review-preferences', status: 503, detail: '服务暂时不可用' });
    await press('review-weekly');
    await expectAlert('设置失败', '服务暂时不可用');
    expect(screen.getByTestId('review-weekly')).not.toBeChecked();
    await press('review-weekly');
    await waitFor(() => expect(area().weekly.get(userId)).toBe(true));
    expect(screen.getByTestId('review-weekly')).toBeChecked();
    // The single goals request is the one from opening the screen: flipping the weekly switch,
    // failed or not, does not reload the compass.
    expect(calls('GET', '/api/v1/compass/goals')).toHaveLength(1);
  });

  it('the reload after "生成本周复盘" does not tick back a weekly switch still on its way', async () => {
    await openScreen();
    await press('compass-tab-reviews');
    // The switch reaches the server only after the reload has read the old value.
    faultSwitchOf(backend.state).set('/api/v1/compass/review-preferences', { kind: 'hang' }, { method: 'PATCH', times: 1 });
    await press('review-weekly');
    // No pending fault is left once the PATCH has met it, so the switch is known to be on its way,
    // unanswered, before the reload starts.
    await waitFor(() => expect(faultSwitchOf(backend.state).pending()).toBe(0));
    await press('review-generate');
    // The second preferences request belongs to the reload. It reads the old value, off, because
    // the hanging PATCH has stored nothing.
    await waitFor(() => expect(calls('GET', '/api/v1/compass/review-preferences')).toHaveLength(2));
    await settled();
    // The tick shows the user's newest choice while its request is still open, not the older value
    // that the reload brought.
    expect(screen.getByTestId('review-weekly')).toBeChecked();
  });

  it('a late failure of the weekly switch puts the tick back to the server\'s value, whatever the reload read', async () => {
    await openScreen();
    await press('compass-tab-reviews');
    // The failure and the hold act on the same PATCH: it reaches the backend, waits there through
    // a whole reload, and only then answers 503.
    failNextCall(backend.state, { method: 'PATCH', path: '/api/v1/compass/review-preferences', status: 503, detail: '服务暂时不可用' });
    const held = holdAnswer(backend.state, 'PATCH', '/api/v1/compass/review-preferences');
    await press('review-weekly');
    await waitFor(() => expect(held.hold.reached).toBe(true));
    await press('review-generate');
    await waitFor(() => expect(calls('GET', '/api/v1/compass/review-preferences')).toHaveLength(2));
    await settled();
    await act(async () => held.release());
    await expectAlert('设置失败', '服务暂时不可用');
    // A user who has never stored a choice has no entry in the map, which counts as off.
    expect(area().weekly.get(userId) ?? false).toBe(false);
    expect(screen.getByTestId('review-weekly')).not.toBeChecked();
  });

  it('a report without content reads 行动完成 0/0 alone', async () => {
    // Written straight into the backend's state, with a cast past the type, to get a report with
    // neither summary nor content.
    area().reviews.push({ id: 9001, userId, period_label: '03/02 周', summary: null, period_start: '2026-03-02', period_end: '2026-03-08', content: undefined as never });
    await openScreen();
    await press('compass-tab-reviews');
    // The label, the fixed heading and the period run together in the card's text. With a null
    // summary nothing follows them.
    expect(screen.getByTestId('review-card-9001')).toHaveTextContent('03/02 周复盘报告2026-03-02 ~ 2026-03-08');
    await press('review-card-9001');
    const sheet = screen.getByTestId('report-sheet');
    expect(within(sheet).getByText('03/02 周 复盘')).toBeTruthy();
    expect(within(sheet).getByText('目标与行动')).toBeTruthy();
    expect(within(sheet).getByText('行动完成 0/0')).toBeTruthy();
    // These sections have nothing to list without content, so their headings must not appear
    // either.
    for (const heading of ['Velmora洞察', '行为信号', '下一阶段重点']) expect(within(sheet).queryByText(heading)).toBeNull();
  });
});

describe('the actions tab', () => {
  async function openActions() {
    await openScreen();
    await press('compass-tab-actions');
  }

  // Without a day the body carries no schedule fields at all, neither dates nor an all-day mark,
  // while goal and plan are sent as null.
  it('after "不设日期", "+" sends only title, goal and plan', async () => {
    await openActions();
    fireEvent.changeText(screen.getByTestId('action-input'), '买跑鞋');
    await press('add-noday');
    await press('action-add');
    await settled();
    expect(calls('POST', '/api/v1/compass/actions').map((call) => call.body)).toEqual([
      { title: '买跑鞋', goal_id: null, plan_id: null },
    ]);
  });

  it('the add row files an untouched action under the day it is added, not the day the screen opened', async () => {
    // Only the clock is faked. The timers and scheduling functions named here stay real, since the
    // HTTP requests and the waits would otherwise stall. Months count from 0, so the screen opens
    // at 23:58 on 5 March.
    jest.useFakeTimers({
      now: new Date(2026, 2, 5, 23, 58),
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'nextTick', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'],
    });
    try {
      await openActions();
      expect(screen.getByTestId('add-start-card')).toHaveTextContent('开始2026.03.05今天');
      // Midnight passes while the screen is open. Typing makes the row redraw, and since nobody
      // chose a day, the row moves from 5 to 6 March.
      jest.setSystemTime(new Date(2026, 2, 6, 7, 30));
      fireEvent.changeText(screen.getByTestId('action-input'), '早起跑步');
      expect(screen.getByTestId('add-start-card')).toHaveTextContent('开始2026.03.06今天');
      await press('action-add');
      await waitFor(() => expect(screen.getByTestId('action-input').props.value).toBe(''));
      await settled();
      expect(calls('POST', '/api/v1/compass/actions')[0].body).toMatchObject({ scheduled_date: '2026-03-06', end_date: '2026-03-06' });
      // Listed under "今日" of the new day.
      expect(screen.getByTestId(`action-title-${userAction('早起跑步').id}`)).toBeTruthy();
    } finally {
      // Restored even when a check fails, so the later tests do not run in March 2026.
      jest.useRealTimers();
    }
  });

  it('a start day picked after the end moves the end; a time range checks its times', async () => {
    await openActions();
    fireEvent.changeText(screen.getByTestId('action-input'), '露营');
    await press('add-start-card');
    // The end was still today, two days before the new start, so it is pulled along to the same
    // day rather than left behind it.
    await act(async () => picker.pick(addDays(new Date(), 2)));
    const later = toDateStr(addDays(new Date(), 2)).replace(/-/g, '.');
    expect(screen.getByTestId('add-start-card')).toHaveTextContent(`开始${later}`);
    expect(screen.getByTestId('add-end-card')).toHaveTextContent(`结束${later}`);
    await press('add-timerange');
    await press('add-end-time');
    const nine = new Date();
    nine.setHours(9, 0, 0, 0);
    // Only the end time is set, to 09:00. The start keeps the row's own time, which is later, and
    // as both fall on the same day the range is refused.
    await act(async () => picker.pick(nine));
    await press('action-add');
    await expectAlert('时间有误', '同一天内结束时间不能早于开始时间。');
    expect(calls('POST', '/api/v1/compass/actions')).toHaveLength(0);
  });

  // The action runs from yesterday to tomorrow, and both ends count: one day before, today and one
  // day after make 3. Finding its row without changing the list shows that a range covering today
  // belongs to today.
  it('a three-day action shows in today\'s list and opens for editing as "持续 3 天"', async () => {
    const today = new Date();
    await createAction({
      title: '三天徒步',
      goal_id: null,
      plan_id: null,
      scheduled_date: toDateStr(addDays(today, -1)),
      end_date: toDateStr(addDays(today, 1)),
      all_day: true,
    });
    await openActions();
    const id = userAction('三天徒步').id;
    fireEvent(screen.getByTestId(`action-row-${id}`), 'longPress');
    await press('action-menu-edit');
    expect(screen.getByTestId('edit-end-hint')).toHaveTextContent('持续 3 天');
  });

  it('"全部采纳" sends the list as received; editing an accepted action keeps its schedule', async () => {
    await openActions();
    await press('action-suggest');
    await screen.findByTestId('suggest-panel');
    await press('suggest-accept');
    await waitFor(() => expect(screen.queryByTestId('suggest-panel')).toBeNull());
    await settled();
    // This filter compares the whole address and ignores the method, unlike the calls helper, so a
    // query on it would not match.
    const [suggested] = area().calls.filter((call) => call.userId === userId && call.url === '/api/v1/tasks/suggest');
    expect(suggested).toBeTruthy();
    // The reason and source_ref must travel back untouched, although the screen needs only the
    // titles to create something visible.
    expect(calls('POST', '/api/v1/tasks/accept')[0].body).toEqual({
      suggestions: [
        { title: '晚饭后散步 20 分钟', reason: '最近久坐偏多', source_ref: 'signal-walk' },
        { title: '睡前写三行日记', reason: '帮你收住一天的心绪', source_ref: 'diary-lines' },
      ],
    });
    expect(screen.queryByTestId('suggest-panel')).toBeNull();

    const walk = userAction('晚饭后散步 20 分钟');
    const label = screen.getByTestId(`action-schedule-${walk.id}`).props.children;
    expect(label).toBe('今天 09:00–09:30');
    fireEvent(screen.getByTestId(`action-row-${walk.id}`), 'longPress');
    await press('action-menu-edit');
    fireEvent.changeText(screen.getByTestId('edit-title-input'), '快走');
    await press('edit-save');
    await settled();
    // A clear_schedule flag in the body would mean that the edit sheet had taken the accepted
    // action for one without a day. Only the title was changed, so the label must read the same as
    // before.
    expect(calls('PATCH', `/api/v1/compass/actions/${walk.id}`)[0].body).not.toHaveProperty('clear_schedule');
    expect(screen.getByTestId(`action-schedule-${walk.id}`)).toHaveTextContent('今天 09:00–09:30');
  });

  it('a day that is not text reads as none, and the screen stays', async () => {
    await createAction({ title: '数字日期', goal_id: null, plan_id: null, scheduled_date: toDateStr(new Date()) });
    const odd = userAction('数字日期');
    // The action is created with a proper day and then altered in the backend's state, because the
    // numbers stand where the client expects text.
    Object.assign(odd, { scheduled_date: 20260305, scheduled_start: 20260305, start_time: 9 });
    await openActions();
    // With no readable day the action does not count as one of today's, so it is looked for in the
    // full list.
    await press('action-view-all');
    expect(screen.getByTestId(`action-title-${odd.id}`)).toHaveTextContent('数字日期');
    expect(screen.queryByTestId(`action-schedule-${odd.id}`)).toBeNull();
  });

  it('an action whose all_day is null keeps its times when only its title is edited', async () => {
    const today = toDateStr(new Date());
    await createAction({ title: '晨读', goal_id: null, plan_id: null, scheduled_date: today, end_date: today, all_day: false, start_time: '07:00', end_time: '07:30' });
    const timed = userAction('晨读');
    // Clears the all-day mark and the two plain time fields in the stored record. The label still
    // reads 07:00–07:30, so the screen takes the times from what else the record holds.
    Object.assign(timed, { all_day: null, start_time: null, end_time: null });
    await openActions();
    expect(screen.getByTestId(`action-schedule-${timed.id}`)).toHaveTextContent('今天 07:00–07:30');
    fireEvent(screen.getByTestId(`action-row-${timed.id}`), 'longPress');
    await press('action-menu-edit');
    fireEvent.changeText(screen.getByTestId('edit-title-input'), '晨读二十页');
    await press('edit-save');
    await settled();
    // The edit sends the whole schedule along with the new title. A null all_day must go out as
    // false with its times, because reading it as an all-day action would lose 07:00–07:30.
    expect(calls('PATCH', `/api/v1/compass/actions/${timed.id}`)[0].body).toEqual({
      title: '晨读二十页',
      scheduled_date: today,
      end_date: today,
      all_day: false,
      start_time: '07:00',
      end_time: '07:30',
    });
    expect(screen.getByTestId(`action-schedule-${timed.id}`)).toHaveTextContent('今天 07:00–07:30');
  });

  it('an action with a plan and a goal links to the plan', async () => {
    await createGoal({ title: '健康', level: 'year' });
    const goalId = await goalIdOf('健康');
    await createPlan({ goal_id: goalId, title: '春跑', why: null });
    // Read from the backend's state; the user is new, so its first plan is the one just created.
    const plan = area().plans.find((p) => p.userId === userId)!;
    await createAction({ title: '跑 3 公里', goal_id: goalId, plan_id: plan.id, scheduled_date: toDateStr(new Date()) });
    await openActions();
    // The action has both links, and the plan is shown in preference to the goal.
    expect(screen.getByTestId(`action-link-${userAction('跑 3 公里').id}`)).toHaveTextContent('计划 · 春跑');
  });
});

describe('while a create is on its way', () => {
  // One way to create something: how to prepare it, the testID of the control that sends it, and
  // the address that its POST goes to.
  interface Creator {
    /** Brings the control on screen with its inputs filled. */
    ready: () => Promise<void>;
    control: string;
    path: string;
  }

  const typeInto = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

  // Each row is a name for the test title and its creator. The shared test below runs once per
  // row, so a new create control is covered by adding a row.
  const creators: [string, Creator][] = [
    [
      '"创建目标"',
      {
        ready: async () => {
          await openScreen();
          await press('compass-add');
          typeInto('goal-title-input', '身体');
        },
        control: 'goal-create',
        path: '/api/v1/compass/goals',
      },
    ],
    [
      'the add row\'s "+"',
      {
        ready: async () => {
          await openScreen();
          await press('compass-tab-actions');
          typeInto('action-input', '跑步');
        },
        control: 'action-add',
        path: '/api/v1/compass/actions',
      },
    ],
    [
      '"全部采纳"',
      {
        ready: async () => {
          await openScreen();
          await press('compass-tab-actions');
          await press('action-suggest');
          await screen.findByTestId('suggest-panel');
        },
        control: 'suggest-accept',
        path: '/api/v1/tasks/accept',
      },
    ],
    [
      'a decomposition "+"',
      {
        ready: async () => {
          // The goal has to exist before the screen opens, as the opening load is what brings it
          // into the list.
          await createGoal({ title: '写书', level: 'year' });
          await openScreen();
          await press(`goal-suggest-${await goalIdOf('写书')}`);
          await screen.findByTestId('decompose-item-1');
        },
        control: 'decompose-accept-1',
        path: '/api/v1/compass/plans',
      },
    ],
    [
      '"创建计划"',
      {
        ready: async () => {
          await createGoal({ title: '读书', level: 'year' });
          await openScreen();
          await press('compass-tab-plans');
          await press('compass-add');
          typeInto('plan-title-input', '读完三本');
          await press(`plan-goal-${await goalIdOf('读书')}`);
        },
        control: 'plan-create',
        path: '/api/v1/compass/plans',
      },
    ],
  ];

  it.each(creators)('a second tap on %s in the same frame creates nothing more, and the control shows it is busy', async (_name, creator) => {
    await creator.ready();
    // Set before the taps, so that the first request cannot finish and free the control between
    // them.
    const held = holdAnswer(backend.state, 'POST', creator.path);
    await act(async () => {
      // Both before any redraw: only a guard that does not wait for one holds.
      fireEvent.press(screen.getByTestId(creator.control));
      fireEvent.press(screen.getByTestId(creator.control));
    });
    await waitFor(() => expect(held.hold.reached).toBe(true));
    // The first create has reached the backend but has no answer yet, so the control must show
    // that it is at work.
    expect(screen.getByTestId(creator.control)).toBeBusy();
    await reloadedAfter(() => act(async () => held.release()));
    // Counted after the reload has ended, when a second request sent by the other tap would have
    // been logged too.
    expect(calls('POST', creator.path)).toHaveLength(1);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  // Presses the control, waits until its POST is at the backend, and runs the given steps while
  // the answer is held. It returns after the answer has been released and the reload it causes has
  // ended, so the checks that follow see the final screen.
  async function whileHeld(path: string, control: string, meanwhile: () => Promise<void>) {
    const held = holdAnswer(backend.state, 'POST', path);
    await press(control);
    await waitFor(() => expect(held.hold.reached).toBe(true));
    await meanwhile();
    await reloadedAfter(() => act(async () => held.release()));
  }

  it('the add row keeps the next action typed meanwhile, with its day and goal', async () => {
    await createGoal({ title: '健康', level: 'year' });
    const goalId = await goalIdOf('健康');
    await openScreen();
    await press('compass-tab-actions');
    typeInto('action-input', '跑步');
    await whileHeld('/api/v1/compass/actions', 'action-add', async () => {
      typeInto('action-input', '读书 30 页');
      await press('add-tomorrow');
      await press(`action-goal-${goalId}`);
    });
    // The stored action has the day and goal of the moment of the tap: today and none. What was
    // chosen while it was on its way belongs to the next action.
    expect(userAction('跑步')).toMatchObject({ scheduled_date: toDateStr(new Date()), goal_id: null });
    expect(screen.getByTestId('action-input').props.value).toBe('读书 30 页');
    const tomorrow = toDateStr(addDays(new Date(), 1)).replace(/-/g, '.');
    expect(screen.getByTestId('add-start-card')).toHaveTextContent(`开始${tomorrow}`);
    expect(screen.getByTestId(`action-goal-${goalId}`)).toBeSelected();
  });

  it('the new-goal sheet keeps a title typed meanwhile and stays open with it', async () => {
    await openScreen();
    await press('compass-add');
    typeInto('goal-title-input', '身体');
    // Ticked before sending, so the test can tell inputs that were sent, and get cleared, from the
    // title that was typed afterwards.
    await press('goal-milestone');
    await whileHeld('/api/v1/compass/goals', 'goal-create', async () => typeInto('goal-title-input', '读书'));
    // The create used the title from the moment of the tap; the later one was neither sent instead
    // nor sent as well.
    expect(area().goals.filter((goal) => goal.userId === userId).map((goal) => goal.title)).toEqual(['身体']);
    expect(screen.getByTestId('goal-sheet')).toBeTruthy();
    expect(screen.getByTestId('goal-title-input').props.value).toBe('读书');
    // What was sent with it is cleared.
    expect(screen.getByTestId('goal-milestone')).not.toBeChecked();
  });

  it('the new-plan sheet keeps a title typed meanwhile and stays open with it', async () => {
    await createGoal({ title: '读书', level: 'year' });
    const goalId = await goalIdOf('读书');
    await openScreen();
    await press('compass-tab-plans');
    await press('compass-add');
    typeInto('plan-title-input', '读完三本');
    await press(`plan-goal-${goalId}`);
    // The week preset goes out with the first plan. The preset falls back to none afterwards,
    // while the title typed meanwhile stays.
    await press('plan-preset-week');
    await whileHeld('/api/v1/compass/plans', 'plan-create', async () => typeInto('plan-title-input', '再读一本'));
    expect(screen.getByTestId('plan-sheet')).toBeTruthy();
    expect(screen.getByTestId('plan-title-input').props.value).toBe('再读一本');
    expect(screen.getByTestId('plan-preset-none')).toBeSelected();
  });

  // The columns are the name in the test title, the tab, the prefix of the sheet's testIDs, the
  // address of the POST and the control that sends it.
  it.each<[string, string, string, string, string]>([
    ['new-goal', 'goals', 'goal', '/api/v1/compass/goals', 'goal-create'],
    ['new-plan', 'plans', 'plan', '/api/v1/compass/plans', 'plan-create'],
  ])('a create\'s answer does not close the %s sheet opened again meanwhile', async (_name, tab, sheet, path, control) => {
    await createGoal({ title: '读书', level: 'year' });
    const goalId = await goalIdOf('读书');
    await openScreen();
    await press(`compass-tab-${tab}`);
    await press('compass-add');
    typeInto(`${sheet}-title-input`, '第一件');
    // A plan is refused without a goal, so one is chosen, or no request would be sent and there
    // would be nothing to hold.
    if (sheet === 'plan') await press(`plan-goal-${goalId}`);
    await whileHeld(path, control, async () => {
      // Closing and opening again gives a new sheet while the first create still waits. Its answer
      // may close only the sheet it came from, and the text already sent must not come back.
      await press(`${sheet}-sheet-close`);
      await press('compass-add');
    });
    expect(screen.getByTestId(`${sheet}-sheet`)).toBeTruthy();
    expect(screen.getByTestId(`${sheet}-title-input`).props.value).toBe('');
  });
});

describe('with the keyboard up', () => {
  // A scroll view without this setting uses the first tap just to put the keyboard away, so a
  // button would need a second one.
  it('every list of the actions tab and its edit sheet takes the first tap', async () => {
    await createGoal({ title: '健康', level: 'year' });
    await createAction({ title: '跑 3 公里', goal_id: null, plan_id: null, scheduled_date: toDateStr(new Date()) });
    await openScreen();
    await press('compass-tab-actions');
    fireEvent(screen.getByTestId(`action-row-${userAction('跑 3 公里').id}`), 'longPress');
    await press('action-menu-edit');
    const lists = screen.UNSAFE_getAllByType(ScrollView);
    // The page, the add row's goal chips, the group's rows, the sheet and its goal chips.
    expect(lists.length).toBeGreaterThanOrEqual(5);
    expect(lists.map((list) => list.props.keyboardShouldPersistTaps)).toEqual(lists.map(() => 'handled'));
  });
});

describe('the edit sheet while a save is on its way', () => {
  // A function rather than a constant, so the day is taken when a test runs and not when the file
  // is loaded.
  const today = () => toDateStr(new Date());

  async function twoActions() {
    for (const title of ['晨读', '跑步']) await createAction({ title, goal_id: null, plan_id: null, scheduled_date: today() });
    await openScreen();
    await press('compass-tab-actions');
    return { first: userAction('晨读').id, second: userAction('跑步').id };
  }

  async function edit(id: number) {
    fireEvent(screen.getByTestId(`action-row-${id}`), 'longPress');
    await press('action-menu-edit');
  }

  // Returns with the PATCH at the backend and unanswered, so the caller decides what happens on
  // screen before the save ends. The hold is set before the press, or the answer could slip
  // through.
  async function saveHeld(id: number, title: string) {
    await edit(id);
    fireEvent.changeText(screen.getByTestId('edit-title-input'), title);
    const held = holdAnswer(backend.state, 'PATCH', `/api/v1/compass/actions/${id}`);
    await press('edit-save');
    await waitFor(() => expect(held.hold.reached).toBe(true));
    return held;
  }

  // Waits until the answer has been sent, not until the screen has taken it in. Callers go on to
  // wait for the alert or for the reload.
  async function letGo(held: ReturnType<typeof holdAnswer>) {
    await act(async () => held.release());
    await waitFor(() => expect(held.hold.sent).toBe(true));
  }

  it("a save that answers after another action's sheet opened leaves that sheet, its typing and its save alone", async () => {
    const { first, second } = await twoActions();
    const held = await saveHeld(first, '晨读二十页');
    // The title is locked while its own save is open, so nothing typed into it then could be lost
    // when the answer comes.
    expect(screen.getByTestId('edit-title-input').props.editable).toBe(false);
    await press('edit-sheet-close');
    await edit(second);
    fireEvent.changeText(screen.getByTestId('edit-title-input'), '跑五公里');
    // The first action's open save must not block the second action's button: being busy belongs
    // to one action, not to the sheet.
    expect(screen.getByTestId('edit-save')).not.toBeDisabled();
    // The first save succeeds and causes a reload. Neither its end nor the new data may close this
    // sheet or reset the title typed in it.
    await reloadedAfter(() => letGo(held));
    expect(userAction('晨读二十页')).toBeTruthy();
    expect(screen.getByTestId('edit-sheet')).toBeTruthy();
    expect(screen.getByTestId('edit-title-input').props.value).toBe('跑五公里');
    expect(screen.getByTestId('edit-save')).not.toBeDisabled();
  });

  it('a failed save whose sheet was closed comes back in the sheet', async () => {
    const { first } = await twoActions();
    const held = await saveHeld(first, '晨读 #fail');
    await press('edit-sheet-close');
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    await letGo(held);
    await expectAlert('保存失败', '行动服务暂时不可用');
    // The sheet was closed when the failure came, so it opens again with the refused text, and the
    // button is free for another try.
    expect(screen.getByTestId('edit-title-input').props.value).toBe('晨读 #fail');
    expect(screen.getByTestId('edit-save')).not.toBeDisabled();
  });

  it("a failed save leaves another action's sheet alone, names its action, and its next edit starts from its text", async () => {
    const { first, second } = await twoActions();
    const held = await saveHeld(first, '晨读 #fail');
    await press('edit-sheet-close');
    await edit(second);
    fireEvent.changeText(screen.getByTestId('edit-title-input'), '跑五公里');
    await letGo(held);
    // Another action's sheet is open, so the alert names the action that was not saved. In the
    // test before, the sheet that came back showed which one it was, and the plain message was
    // enough.
    await expectAlert('保存失败', '「晨读 #fail」没有保存：行动服务暂时不可用');
    expect(screen.getByTestId('edit-title-input').props.value).toBe('跑五公里');
    await press('edit-sheet-close');
    await edit(first);
    // The refused text was kept for its own action while the other one was being edited, and the
    // next edit starts from it instead of the stored title.
    expect(screen.getByTestId('edit-title-input').props.value).toBe('晨读 #fail');
  });
});

describe('a long list of actions', () => {
  it('draws a first batch of a group, not every action at once', async () => {
    const today = toDateStr(new Date());
    // All 120 actions fall on today and so belong to one group, far more than the 50 rows allowed
    // below.
    for (let i = 0; i < 120; i += 1) {
      await createAction({ title: `小事${i}`, goal_id: null, plan_id: null, scheduled_date: today, all_day: true });
    }
    await openScreen();
    await press('compass-tab-actions');
    // Waits for the first rows, since the upper limit alone would also pass on an empty list.
    await waitFor(() => expect(screen.queryAllByTestId(/^action-row-/).length).toBeGreaterThan(0));
    expect(screen.queryAllByTestId(/^action-row-/).length).toBeLessThan(50);
  });
});
