import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { lifeSignalsArea } from '../devbackend/src/routes/lifeSignals';
import {
  byTestId,
  eventually,
  screenshot,
  setPageVisible,
  signInWithPassword,
  startHarness,
  waitForLogin,
  waitForShell,
  type Harness,
} from './harness';

const FLOW_TIMEOUT = 120_000;
const PASSWORD = 'firefly-42';
/**
 * Compared with whole test ids, so a button inside a dialog, such as
 * `usage-stats-onboarding-enable`, does not count as a dialog.
 */
const DIALOGS = ['usage-stats-onboarding', 'notification-onboarding', 'essential-onboarding', 'background-onboarding'];

type StandInView = {
  state: {
    grants: Record<string, boolean>;
    tracker: { running: boolean; config: Record<string, unknown> | null };
  };
  calls: { method: string }[];
};
/**
 * The live object in the page. It is a different global from the one the harness fills with the
 * start state before the app's scripts run.
 */
type FakeWindow = Window & {
  __velmoraFakeSignals: StandInView & { set(changes: unknown): void; emitMotionSignal(signal: unknown): void };
};

/** Changes the signals stand-in's state in the page; it is kept across reloads. */
function setSignals(page: Page, changes: Record<string, unknown>): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the changes
  // travel as an argument.
  return page.evaluate((next) => (window as unknown as FakeWindow).__velmoraFakeSignals.set(next), changes);
}

/**
 * Returns a snapshot: the JSON round trip drops the functions and cuts the link to the page. Later
 * changes do not appear in it, so callers that wait for something call this again on each try.
 */
function signals(page: Page): Promise<StandInView> {
  return page.evaluate(() => {
    const fake = (window as unknown as FakeWindow).__velmoraFakeSignals;
    return JSON.parse(JSON.stringify({ state: fake.state, calls: fake.calls })) as StandInView;
  });
}

/**
 * Two visibility events, hidden and then visible. The page already counts as visible, so without
 * the first step there would be no return for the app to notice.
 */
async function returnToApp(page: Page): Promise<void> {
  await setPageVisible(page, false);
  await setPageVisible(page, true);
}

/** The open permission dialogs, the one on top last. */
function openDialogs(page: Page): Promise<string[]> {
  // `querySelectorAll` lists elements in document order, and that order is what makes the last id
  // the top dialog.
  return page.evaluate(
    (ids) =>
      [...document.querySelectorAll('[data-testid]')]
        .map((element) => element.getAttribute('data-testid') ?? '')
        .filter((id) => ids.includes(id)),
    DIALOGS,
  );
}

/**
 * The token the app itself stored at sign-in, or null when there is none. The tests expect the
 * tracker to carry this same value.
 */
const accessToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('tanrith_life_mobile_access_token'));

describe('permission dialogs and background tracking in the browser', () => {
  let harness: Harness;

  // Both tests share this backend, but each `openPage` has an empty browser profile, so stamps,
  // session and grants do not pass from one test to the other.
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  // Takes a page that is already open, so a test can attach listeners before anything happens. The
  // returned user's id is the key to the stored preferences.
  async function signIn(page: Page, email: string) {
    const user = harness.backend.state.createUser({ email, password: PASSWORD });
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);
    return user;
  }

  test('a first sign-in with nothing granted walks through the dialogs', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await harness.openPage({
      freshOnboarding: true,
      fakeSignals: {
        apiLevel: 33,
        answers: { microphone: 'denied', location: 'granted', backgroundLocation: 'settings', battery: 'granted' },
      },
    });
    // Attached before the sign-in, so that no alert is missed. A listener has to accept or dismiss
    // each dialog, or the page stays blocked.
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const user = await signIn(page, 'first-start@velmora.dev');

    for (const id of ['usage-stats-onboarding', 'essential-onboarding', 'background-onboarding']) {
      await byTestId(page, id).waitFor({ state: 'visible' });
    }
    // Usage access is still missing at this point, and the notification dialog waits for it; it
    // turns up after the reload further down.
    assert.equal(await byTestId(page, 'notification-onboarding').count(), 0);
    await screenshot(page, 'permissions-first-start');

    // The dialogs that opened together are answered from the top down.
    const answer: Record<string, () => Promise<void>> = {
      'usage-stats-onboarding': async () => {
        await screenshot(page, 'permissions-usage-access');
        await byTestId(page, 'usage-stats-onboarding-enable').click();
        await eventually(async () =>
          assert.ok((await signals(page)).calls.some((call) => call.method === 'openUsageAccessSettings')),
        );
        await setSignals(page, { grants: { usageAccess: true } });
        // Nothing is pressed after this. Coming back with the grant in place is enough to close
        // the dialog.
        await returnToApp(page);
        await byTestId(page, 'usage-stats-onboarding').waitFor({ state: 'detached' });
      },
      'essential-onboarding': async () => {
        await byTestId(page, 'essential-onboarding-step-microphone').waitFor();
        await screenshot(page, 'permissions-essential-microphone');
        await byTestId(page, 'essential-onboarding-primary').click();
        // The microphone is answered "denied" and location "granted". The refusal does not stop
        // the wizard: it moves on to its next step and shows the message checked below.
        await byTestId(page, 'essential-onboarding-step-background').waitFor();
        assert.equal(
          await byTestId(page, 'essential-onboarding-error').innerText(),
          '麦克风权限未开启，语音对话会无法录音。',
        );
        await screenshot(page, 'permissions-essential-background');
        await byTestId(page, 'essential-onboarding-later').click();
        await byTestId(page, 'essential-onboarding').waitFor({ state: 'detached' });
      },
      'background-onboarding': async () => {
        await screenshot(page, 'permissions-background-location');
        await byTestId(page, 'background-onboarding-primary').click();
        await byTestId(page, 'background-onboarding-step-backgroundLocation').waitFor();
        await byTestId(page, 'background-onboarding-primary').click();
        // The answer "settings" means that the request alone grants nothing. The test waits for
        // the call, sets the grant as the settings screen would, and returns to the app, which
        // then shows the battery step without another click.
        await eventually(async () =>
          assert.ok((await signals(page)).calls.some((call) => call.method === 'requestBackgroundLocationPermission')),
        );
        await setSignals(page, { grants: { backgroundLocation: true } });
        await returnToApp(page);
        await byTestId(page, 'background-onboarding-step-battery').waitFor();
        await page.getByText('第三步：电池优化白名单').waitFor();
        await screenshot(page, 'permissions-background-battery');
        // Battery is answered "granted" at once, so this step needs no trip out of the app.
        await byTestId(page, 'background-onboarding-primary').click();
        await byTestId(page, 'background-onboarding-step-enable').waitFor();
        await screenshot(page, 'permissions-background-enable');
        await byTestId(page, 'background-onboarding-primary').click();
        await byTestId(page, 'background-onboarding').waitFor({ state: 'detached' });
      },
    };
    // Reads the open dialogs anew after each answer and takes the last one, so the order in which
    // they are stacked is not fixed here. Each handler waits for its own dialog to go, which lets
    // the loop end. The notification dialog has no handler, so the test would fail if it opened
    // now.
    for (let open = await openDialogs(page); open.length; open = await openDialogs(page)) {
      await answer[open[open.length - 1]]();
    }

    assert.ok(alerts.some((text) => text.startsWith('后台守护已开启')));
    const { tracker } = (await signals(page)).state;
    // The wizard starts it in the foreground; a keeper check begun while the page was away
    // for the settings may still hand it "in the background" (a change during a check is lost).
    assert.deepEqual(tracker, {
      running: true,
      config: {
        uploadUrl: `${harness.backend.url}/api/v1/life/signals/motion`,
        authToken: await accessToken(page),
        appForeground: tracker.config?.appForeground,
      },
    });
    // The wizard must also have saved its outcome on the backend. Both grants are true because
    // they were given on the way, one through the settings and one by direct answer.
    assert.deepEqual(lifeSignalsArea(harness.backend.state).preferences.get(user.id), {
      background_tracking_enabled: true,
      background_location_granted: true,
      battery_whitelist_granted: true,
    });

    // Usage access is there now: the next start asks for notifications.
    await page.reload();
    // No second sign-in is needed, as the session is kept in the browser profile across the
    // reload.
    await waitForShell(page);
    await byTestId(page, 'notification-onboarding').waitFor({ state: 'visible' });
    // The start state names no answer for notifications, and the request ends as a refusal.
    await byTestId(page, 'notification-onboarding-allow').click();
    await page.getByText('通知权限未开启。你也可以进入系统设置中手动允许Velmora通知。').waitFor();
    await screenshot(page, 'permissions-notification-refused');
    await byTestId(page, 'notification-onboarding-later').click();
    await byTestId(page, 'notification-onboarding').waitFor({ state: 'detached' });

    // Microphone and notifications are still refused, yet a dialog that has been dealt with must
    // not come back on the next start.
    await page.reload();
    await waitForShell(page);
    // Nothing opens: given time to do so, no dialog shows.
    await page.waitForTimeout(1500);
    assert.deepEqual(await openDialogs(page), []);
  });

  test('with tracking wanted, the keeper starts and reconfigures it; the panel shows it and stops it', { timeout: FLOW_TIMEOUT }, async () => {
    // The onboarding stamps are present here, so no dialog gets in the way. Approximate location
    // is the one grant given.
    const page = await harness.openPage({ fakeSignals: { grants: { coarseLocation: true } } });
    const user = await signIn(page, 'keeper@velmora.dev');
    const preferences = lifeSignalsArea(harness.backend.state).preferences;
    // Written directly to the backend after the sign-in, so the reload below is what makes the app
    // pick it up. Tracking is expected to start although background location is marked as not
    // granted.
    preferences.set(user.id, {
      background_tracking_enabled: true,
      background_location_granted: false,
      battery_whitelist_granted: false,
    });

    await page.reload();
    await waitForShell(page);
    const token = await accessToken(page);
    const uploadUrl = `${harness.backend.url}/api/v1/life/signals/motion`;
    await eventually(async () =>
      assert.deepEqual((await signals(page)).state.tracker, {
        running: true,
        config: { uploadUrl, authToken: token, appForeground: true },
      }),
    );

    // Hiding the page must change `appForeground` alone; the tracker keeps its address and token.
    await setPageVisible(page, false);
    await eventually(async () =>
      assert.deepEqual((await signals(page)).state.tracker.config, { uploadUrl, authToken: token, appForeground: false }),
    );
    // Back to the foreground before the panel is used, so the steps below run as they would with
    // the app open.
    await setPageVisible(page, true);

    await byTestId(page, 'tab-profile').click();
    await byTestId(page, 'background-companion-switch').waitFor();
    // Plays the part of the phone's motion sensor. The panel rounds to whole numbers, so 12.5 is
    // shown as 13 km/h and 30.4 as 30 km/h.
    await page.evaluate(() =>
      (window as unknown as FakeWindow).__velmoraFakeSignals.emitMotionSignal({
        activityType: 'driving',
        isDriving: true,
        currentSpeedKmh: 12.5,
        maxSpeedKmh: 30.4,
      }),
    );
    await byTestId(page, 'background-companion-motion')
      .filter({ hasText: '驾车中 · 当前 13 km/h · 最高 30 km/h' })
      .waitFor();
    await byTestId(page, 'background-companion-subtitle').filter({ hasText: '陪伴中 · 驾车模式，状态栏可见小图标' }).waitFor();
    await byTestId(page, 'background-companion-panel').scrollIntoViewIfNeeded();
    await screenshot(page, 'permissions-companion-panel');

    await byTestId(page, 'background-companion-switch').click();
    // Switching off has two effects, the stopped tracker and the saved preference. Each is polled
    // separately, because either may be finished first.
    await eventually(async () => assert.equal((await signals(page)).state.tracker.running, false));
    await eventually(() => assert.equal(preferences.get(user.id)?.background_tracking_enabled, false));
    await byTestId(page, 'background-companion-subtitle').filter({ hasText: '开启后感知出行状态' }).waitFor();
  });
});
