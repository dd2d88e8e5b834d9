/*
 * Scans the login screen and then each address in SCREENS with axe-core in a real browser, and
 * fails on violations of critical impact. One harness serves the suite; the user is created
 * straight in the backend's state and seeded before the browser signs in. criticalViolations
 * injects axe, runs it inside the page and adds a check of its own for tabs. Findings gather in
 * one record keyed by address and are judged once at the end, so a single run reports the screens
 * together.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { seedDemoLightPoints } from '../devbackend/src/routes/diaries';
import { openRoute, signInWithPassword, startHarness, waitForLogin, waitForShell, type Harness } from './harness';

const FLOW_TIMEOUT = 240_000;
const PASSWORD = 'velmora123';
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// The theme's colours are the design's own choice, so contrast is left out by name.
const LEFT_OUT_RULES = ['color-contrast'];

// Every screen a signed-in user can reach, by its web address.
const SCREENS = [
  '/Main/Home',
  '/Main/State',
  '/Main/Resources',
  '/Main/Profile',
  '/Companion',
  '/StateSnapshot',
  '/AppearancePreferences',
  '/GrowthAssets',
  '/MemoryManagement',
  '/LifePrompt',
  '/Search',
  '/TaskBox',
  '/LifeCompass',
  '/Music',
  '/Diary',
  '/Notifications',
];

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; html: string }[];
}

/**
 * Injects axe on each call, because loading a new document drops whatever was added to the last
 * one.
 */
async function criticalViolations(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  // The callback runs inside the browser and cannot see this module's variables, so the rule names
  // travel as an argument.
  const violations = await page.evaluate(async (leftOut) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Violation[] }> } }).axe;
    const rules = Object.fromEntries(leftOut.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { rules, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 3).map((n) => ({ target: n.target, html: n.html.slice(0, 160) })),
    }));
  }, LEFT_OUT_RULES);
  // Lesser impacts, and a null impact, do not fail the suite.
  const critical = violations.filter((v) => v.impact === 'critical');
  // A tab that does not say whether it is chosen reads to TalkBack as a plain button.
  const unmarkedTabs = await page.locator('[role="tab"]:not([aria-selected])').evaluateAll((tabs) =>
    tabs.map((tab) => tab.getAttribute('data-testid') ?? tab.textContent ?? ''),
  );
  // One entry stands for the unmarked tabs together; its target holds their test ids or texts, not
  // selectors as axe gives.
  if (unmarkedTabs.length) {
    critical.push({ id: 'tab-without-selected-state', impact: 'critical', nodes: [{ target: unmarkedTabs, html: '' }] });
  }
  return critical;
}

describe('the app with a screen reader', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  test('no screen has a critical accessibility violation', { timeout: FLOW_TIMEOUT }, async () => {
    const demo = harness.backend.state.createUser({ email: 'axe-demo@velmora.dev', username: '小满', password: PASSWORD });
    seedDemoLightPoints(harness.backend.state, demo.id);
    const page = await harness.openPage();
    await waitForLogin(page);
    const found: Record<string, Violation[]> = {};
    const atLogin = await criticalViolations(page);
    if (atLogin.length) found['/Login'] = atLogin;

    await signInWithPassword(page, 'axe-demo@velmora.dev', PASSWORD);
    await waitForShell(page);
    for (const address of SCREENS) {
      await openRoute(page, address);
      // Scanning earlier could judge a loading state instead of the filled screen.
      await page.waitForLoadState('networkidle');
      const violations = await criticalViolations(page);
      if (violations.length) found[address] = violations;
    }
    assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
  });
});
