/*
 * Checks the State tab and the daily check-in in the browser, taking expected values from the
 * backend's data and the app's own rules where it can. The first two tests compare the count, dots
 * and tree with the user's stored diaries, then change something by a tap, a failing call or a new
 * diary and look again. The last one goes through the check-in form and reads its results from the
 * dialogs in the order they appear. The tests share one harness, but each signs in under its own
 * email.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { userDiaries } from '../devbackend/src/routes/diaries';
import { emotionAnalysis } from '../devbackend/src/routes/emotionCluster';
import { failNextCall } from '../devbackend/src/routes/failSwitch';
import { SNAPSHOT_FAIL_CUE, SNAPSHOT_FAIL_TEXT, SNAPSHOT_POINTS } from '../devbackend/src/routes/stateSnapshot';
import { QUADRANT_TREE_STATE, getDominantQuadrant } from '../src/care/state/analysisRules';
import { TREE_LOOKS } from '../src/care/state/treeStates';
import {
  byTestId,
  eventually,
  openRoute,
  openSignedIn as openSignedInAs,
  screenshot,
  startHarness,
  watchDialogs,
  type Harness,
} from './harness';

const FLOW_TIMEOUT = 120_000;
const PASSWORD = 'velmora123';
/**
 * The words around the number matter, as the filter looks for a substring: '基于 3 条' is not found
 * in '基于 13 条', whereas a bare 3 would be.
 */
const countText = (n: number) => `基于 ${n} 条记录，查看近期情绪与节律分布`;

describe('the State tab and the check-in in the browser', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  const openSignedIn = (email: string) => openSignedInAs(harness, email, PASSWORD);

  // Every dot holds an inner core whose test id starts with the same prefix. Without the
  // exclusion, five dots would count as ten.
  const dots = (page: Page) => page.locator('[data-testid^="plane-dot-"]:not([data-testid="plane-dot-core"])');

  test('seeded diaries: count, tree, dots, a tapped diary, the theme layer and the timeline', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openSignedIn('stargazer@velmora.dev');
    const seeded = userDiaries(harness.backend.state, userId);
    // The expected tree is derived with the same rule functions the app has, from the diaries'
    // analysed points to the dominant quadrant, the tree state and its label. Changed seed data
    // therefore needs no new text here.
    const dominant = getDominantQuadrant(emotionAnalysis(seeded).points);

    await byTestId(page, 'tab-state').click();
    await byTestId(page, 'star-map-count').filter({ hasText: countText(seeded.length) }).waitFor();
    assert.equal(await byTestId(page, 'state-tree-label').innerText(), TREE_LOOKS[QUADRANT_TREE_STATE[dominant]].label);
    await eventually(async () => assert.equal(await dots(page).count(), seeded.length));
    await screenshot(page, 'state-tab');

    // A tap where the user sees a dot: the centre of its core, on a titled diary other than the
    // newest (which the card shows already) whose dot no neighbour covers there.
    await byTestId(page, 'emotion-plane').scrollIntoViewIfNeeded();
    let picked: (typeof seeded)[number] | undefined;
    let at = { x: 0, y: 0 };
    for (const diary of seeded.slice(1).filter((entry) => entry.title)) {
      const box = await byTestId(page, `plane-dot-${diary.id}`).getByTestId('plane-dot-core').boundingBox();
      // A dot without a visible box cannot be tapped, so the next diary is tried.
      if (!box) continue;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Asks the page which element is on top at that point. The search upwards starts at the
      // parent because the core's own test id has the same prefix and would match itself, hiding
      // which dot it belongs to. A neighbour lying over the centre gives another id, and the diary
      // is passed over.
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.parentElement?.closest('[data-testid^="plane-dot-"]')?.getAttribute('data-testid'),
        centre,
      );
      if (hit === `plane-dot-${diary.id}`) {
        picked = diary;
        at = centre;
        break;
      }
    }
    assert.ok(picked, 'no uncovered dot to tap');
    // A click by position lands on whatever is there, as a finger would, instead of being aimed at
    // an element.
    await page.mouse.click(at.x, at.y);
    await byTestId(page, 'shown-diary-title').filter({ hasText: picked.title }).waitFor();

    await byTestId(page, 'theme-layer-toggle').click();
    await page.getByText('主题团块', { exact: true }).waitFor();
    assert.ok((await byTestId(page, 'plane-cluster').count()) > 0);
    await byTestId(page, 'emotion-plane').scrollIntoViewIfNeeded();
    await screenshot(page, 'state-theme-layer');

    await byTestId(page, 'timeline-chip-month').click();
    // The count also gives the label check its meaning, since every() is true for an empty list.
    await eventually(async () => assert.equal(await byTestId(page, 'bucket-glyph').count(), 6));
    const labels = await byTestId(page, 'bucket-label').allInnerTexts();
    assert.ok(labels.every((label) => /月$/.test(label)), labels.join(','));
    await byTestId(page, 'state-tree-timeline').scrollIntoViewIfNeeded();
    await screenshot(page, 'state-timeline-months');

    // Armed before the tap so that the year's request is the one to fail. The screen then shows
    // its empty text, and the month glyphs from before must be gone.
    failNextCall(harness.backend.state, { method: 'GET', path: '/api/v1/life/state-tree', status: 500, detail: '服务繁忙' });
    await byTestId(page, 'timeline-chip-year').click();
    await page.getByText('这段时间还没有足够的记录。', { exact: true }).waitFor();
    assert.equal(await byTestId(page, 'bucket-glyph').count(), 0);
  });

  test('a diary written in the diary screen shows on the State tab on return, without a pull', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openSignedIn('writer@velmora.dev');
    // Taken before anything is written. The tab is opened with this count first, so the later rise
    // by one shows that an already loaded tab has refreshed.
    const before = userDiaries(harness.backend.state, userId).length;
    await byTestId(page, 'tab-state').click();
    await byTestId(page, 'star-map-count').filter({ hasText: countText(before) }).waitFor();
    await eventually(async () => assert.equal(await dots(page).count(), before));

    await byTestId(page, 'tab-home').click();
    await byTestId(page, 'chat-plus').click();
    await byTestId(page, 'chat-quick-diary').click();
    await byTestId(page, 'diary-screen').waitFor();
    await byTestId(page, 'diary-new').click();
    await byTestId(page, 'diary-editor').waitFor();
    await byTestId(page, 'diary-title-input').fill('雨后的操场');
    await byTestId(page, 'diary-content-input').fill('雨停了去操场跑了两圈，很开心，也很期待周末。');
    await byTestId(page, 'diary-save').click();
    // The editor closes after the save; going back earlier could leave the diary unsaved.
    await byTestId(page, 'diary-editor').waitFor({ state: 'detached' });

    await page.goBack();
    await byTestId(page, 'tab-state').click();
    await byTestId(page, 'star-map-count').filter({ hasText: countText(before + 1) }).waitFor();
    // The new diary is the newest, and it must be the one the card shows without a tap on its dot.
    await byTestId(page, 'shown-diary-title').filter({ hasText: '雨后的操场' }).waitFor();
    await eventually(async () => assert.equal(await dots(page).count(), before + 1));
    await screenshot(page, 'state-after-diary');
  });

  test('the check-in: a save with its dialog and toast, a rest day, and a failure', { timeout: FLOW_TIMEOUT }, async () => {
    const { page } = await openSignedIn('checkin@velmora.dev');
    const dialogs = watchDialogs(page);
    await openRoute(page, '/StateSnapshot');
    await byTestId(page, 'state-snapshot-screen').waitFor({ state: 'visible' });
    // The greeting uses the part of the email before the at sign.
    await byTestId(page, 'snapshot-greeting').filter({ hasText: 'checkin，来做一次轻记录吧' }).waitFor();

    await byTestId(page, 'snapshot-mood-calm').click();
    await byTestId(page, 'snapshot-energy-3').click();
    await byTestId(page, 'snapshot-clue-open').click();
    await byTestId(page, 'snapshot-event-work').click();
    await screenshot(page, 'state-snapshot-filled');
    await byTestId(page, 'snapshot-submit').click();
    // The amount adds the points for the first check-in to those for the clue, which the tapped
    // work event supplies. Both come from the backend's constants, so the expected text follows
    // them.
    const points = SNAPSHOT_POINTS.first + SNAPSHOT_POINTS.clue;
    await eventually(() => assert.deepEqual(dialogs, [`今日已记录\n+${points} 生活沉淀，连续记录 1 天`]));
    await byTestId(page, 'snapshot-toast').waitFor({ state: 'visible' });
    await screenshot(page, 'state-snapshot-saved');
    // Nothing is tapped here: the toast has to leave by itself within five seconds. Its absence
    // also matters at the end, where a leftover toast would look like a successful save.
    await byTestId(page, 'snapshot-toast').waitFor({ state: 'detached', timeout: 5_000 });

    await byTestId(page, 'snapshot-rest').click();
    await eventually(() => assert.equal(dialogs[1], '已记录\n今天不想写，也是一种诚实的照顾。'));

    await byTestId(page, 'snapshot-event-other').click();
    // The cue inside the text makes the backend refuse this check-in.
    await byTestId(page, 'snapshot-event-text').fill(`排练${SNAPSHOT_FAIL_CUE}`);
    await byTestId(page, 'snapshot-submit').click();
    await eventually(() => assert.equal(dialogs[2], `记录失败\n${SNAPSHOT_FAIL_TEXT}`));
    // Read once without waiting, which is enough because the failure dialog has already been seen.
    assert.equal(await byTestId(page, 'snapshot-toast').count(), 0);
  });
});
