// With a song loaded, the floating mini player lies over the top of every screen: each one
// starts below it, so no button, tab or field lies under the bar.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { seedDemoLightPoints } from '../devbackend/src/routes/diaries';
import { byTestId, eventually, openRoute, openSignedIn, screenshot, startHarness, type Harness } from './harness';

const FLOW_TIMEOUT = 300_000;
const PHONE = { width: 360, height: 780 };

interface View {
  name: string;
  /** Where the view opens, inside the running app (a fresh load would empty the player). */
  address: string;
  /** Shown once the view has drawn what it loads: a test id, or a selector in brackets. */
  marker: string;
  /** A tab inside the view to press once it shows. */
  tab?: string;
  /** The view has no button, tab or field of its own. */
  bare?: boolean;
}

const VIEWS: View[] = [
  { name: 'home', address: '/Main/Home', marker: 'chat-input' },
  { name: 'state', address: '/Main/State', marker: 'star-map-count' },
  { name: 'resources', address: '/Main/Resources', marker: 'resource-daily-card' },
  { name: 'profile-tab', address: '/Main/Profile', marker: 'profile-screen' },
  ...['context', 'data', 'profile'].map((tab) => ({ name: `profile-tab-${tab}`, address: '/Main/Profile', marker: 'profile-screen', tab: `profile-tab-${tab}` })),
  { name: 'diary-voice', address: '/Diary?mode=voice', marker: 'diary-screen' },
  { name: 'diary-diary', address: '/Diary?mode=diary', marker: 'diary-entry-list' },
  { name: 'diary-image', address: '/Diary?mode=image', marker: 'album-panel' },
  { name: 'diary-mutter', address: '/Diary?mode=mutter', marker: 'diary-entry-list' },
  ...['goals', 'plans', 'actions', 'reviews'].map((tab) => ({ name: `compass-${tab}`, address: '/LifeCompass', marker: 'life-compass-screen', tab: `compass-tab-${tab}` })),
  { name: 'task-box', address: '/TaskBox', marker: 'life-compass-screen' },
  { name: 'companion', address: '/Companion', marker: 'companion-screen' },
  { name: 'notifications', address: '/Notifications', marker: 'notifications-list' },
  { name: 'search', address: '/Search', marker: 'search-screen' },
  { name: 'state-snapshot', address: '/StateSnapshot', marker: 'snapshot-submit' },
  { name: 'appearance', address: '/AppearancePreferences', marker: 'shop-balance' },
  { name: 'growth', address: '/GrowthAssets', marker: 'growth-total', bare: true },
  { name: 'memories', address: '/MemoryManagement', marker: '[data-testid^="memory-card-"]' },
  { name: 'life-prompt', address: '/LifePrompt', marker: 'life-prompt-screen' },
  { name: 'music', address: '/Music', marker: 'music-screen' },
  { name: 'profile', address: '/Profile', marker: 'profile-screen' },
];

/** Opens an address as the browser's own back and forward do: the app stays loaded, and so does the player. */
async function goInApp(page: Page, address: string): Promise<void> {
  await page.evaluate((next) => {
    window.history.pushState(null, '', next);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, address);
}

interface Covered {
  what: string;
  top: number;
  bottom: number;
}

/** Every button, tab and field of the page that shows and whose box meets the bar's, and the bar's box. */
function coveredByBar(page: Page): Promise<{ bar: { top: number; bottom: number } | null; covered: Covered[]; controls: number }> {
  // Sent as text: the test runner's compiler would add helpers to a function that the page lacks.
  return page.evaluate(`(() => {
    const frame = document.querySelector('[data-testid="mini-player-frame"]');
    const barElement = document.querySelector('[data-testid="mini-player"]');
    if (!frame || !barElement) return { bar: null, covered: [], controls: 0 };
    const bar = barElement.getBoundingClientRect();
    const selector = 'button, input, textarea, select, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="slider"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const covered = [];
    let controls = 0;
    for (const element of document.querySelectorAll(selector)) {
      if (frame.contains(element)) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      controls += 1;
      if (box.left < bar.right && box.right > bar.left && box.top < bar.bottom && box.bottom > bar.top) {
        const what = element.getAttribute('data-testid') || element.getAttribute('aria-label') || (element.textContent || '').trim().slice(0, 20) || element.tagName;
        covered.push({ what, top: Math.round(box.top), bottom: Math.round(box.bottom) });
      }
    }
    return { bar: { top: Math.round(bar.top), bottom: Math.round(bar.bottom) }, covered, controls };
  })()`);
}

/** Waits until the page's controls stop moving: the screen's entry has played and its loads have drawn. */
async function settled(page: Page): Promise<void> {
  const read = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="button"], [role="tab"], input, textarea'))
        .map((element) => Math.round(element.getBoundingClientRect().top))
        .join(','),
    );
  let last = await read();
  await eventually(async () => {
    await page.waitForTimeout(150);
    const now = await read();
    const still = now === last;
    last = now;
    assert.ok(still, 'the page is still moving');
  }, 10_000);
}

describe('the mini player over every screen', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  test('with a song loaded, no button, tab or field of any screen lies under the bar', { timeout: FLOW_TIMEOUT }, async () => {
    const { page, userId } = await openSignedIn(harness, 'under-bar@velmora.dev', 'velmora123', { viewport: PHONE });
    seedDemoLightPoints(harness.backend.state, userId);
    await openRoute(page, '/Music');
    await byTestId(page, 'music-search-input').fill('晴窗');
    await byTestId(page, 'music-search-button').click();
    await byTestId(page, 'music-result-row').filter({ hasText: '晴窗' }).click();
    await byTestId(page, 'mini-player').filter({ hasText: '晴窗' }).waitFor();

    const found: Record<string, (Covered | string)[]> = {};
    for (const view of VIEWS) {
      await goInApp(page, view.address);
      const marker = view.marker.startsWith('[') ? page.locator(view.marker) : byTestId(page, view.marker);
      await marker.first().waitFor({ state: 'visible' });
      const misses: string[] = [];
      // Playwright's clicks wait for an element that another lies over; the bar would take this one.
      if (view.tab) await byTestId(page, view.tab).click({ timeout: 3_000 }).catch(() => misses.push(`${view.tab} cannot be pressed`));
      await settled(page);
      await screenshot(page, `under-player-${view.name}`);
      const { bar, covered, controls } = await coveredByBar(page);
      assert.ok(bar, `the bar is gone on ${view.name}`);
      // A check that finds no control would pass on anything.
      assert.equal(controls > 0, !view.bare, `${controls} controls found on ${view.name}`);
      if (misses.length || covered.length) found[view.name] = [...misses, ...covered];
    }
    assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
  });
});
