/*
 * Drives the life compass screen in a browser and checks it from two sides: what the page shows,
 * and what the dev backend holds in its state, which the tests read directly. One harness serves
 * the whole suite, and each test signs in under its own email, so lookups by user id keep the
 * records apart. A typical step acts through a test id, polls the backend for the new record to
 * learn its id, waits for the loading mark to go, and then uses that id to find the row or card.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { faultSwitchOf } from '../devbackend/src/faults';
import { compassArea, devDay } from '../devbackend/src/routes/compass';
import { byTestId, eventually, openSignedIn as signInNewUser, screenshot, startHarness, type Harness } from './harness';

const FLOW_TIMEOUT = 120_000;
const PASSWORD = 'velmora123';

describe('life compass in the browser', () => {
  // Filled by the before hook, after the describe body has run, so the helpers below may touch it
  // only once a test calls them.
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    // If startHarness fails, harness is still undefined here, and a plain call would add a second
    // error on top of the first.
    await harness?.close();
  });

  async function openCompass(email: string): Promise<{ page: Page; userId: number }> {
    const { page, userId } = await signInNewUser(harness, email, PASSWORD);
    await byTestId(page, 'home-compass').click();
    // The screen is awaited before the loading mark, because a wait for "detached" passes at once
    // on a page where the mark has not been mounted yet.
    await byTestId(page, 'life-compass-screen').waitFor();
    await byTestId(page, 'compass-loading').waitFor({ state: 'detached' });
    return { page, userId };
  }

  const area = () => compassArea(harness.backend.state);
  // The click that creates a goal can return before the backend has stored it, so the lookup is
  // retried until the assertion holds. If one user had two goals with the same title, the first
  // would be taken, so titles within a test need to differ.
  const goalId = (userId: number, title: string) =>
    eventually(() => {
      const goal = area().goals.find((entry) => entry.userId === userId && entry.title === title);
      assert.ok(goal, `no goal "${title}"`);
      return goal.id;
    });
  const actionId = (userId: number, title: string) =>
    eventually(() => {
      const action = area().actions.find((entry) => entry.userId === userId && entry.title === title);
      assert.ok(action, `no action "${title}"`);
      return action.id;
    });
  // Passes at once when no loading mark is shown, so it proves nothing about a request that has
  // not started. A step that needs the stored record goes through goalId or actionId first.
  const settled = (page: Page) => byTestId(page, 'compass-loading').waitFor({ state: 'detached' });

  // Returns once the create button is clicked, without waiting for the sheet to close. That lets
  // the same helper serve the failing goal further down, where the sheet stays open.
  async function createGoal(page: Page, title: string, level: string, parentId?: number): Promise<void> {
    await byTestId(page, 'compass-add').click();
    await byTestId(page, 'goal-title-input').fill(title);
    await byTestId(page, `goal-level-${level}`).click();
    if (parentId !== undefined) await byTestId(page, `goal-parent-${parentId}`).click();
    await byTestId(page, 'goal-create').click();
  }

  async function dismissAlert(page: Page, title: string, message?: string): Promise<void> {
    const alert = byTestId(page, 'custom-alert');
    // The title may be any part of the alert's text, while the message, when given, must match in
    // full.
    await alert.filter({ hasText: title }).waitFor();
    if (message) assert.equal(await byTestId(page, 'custom-alert-message').innerText(), message);
    await alert.getByRole('button', { name: '知道了' }).click();
    // The alert has to be gone before returning, or a later wait for an alert could be met by this
    // one.
    await alert.waitFor({ state: 'detached' });
  }

  async function longPress(page: Page, testID: string): Promise<void> {
    // boundingBox gives viewport coordinates, as mouse.move expects, and null for an element that
    // is not visible. It does not scroll, so the row must already be in view. A box at x 20 that
    // is 300 wide puts the pointer at 170.
    const box = await byTestId(page, testID).boundingBox();
    assert.ok(box, `${testID} not shown`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The gesture itself: held past the 500 ms a long press takes.
    await page.waitForTimeout(600);
    await page.mouse.up();
  }

  /** Changes only an action's title in its edit sheet, and waits for the row to show it. */
  async function renameAction(page: Page, id: number, title: string): Promise<void> {
    await longPress(page, `action-row-${id}`);
    await byTestId(page, 'action-menu-edit').click();
    await byTestId(page, 'edit-title-input').fill(title);
    await byTestId(page, 'edit-save').click();
    await byTestId(page, 'edit-sheet').waitFor({ state: 'detached' });
    // hasText matches part of the text, so the new title must not be contained in the old one:
    // going from 晨跑五公里 back to 晨跑 would pass before the row had changed.
    await byTestId(page, `action-title-${id}`).filter({ hasText: title }).waitFor();
  }

  test('goals: a year goal with a sub-goal, focus, and an AI decomposition', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openCompass('compass-goals@velmora.dev');
    // This goal is created first so that the year goal has something to overtake when it gets the
    // focus.
    await createGoal(page, '保持健康', 'quarter');
    await settled(page);
    await createGoal(page, '读完二十本书', 'year');
    const yearId = await goalId(userId, '读完二十本书');
    await settled(page);
    await createGoal(page, '每月两本', 'month', yearId);
    const childId = await goalId(userId, '每月两本');
    await settled(page);

    const parentCard = byTestId(page, `goal-card-${yearId}`);
    // The child card is looked up inside the parent's card, so a sub-goal listed beside its parent
    // would fail here.
    await parentCard.getByTestId(`goal-card-${childId}`).waitFor();
    assert.match(await parentCard.innerText(), /^年/);

    const firstCardTitle = () => page.locator('[data-testid^="goal-title-"]').first().innerText();
    assert.equal(await firstCardTitle(), '保持健康');
    await byTestId(page, `goal-focus-${yearId}`).click();
    // The order is read once, without a retry, so the badge is awaited first as the sign that the
    // focus has reached the page.
    await byTestId(page, `goal-focus-badge-${yearId}`).waitFor();
    assert.equal(await firstCardTitle(), '读完二十本书');
    await screenshot(page, 'compass-goals');

    await byTestId(page, `goal-suggest-${yearId}`).click();
    const sheet = byTestId(page, 'decompose-sheet');
    await sheet.waitFor();
    // Positions count from 0, so item 3 is the fourth suggestion. Each accepted one leaves the
    // list, which takes the count from 4 to 3 and then to 2.
    await byTestId(page, 'decompose-item-3').waitFor();
    await screenshot(page, 'compass-decompose');
    // The plan, then the action that is now second.
    await byTestId(page, 'decompose-accept-1').click();
    await eventually(() => assert.ok(area().plans.some((plan) => plan.userId === userId && plan.goal_id === yearId)));
    // The shorter list must be on the page before the next click, since decompose-accept-1 names a
    // position: clicked too early, it would hit the plan again instead of the action that moves
    // up.
    await eventually(async () => assert.equal(await page.locator('[data-testid^="decompose-item-"]').count(), 3));
    await byTestId(page, 'decompose-accept-1').click();
    await eventually(() => assert.ok(area().actions.some((action) => action.userId === userId && action.goal_id === yearId)));
    await eventually(async () => assert.equal(await page.locator('[data-testid^="decompose-item-"]').count(), 2));
    await byTestId(page, 'decompose-sheet-close').click();
    await sheet.waitFor({ state: 'detached' });
    await settled(page);
    // The card's totals come from the two suggestions just accepted, one plan and one action tied
    // directly to the goal.
    assert.match(await parentCard.innerText(), /1 个计划 · 1 个直接行动/);

    await createGoal(page, '坏掉的目标 #fail', 'month');
    await dismissAlert(page, '创建失败', '目标服务暂时不可用');
    // A failed create keeps the sheet open with the typed title, which is why the sheet is closed
    // by hand afterwards.
    assert.equal(await byTestId(page, 'goal-title-input').inputValue(), '坏掉的目标 #fail');
    await byTestId(page, 'goal-sheet-close').click();

    await byTestId(page, 'compass-tab-plans').click();
    await byTestId(page, 'compass-add').click();
    await byTestId(page, 'plan-title-input').fill('本周读书冲刺');
    await byTestId(page, `plan-goal-${yearId}`).click();
    await byTestId(page, 'plan-preset-week').click();
    await byTestId(page, 'plan-create').click();
    await byTestId(page, 'plan-sheet').waitFor({ state: 'detached' });
    const plan = await eventually(() => {
      const made = area().plans.find((entry) => entry.userId === userId && entry.title === '本周读书冲刺');
      assert.ok(made);
      return made;
    });
    const now = new Date();
    // Counts back to Monday with Sunday as the last day of the week: getDay() is 3 on a Wednesday,
    // giving 1 - 3 = -2 days, and 0 on a Sunday, giving -6. A day number of zero or less is fine,
    // as Date rolls it into the previous month.
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (now.getDay() === 0 ? -6 : 1 - now.getDay()));
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
    assert.equal(await byTestId(page, `plan-dates-${plan.id}`).innerText(), `${devDay(monday)} ~ ${devDay(sunday)}`);
    await screenshot(page, 'compass-plans');
  });

  test('actions: a timed action through the picker, edits that keep schedules, tick, skip, delete', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openCompass('compass-actions@velmora.dev');
    await byTestId(page, 'compass-tab-actions').click();

    await byTestId(page, 'action-input').fill('晨跑');
    await byTestId(page, 'add-timerange').click();
    await byTestId(page, 'add-start-time').click();
    await byTestId(page, 'add-picker-startTime').fill('07:00');
    // Filling the time closes the picker by itself; waiting for that keeps it from being in the
    // way when the end time is opened.
    await byTestId(page, 'add-picker-startTime').waitFor({ state: 'detached' });
    await byTestId(page, 'add-end-time').click();
    await byTestId(page, 'add-picker-endTime').fill('08:00');
    await byTestId(page, 'add-picker-endTime').waitFor({ state: 'detached' });
    await byTestId(page, 'action-add').click();
    const runId = await actionId(userId, '晨跑');
    await settled(page);
    const runLabel = byTestId(page, `action-schedule-${runId}`);
    assert.equal(await runLabel.innerText(), '今天 07:00–08:00');

    await renameAction(page, runId, '晨跑五公里');
    // A change of title alone must leave the times as they were. The label is found by id, so it
    // still points at the renamed action.
    assert.equal(await runLabel.innerText(), '今天 07:00–08:00');

    await byTestId(page, 'action-suggest').click();
    await byTestId(page, 'suggest-panel').waitFor();
    await byTestId(page, 'suggest-accept').click();
    await byTestId(page, 'suggest-panel').waitFor({ state: 'detached' });
    // The accepted suggestion is found by this exact title, so the text has to stay in step with
    // what the backend suggests.
    const walkId = await actionId(userId, '晚饭后散步 20 分钟');
    await settled(page);
    const walkLabel = byTestId(page, `action-schedule-${walkId}`);
    // The suggested time is not known beforehand, so its shape is checked here and the text itself
    // is kept to compare after the rename.
    const before = await walkLabel.innerText();
    assert.match(before, /^今天 \d\d:\d\d–\d\d:\d\d$/);
    await screenshot(page, 'compass-actions');

    await renameAction(page, walkId, '晚饭后快走');
    assert.equal(await walkLabel.innerText(), before);

    await byTestId(page, `action-tick-${runId}`).click();
    await byTestId(page, 'action-group-completed').getByTestId(`action-row-${runId}`).waitFor();
    await byTestId(page, `action-skip-${walkId}`).click();
    await byTestId(page, 'action-group-skipped').getByTestId(`action-row-${walkId}`).waitFor();

    // The test never adds this action, so it relies on a new user already having it.
    const diaryId = await actionId(userId, '睡前写三行日记');
    await longPress(page, `action-row-${diaryId}`);
    await byTestId(page, 'action-menu-delete').click();
    const confirm = byTestId(page, 'custom-alert');
    await confirm.filter({ hasText: '确定删除「睡前写三行日记」吗？删除后不可恢复。' }).waitFor();
    await confirm.getByRole('button', { name: '删除' }).click();
    await byTestId(page, `action-row-${diaryId}`).waitFor({ state: 'detached' });
    assert.ok(!area().actions.some((action) => action.id === diaryId));
  });

  test('reviews: the weekly switch, a generated report and its sheet', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openCompass('compass-reviews@velmora.dev');
    await byTestId(page, 'compass-tab-reviews').click();
    const weekly = byTestId(page, 'review-weekly');
    assert.equal(await weekly.getAttribute('aria-checked'), 'false');
    await weekly.click();
    // The backend is polled for the stored switch first; the page's attribute is then read once.
    await eventually(() => assert.equal(area().weekly.get(userId), true));
    assert.equal(await weekly.getAttribute('aria-checked'), 'true');

    await byTestId(page, 'review-generate').click();
    const review = await eventually(() => {
      const made = area().reviews.find((entry) => entry.userId === userId);
      assert.ok(made);
      return made;
    });
    await byTestId(page, `review-card-${review.id}`).click();
    const sheet = byTestId(page, 'report-sheet');
    await sheet.waitFor();
    // [\s\S]* also crosses line breaks, which a plain dot would not, so the three parts may stand
    // on separate lines but must keep this order. The count is 0/0 as this user has completed
    // nothing.
    assert.match(await sheet.innerText(), /目标与行动[\s\S]*行动完成 0\/0[\s\S]*行为信号/);
    await screenshot(page, 'compass-report');
    await byTestId(page, 'report-sheet-close').click();
    await sheet.waitFor({ state: 'detached' });
    await screenshot(page, 'compass-reviews');
  });
  test('odd records: a day that is not text, an action without all_day, a goals answer of another shape', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openCompass('compass-odd@velmora.dev');
    await byTestId(page, 'compass-tab-actions').click();
    await byTestId(page, 'action-view-all').click();
    const add = async (title: string) => {
      await byTestId(page, 'action-input').fill(title);
      await byTestId(page, 'action-add').click();
      const id = await actionId(userId, title);
      // The app empties the field once it has the answer; typing before that would be wiped.
      await eventually(async () => assert.equal(await byTestId(page, 'action-input').inputValue(), ''));
      await settled(page);
      return id;
    };
    // Hands back the backend's own object, so Object.assign on it changes the stored record
    // without any request from the page.
    const record = (id: number) => area().actions.find((entry) => entry.id === id)!;
    const today = devDay(new Date());

    // Records as another client might have left them; each reload after that shows them.
    const numericId = await add('数字日期');
    Object.assign(record(numericId), { scheduled_date: 20260305, scheduled_start: 20260305 });
    const readingId = await add('晨读');
    // The times are left only in the two timestamps, so the label 07:00–07:30 has to be worked out
    // from those.
    Object.assign(record(readingId), {
      all_day: null,
      scheduled_start: `${today}T07:00:00`,
      scheduled_end: `${today}T07:30:00`,
      start_time: null,
      end_time: null,
    });
    // Adding a third action makes the page load again and so pick up both altered records; its own
    // row is the one ticked later.
    const waterId = await add('喝水');
    await byTestId(page, `action-title-${numericId}`).waitFor();
    assert.equal(await byTestId(page, `action-schedule-${numericId}`).count(), 0);
    const readingLabel = byTestId(page, `action-schedule-${readingId}`);
    assert.equal(await readingLabel.innerText(), '今天 07:00–07:30');

    // Only the title changes; the times stay.
    await renameAction(page, readingId, '晨读二十页');
    assert.equal(await readingLabel.innerText(), '今天 07:00–07:30');
    // The expected value is the record itself with three fields replaced, so those three are what
    // is really checked: saving the new title has filled them in from the timestamps.
    assert.deepEqual(record(readingId), { ...record(readingId), all_day: false, start_time: '07:00', end_time: '07:30' });
    await screenshot(page, 'compass-odd-records');

    // A goals answer without its list is a failed load: the rows stay under the alert.
    faultSwitchOf(harness.backend.state).set(
      '/api/v1/compass/goals',
      { kind: 'answer', status: 200, type: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', request_id: 'r', data: {} }) },
      { method: 'GET', times: 1 },
    );
    // Ticking makes the page fetch the goals again, which uses up the single odd answer. That
    // answer has status 200 and code 0, so the missing list is the one thing that marks it as
    // failed.
    await byTestId(page, `action-tick-${waterId}`).click();
    await byTestId(page, 'custom-alert').filter({ hasText: '加载失败' }).waitFor();
    await screenshot(page, 'compass-odd-answer-alert');
    await dismissAlert(page, '加载失败', '请求失败，请稍后再试');
    await settled(page);
    await byTestId(page, `action-row-${waterId}`).waitFor();
    await byTestId(page, `action-row-${readingId}`).waitFor();
  });
});
