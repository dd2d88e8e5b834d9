/*
 * Follows a user's light points through the preference shop and the ledger screen, comparing what
 * the page shows with what the backend has booked. Each test signs in a new user and, where it
 * needs points, books them directly in the backend state. Purchases are then made by tapping
 * items, and each resulting dialog is matched against its exact text. The tests also cover moments
 * when page and backend disagree: a held request, points spent elsewhere, and a purchase answered
 * after its screen has closed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { addLightPoints, holdDiaryAnswer, ledgerOf, lightPointsOf } from '../devbackend/src/routes/diaries';
import {
  byTestId,
  countRequests,
  eventually,
  holdRequests,
  openRoute,
  screenshot,
  signInWithPassword,
  startHarness,
  waitForLogin,
  waitForShell,
  type Harness,
} from './harness';

const FLOW_TIMEOUT = 120_000;
const PASSWORD = 'velmora123';
/**
 * Used both for counting spend requests and for holding one answer, so both refer to the same
 * call.
 */
const SPEND = '/api/v1/diaries/care/light-points/spend';
/**
 * Written in the form getComputedStyle returns; a hex value would never compare equal.
 */
const CORAL_DEEP = 'rgb(207, 91, 81)';
const APPEARANCE_STORE_KEY = 'velmora_appearance_v1';

describe('light points in the browser', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  // Returns the user id as well, because the backend's point helpers work by id while the page
  // knows the email. The dialog listener is attached before sign-in, so the list is complete from
  // the start.
  async function signIn(email: string): Promise<{ page: Page; userId: number; dialogs: string[] }> {
    const user = harness.backend.state.createUser({ email, password: PASSWORD });
    const page = await harness.openPage();
    // The web build's system alert is the browser's own dialog.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);
    return { page, userId: user.id, dialogs };
  }

  // Remembers how many dialogs there were and waits for one more, so an older dialog with the same
  // text cannot pass. With two already seen, it waits for position 2. The text is compared after
  // the wait, so a wrong message fails at once instead of being polled.
  async function tapForDialog(page: Page, dialogs: string[], testID: string, expected: string): Promise<void> {
    const before = dialogs.length;
    await byTestId(page, testID).click();
    const seen = await eventually(() => {
      assert.ok(dialogs.length > before, `no dialog after ${testID}`);
      return dialogs[before];
    });
    assert.equal(seen, expected);
  }

  const text = (page: Page, testID: string) => byTestId(page, testID).innerText();
  // Polls until the text matches, for values that follow a request; the plain read above is for
  // values already settled.
  const waitForText = (page: Page, testID: string, wanted: string) =>
    eventually(async () => assert.equal(await text(page, testID), wanted));

  // Opens the shop by its address, which loads the app afresh. Whatever it shows afterwards has
  // therefore survived a reload.
  async function openShop(page: Page): Promise<void> {
    await openRoute(page, '/AppearancePreferences');
    await byTestId(page, 'appearance-preferences-screen').waitFor();
  }

  test('a new user sees the loading line, then the sample with its line', { timeout: FLOW_TIMEOUT }, async () => {
    const { page } = await signIn('points-new@velmora.dev');
    // Held before the screen opens, because the loading line lasts only as long as this request is
    // unanswered.
    const held = await holdRequests(page, '/api/v1/diaries/care/treasure');
    await openRoute(page, '/GrowthAssets');
    await page.getByText('正在整理沉淀明细...').waitFor();
    await held.release();
    await byTestId(page, 'growth-sample-note').waitFor();
    assert.equal(await text(page, 'growth-sample-note'), '以下为示例数据，记录后会显示你自己的沉淀。');
    // This total belongs to the sample; the new user has been given no points in this test.
    assert.equal(await text(page, 'growth-total'), '128');
  });

  test('buy, apply, keep across visits, a refused spend, then the ledger', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId, dialogs } = await signIn('points-shop@velmora.dev');
    const { state } = harness.backend;
    addLightPoints(state, userId, 120, 'one_line');
    const spends = countRequests(page, SPEND);

    await openShop(page);
    await waitForText(page, 'shop-balance', '120');
    await tapForDialog(page, dialogs, 'shop-item-skin-deep-sea', '沉淀值不足\n继续记录后再回来设置这个偏好。');
    // The refusal comes from the shop's own check of the balance, so no spend request may have
    // left the page.
    assert.equal(spends.count, 0);

    await tapForDialog(page, dialogs, 'shop-item-skin-warm', '已开启\n暖感节律 已设为当前偏好。');
    await waitForText(page, 'shop-item-skin-warm-badge', '使用中');
    // The backend's own new total.
    await waitForText(page, 'shop-balance', '70');
    // The item costs 50, so 120 becomes 70, and the backend must agree with the shown balance.
    assert.equal(lightPointsOf(state, userId), 70);

    await byTestId(page, 'shop-section-2').click();
    await tapForDialog(page, dialogs, 'shop-item-theme-mist', '已开启\n雾蓝主题 已设为当前偏好。');
    // The theme costs 30: 70 becomes 40.
    await waitForText(page, 'shop-balance', '40');
    await byTestId(page, 'shop-section-0').click();
    const before = spends.count;
    await tapForDialog(page, dialogs, 'shop-item-skin-warm', '已应用\n暖感节律 已设为当前偏好。');
    // Applying something already owned is free: the dialog says '已应用' instead of '已开启', and no
    // request is sent. The next line pins the count to the two purchases, which also shows that
    // the counter was working.
    assert.equal(spends.count, before);
    assert.equal(before, 2);
    await screenshot(page, 'appearance-preferences');

    await openShop(page);
    await waitForText(page, 'shop-item-skin-warm-badge', '使用中');
    await byTestId(page, 'shop-section-2').click();
    await waitForText(page, 'shop-item-theme-mist-badge', '使用中');

    // Spent elsewhere: the shop still believes in 40 points, the backend refuses.
    await waitForText(page, 'shop-balance', '40');
    // Brings the real balance to 0 while the page still shows 40. The next item costs 30, so the
    // shop lets it through and the refusal has to come from the backend.
    addLightPoints(state, userId, -40, 'shop_purchase');
    await tapForDialog(page, dialogs, 'shop-item-theme-meadow', '开启失败\n沉淀值不足');
    assert.equal(await text(page, 'shop-item-theme-meadow-badge'), '需 30 沉淀');
    assert.equal(await text(page, 'shop-balance'), '40');

    // The state check-in books its points in the same ledger.
    addLightPoints(state, userId, 6, 'state_snapshot');
    addLightPoints(state, userId, 4, 'state_snapshot');
    await openRoute(page, '/GrowthAssets');
    await byTestId(page, 'growth-total').waitFor();
    assert.equal(await byTestId(page, 'growth-sample-note').count(), 0);
    const rows = await page.locator('[data-testid^="ledger-label-"]').allInnerTexts();
    const deltas = await page.locator('[data-testid^="ledger-delta-"]').allInnerTexts();
    // Labels and amounts are separate lists in page order, paired here by position. The newest
    // entry comes first, and the refused purchase has left no row.
    assert.deepEqual(
      rows.map((label, i) => `${label} ${deltas[i]}`),
      ['状态快照 +4', '状态快照 +6', '界面偏好 -40', '界面偏好 -30', '界面偏好 -50', '一句记录 +120'],
    );
    // The row's position doubles as the number in its test id; here the 50-point purchase is at
    // index 4.
    const spentAt = rows.findIndex((label, i) => label === '界面偏好' && deltas[i] === '-50');
    const colour = await byTestId(page, `ledger-delta-${spentAt}`).evaluate((node) => getComputedStyle(node).color);
    assert.equal(colour, CORAL_DEEP);
    await screenshot(page, 'growth-assets');
  });

  test('a purchase that answers after the shop closed, then one more: both owned after a reload', { timeout: FLOW_TIMEOUT }, async () => {
    const email = 'points-late@velmora.dev';
    const { page, userId, dialogs } = await signIn(email);
    const { state } = harness.backend;
    addLightPoints(state, userId, 300, 'one_line');
    // Reads the saved purchases from the browser's storage, kept per account email; an account
    // with nothing saved gives an empty list. Key and email are passed as arguments because the
    // function runs inside the page and cannot see the test's variables.
    const storedOwned = () =>
      page.evaluate(
        ([key, account]) => (JSON.parse(window.localStorage.getItem(key) ?? '{}')[account]?.owned ?? []) as string[],
        [APPEARANCE_STORE_KEY, email],
      );
    // Goes through the profile tab without a reload, which would cut off the purchase still
    // waiting for its answer.
    const shopFromProfile = async () => {
      await byTestId(page, 'profile-row-appearance').click();
      await byTestId(page, 'appearance-preferences-screen').waitFor();
    };
    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'profile-tab-data').click();
    await shopFromProfile();
    await waitForText(page, 'shop-balance', '300');

    const release = holdDiaryAnswer(state, 'POST', SPEND);
    await byTestId(page, 'shop-item-skin-warm').click();
    // The backend has booked the purchase although its answer is held, so leaving the shop now
    // happens between the two.
    await eventually(() => assert.equal(ledgerOf(state, userId).filter((row) => row.reason === 'shop_purchase').length, 1));
    await page.goBack();
    await byTestId(page, 'appearance-preferences-screen').waitFor({ state: 'detached' });

    // The next visit opens before the first purchase has answered.
    await shopFromProfile();
    await waitForText(page, 'shop-balance', '250');
    // The balance already lacks the 50 points, but the item still shows its price, because only
    // the held answer can mark it as owned.
    assert.equal(await text(page, 'shop-item-skin-warm-badge'), '需 50 沉淀');
    release();
    // The answer must be saved even though the screen that asked for it is gone.
    await eventually(async () => assert.deepEqual(await storedOwned(), ['skin-warm']));

    await tapForDialog(page, dialogs, 'shop-item-skin-aurora', '已开启\n清晨节律 已设为当前偏好。');
    await waitForText(page, 'shop-item-skin-warm-badge', '已解锁');
    // The second purchase must add to the saved list; writing from the older view of it would lose
    // the first item.
    await eventually(async () => assert.deepEqual(await storedOwned(), ['skin-warm', 'skin-aurora']));

    await openShop(page);
    await waitForText(page, 'shop-item-skin-aurora-badge', '使用中');
    assert.equal(await text(page, 'shop-item-skin-warm-badge'), '已解锁');
    await screenshot(page, 'appearance-preferences-late-purchase');
    // Two items, two bookings: the late answer has not caused a second charge.
    assert.equal(ledgerOf(state, userId).filter((row) => row.reason === 'shop_purchase').length, 2);
  });
});
