/*
 * Drives the account flows through a real browser against a backend living in the same process:
 * sign-up, sign-in, sign-out, the slider captcha, the small-phone layout and switching between
 * accounts. The tests share one harness and its state, so each uses its own e-mail addresses and
 * opens its own page. Most accounts are created directly in the backend's state, and results are
 * checked both on screen and in that state. Two flows hold a request or its answer back to force
 * an order of events that would otherwise depend on timing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Route } from 'playwright-core';
import { holdAnswer } from '../devbackend/src/answerHolds';
import {
  EMAIL_CODE,
  byTestId,
  countRequests,
  dragKnob,
  eventually,
  offsetWithin,
  screenshot,
  signInWithPassword,
  signOut,
  startHarness,
  watchDialogs,
  targetOffset,
  waitForChallenge,
  waitForLogin,
  waitForShell,
  watchCaptchaChallenges,
  type Harness,
} from './harness';

const FLOW_TIMEOUT = 90_000;

describe('account flows in the browser', () => {
  let harness: Harness;

  before(async () => {
    // Chromium's own microphone stand-in, granted without a prompt, for the diary's voice notes.
    harness = await startHarness({ browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
  });
  after(async () => {
    // The hook also runs when startHarness has failed; harness is then undefined, and the optional
    // call keeps a second error from hiding the first.
    await harness?.close();
  });

  test('a first start shows the splash, then the login screen', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await harness.openPage();
    await byTestId(page, 'splash').waitFor({ state: 'visible' });
    await screenshot(page, 'first-start-splash');
    await waitForLogin(page);
    await page.getByText('欢迎回来').waitFor();
    await screenshot(page, 'first-start-login');
  });

  test('sign up by e-mail code through the slider captcha, then sign out', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await harness.openPage();
    // Watching starts before the code is requested, so the first challenge is in the list when
    // index 0 is awaited below.
    const challenges = watchCaptchaChallenges(page);
    await waitForLogin(page);

    await byTestId(page, 'login-mode-register').click();
    await byTestId(page, 'login-email').fill('newcomer@velmora.dev');
    await byTestId(page, 'login-nickname').fill('新朋友');
    await byTestId(page, 'login-password').fill('firefly-42');
    await byTestId(page, 'login-send-code').click();

    const challenge = await waitForChallenge(page, challenges, 0);
    const target = await targetOffset(page, challenge);
    // The hole is drawn where the backend's target maps onto the track.
    assert.equal(await offsetWithin(page, 'captcha-target', 'captcha-scene'), target);
    await dragKnob(page, target);
    await byTestId(page, 'captcha-status').filter({ hasText: '验证通过' }).waitFor();
    await screenshot(page, 'signup-captcha-passed');

    // The code goes out by itself once the dialog has closed.
    await byTestId(page, 'captcha-dialog').waitFor({ state: 'detached' });
    await byTestId(page, 'login-notice').filter({ hasText: '验证码已发送，请查看你的邮箱。' }).waitFor();
    assert.equal(await byTestId(page, 'login-send-code').innerText(), '重新发送');

    await byTestId(page, 'login-code').fill(EMAIL_CODE);
    await byTestId(page, 'login-submit').click();
    await waitForShell(page);
    // Reads the backend's own record, which shows that the nickname typed in the form was stored
    // and not merely displayed.
    const user = harness.backend.state.findUserByEmail('newcomer@velmora.dev');
    assert.equal(user?.username, '新朋友');
    await screenshot(page, 'signup-home');

    await signOut(page);
    await screenshot(page, 'signout-login');
  });

  test('sign in by password, and a reload keeps the session', { timeout: FLOW_TIMEOUT }, async () => {
    harness.backend.state.createUser({ email: 'returning@velmora.dev', password: 'velmora123' });
    const page = await harness.openPage();
    await waitForLogin(page);
    // The spaces around the address are deliberate: this sign-in succeeds only if they are dropped
    // somewhere on the way to the account lookup.
    await signInWithPassword(page, '  returning@velmora.dev ', 'velmora123');
    await waitForShell(page);
    await screenshot(page, 'password-signin-home');

    await page.reload();
    await waitForShell(page);
    // count() does not wait, so this check means something only after waitForShell has seen the
    // reloaded app settle.
    assert.equal(await byTestId(page, 'login-screen').count(), 0);
    await screenshot(page, 'reload-keeps-session');
  });

  test('two taps on "退出登录" sign out once, and the next account stays signed in', { timeout: FLOW_TIMEOUT }, async () => {
    const leaving = harness.backend.state.createUser({ email: 'leaving@velmora.dev', password: 'leaving-1' });
    const next = harness.backend.state.createUser({ email: 'next-one@velmora.dev', password: 'next-one-1' });
    const page = await harness.openPage();
    await waitForLogin(page);
    await signInWithPassword(page, leaving.email, 'leaving-1');
    await waitForShell(page);

    // Every sign-out call waits here until the flow lets it answer.
    const signOuts: Route[] = [];
    // Kept in a constant because unroute finds the handler by the same function object; a second,
    // equal arrow function would leave the route in place.
    const isSignOut = (url: URL) => url.pathname === '/api/v1/auth/logout';
    await page.route(
      isSignOut,
      (route) => {
        // A CORS preflight passes straight through. Held back, it would keep the browser from
        // sending the real sign-out, and counted, it would look like an extra one.
        if (route.request().method() === 'OPTIONS') return route.continue();
        signOuts.push(route);
      },
    );
    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'profile-tab-profile').click();
    // Both clicks land while the first call is still held, which is the moment a second sign-out
    // could slip out.
    await byTestId(page, 'profile-logout').dblclick();
    await eventually(() => assert.ok(signOuts.length > 0));
    await byTestId(page, 'profile-logout').getByTestId('primary-button-spinner').waitFor();
    await screenshot(page, 'signout-under-way');

    // Only the first call is let go here. Any others stay in signOuts until the next account has
    // signed in, the worst time for them to arrive.
    await signOuts[0].continue();
    await waitForLogin(page);
    await signInWithPassword(page, next.email, 'next-one-1');
    await waitForShell(page);
    // A second sign-out, had one gone out, answers only now, after the next account signed in.
    for (const late of signOuts.slice(1)) await late.continue();
    await page.unroute(isSignOut);

    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'profile-screen').getByText(next.email).waitFor();
    await page.reload();
    await waitForShell(page);
    // Exactly one call was caught between the double tap and unroute; two entries would mean the
    // second tap also went out.
    assert.equal(signOuts.length, 1);
    // The tokens map leads from token to user id, so counting the values equal to an id gives that
    // user's open sessions.
    const tokensOf = (userId: number) => [...harness.backend.state.tokens.values()].filter((id) => id === userId);
    assert.equal(tokensOf(leaving.id).length, 0);
    // One token must remain: zero would mean a late sign-out had ended the new session, and two
    // that the reload had opened another.
    assert.equal(tokensOf(next.id).length, 1);
    await screenshot(page, 'signout-next-account-stays');
  });

  test('a wrong password shows the backend message', { timeout: FLOW_TIMEOUT }, async () => {
    harness.backend.state.createUser({ email: 'careful@velmora.dev', password: 'right-one' });
    const page = await harness.openPage();
    await waitForLogin(page);
    await signInWithPassword(page, 'careful@velmora.dev', 'wrong-one');
    await byTestId(page, 'login-error').filter({ hasText: '邮箱或密码错误' }).waitFor();
    // The refused sign-in must leave the user on the login form, with the message beside it.
    assert.equal(await byTestId(page, 'login-screen').isVisible(), true);
    await screenshot(page, 'wrong-password');
  });

  test('a drag far off the target is judged on the phone and never verified', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await harness.openPage();
    const challenges = watchCaptchaChallenges(page);
    // Counting begins before the drag, so a verify call sent at the moment of release is not
    // missed.
    const verifies = countRequests(page, '/api/v1/auth/captcha/verify');
    await waitForLogin(page);

    await byTestId(page, 'login-mode-code').click();
    await byTestId(page, 'login-email').fill('someone@velmora.dev');
    await byTestId(page, 'login-send-code').click();
    const challenge = await waitForChallenge(page, challenges, 0);
    const target = await targetOffset(page, challenge);

    // The far end or the start of the track, whichever lies farther from the target.
    const track = await byTestId(page, 'captcha-track').boundingBox();
    // Example: a track 300 wide gives a travel of 250. A target at 100 is below 125, so the knob
    // goes to 250, a miss of 150; a target at 200 sends it to 0, a miss of 200. The miss is thus
    // at least half the travel.
    const travel = (track?.width ?? 0) - 50;
    await dragKnob(page, target > travel / 2 ? 0 : travel);
    await byTestId(page, 'captcha-status').filter({ hasText: '还差一点，请重新对齐高亮区域' }).waitFor();
    await screenshot(page, 'captcha-local-miss');

    // The knob springs back and the same challenge stays.
    await eventually(async () => assert.equal(await offsetWithin(page, 'captcha-knob', 'captcha-track'), 0));
    // With no verify request sent, the miss message can only have come from the page's own check.
    assert.equal(verifies.count, 0);
    assert.equal(challenges.length, 1);
  });

  test('the login form fits a small phone in every mode, and scrolls when the keyboard takes half', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await harness.openPage();
    // The size is set before the login screen is awaited, so the form is measured at phone size in
    // each mode.
    await page.setViewportSize({ width: 360, height: 640 });
    await waitForLogin(page);
    const scroller = byTestId(page, 'login-scroll');
    const overflow = () =>
      scroller.evaluate((node) => {
        // Looks through the scroller and then its descendants for the first element whose content
        // is taller than its box. One pixel of slack absorbs rounding: 612 against 611 counts as
        // fitting, while 700 against 611 yields 89. Elements with visible overflow are passed
        // over, because they spill out without being a scroll area.
        const scrolling = [node, ...Array.from(node.querySelectorAll('*'))].find(
          (element) => element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY !== 'visible',
        );
        return scrolling ? scrolling.scrollHeight - scrolling.clientHeight : 0;
      });

    for (const mode of ['password', 'code', 'register']) {
      await byTestId(page, `login-mode-${mode}`).click();
      await byTestId(page, 'login-submit').waitFor();
      assert.equal(await overflow(), 0, `the ${mode} form does not fit`);
      const button = await byTestId(page, 'login-submit').boundingBox();
      // Checks the button's lower edge: a top of 580 with a height of 52 ends at 632 and passes,
      // while a top of 600 ends at 652 and fails.
      assert.ok(button && button.y + button.height <= 640, `the ${mode} button lies below the screen`);
      await screenshot(page, `login-small-${mode}`);
    }

    // A raised keyboard leaves about half the height: the form scrolls, and the field
    // and the button can both be reached.
    await page.setViewportSize({ width: 360, height: 330 });
    // Retried, since the page may need a moment to lay itself out again after the resize.
    await eventually(async () => assert.ok((await overflow()) > 0, 'the form does not scroll'));
    // The loop above ended on register, so it is the sign-up form that is tested at the reduced
    // height.
    await byTestId(page, 'login-password').fill('secret-1');
    await byTestId(page, 'login-password').scrollIntoViewIfNeeded();
    assert.ok(await byTestId(page, 'login-password').isVisible());
    await byTestId(page, 'login-submit').scrollIntoViewIfNeeded();
    const button = await byTestId(page, 'login-submit').boundingBox();
    // The top edge is checked as well, because after scrolling the button could also lie above the
    // visible area.
    assert.ok(button && button.y >= 0 && button.y + button.height <= 330, 'the button cannot be reached');
    // No e-mail was entered in this test, so the notice about 邮箱 proves that the tap reached the
    // button and the form answered.
    await byTestId(page, 'login-submit').click();
    await byTestId(page, 'login-notice').filter({ hasText: '邮箱' }).waitFor();
  });

  test("A's profile save that answers after B signed in leaves B's profile, diary and account B's own", { timeout: FLOW_TIMEOUT }, async () => {
    const a = harness.backend.state.createUser({ email: 'first-owner@velmora.dev', username: '甲', password: 'owner-a-1' });
    const b = harness.backend.state.createUser({ email: 'second-owner@velmora.dev', username: '乙', password: 'owner-b-1' });
    // A copy, not the live record: if the late save changed B's record in place, comparing that
    // object with itself would still pass.
    const bBefore = { ...harness.backend.state.users.get(b.id)! };
    const page = await harness.openPage();
    const dialogs = watchDialogs(page);
    await waitForLogin(page);
    await signInWithPassword(page, a.email, 'owner-a-1');
    await waitForShell(page);

    // A keeps a private voice note in the diary.
    await page.goto(`${harness.web.url}/Diary?mode=voice`);
    await byTestId(page, 'splash').waitFor({ state: 'detached', timeout: 15_000 });
    await byTestId(page, 'diary-tab-voice').click();
    await byTestId(page, 'voice-note-input').fill('A的私密语音');
    await byTestId(page, 'voice-record-button').click();
    // This label marks a running recording; the wait that follows would otherwise count time
    // before the take had begun.
    await page.getByLabel('停止并保存录音').waitFor();
    // The take itself needs time to pass.
    await page.waitForTimeout(1200);
    await byTestId(page, 'voice-record-button').click();
    await byTestId(page, 'voice-records').filter({ hasText: 'A的私密语音' }).waitFor();

    // A saves the profile; the answer is made but held back, as on a slow network.
    await page.goto(harness.web.url);
    await waitForShell(page);
    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'profile-tab-profile').click();
    await byTestId(page, 'profile-segment-profile').waitFor();
    // Typing waits until the settings are read, as values arriving later could replace the new
    // nickname.
    await page.getByText('正在读取Velmora的设置…').waitFor({ state: 'detached' });
    await byTestId(page, 'profile-nickname').fill('甲的新名字');
    await byTestId(page, 'profile-mbti-INTJ').click();
    // The hold must be in place before the save is tapped, or the answer could go out at once.
    const held = holdAnswer(harness.backend.state, 'PUT', '/api/v1/users/profile');
    await byTestId(page, 'profile-save').click();
    // The save has now reached the backend under A's session, so the sign-out below happens with
    // its answer still pending.
    await eventually(() => assert.ok(held.hold.reached));

    await byTestId(page, 'profile-logout').click();
    await waitForLogin(page);
    await signInWithPassword(page, b.email, 'owner-b-1');
    await waitForShell(page);
    // Remembers how many dialogs there were, so that only those appearing from the late answer
    // onwards are judged at the end.
    const dialogsBefore = dialogs.length;
    held.release();
    await eventually(() => assert.ok(held.hold.sent));

    // The flow makes no page.goto between A's sign-out and these checks. Anything A's late answer
    // left in the running app's memory would therefore still show; a fresh load could hide it.
    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'profile-screen').getByText(b.email).waitFor();
    await byTestId(page, 'profile-tab-profile').click();
    await byTestId(page, 'profile-segment-profile').waitFor();
    // The field must hold B's name; 甲的新名字 here would mean A's answer had been written into B's
    // form.
    assert.equal(await byTestId(page, 'profile-nickname').inputValue(), '乙');
    assert.equal(await byTestId(page, 'profile-screen').getByText(a.email).count(), 0);
    assert.equal(await byTestId(page, 'custom-alert').count(), 0);

    await page.goto(`${harness.web.url}/Diary?mode=voice`);
    await byTestId(page, 'splash').waitFor({ state: 'detached', timeout: 15_000 });
    await byTestId(page, 'diary-tab-voice').click();
    await byTestId(page, 'voice-panel').waitFor();
    assert.equal(await page.getByText('A的私密语音').count(), 0);
    // Looks for play buttons as well as the caption, so a leaked recording is noticed even if its
    // text is missing.
    assert.equal(await byTestId(page, 'voice-record-play').count(), 0);

    const bAfter = harness.backend.state.users.get(b.id)!;
    assert.deepEqual(
      { username: bAfter.username, mbti: bAfter.mbti, email: bAfter.email },
      { username: bBefore.username, mbti: bBefore.mbti, email: bBefore.email },
    );
    // A's save must still have taken effect for A: the switch of accounts may not lose it or move
    // it to B.
    assert.equal(harness.backend.state.users.get(a.id)!.username, '甲的新名字');
    assert.deepEqual(dialogs.slice(dialogsBefore), []);
    await screenshot(page, 'second-account-after-late-save');
  });
});
