import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  byTestId,
  openRoute,
  signInWithPassword,
  startHarness,
  waitForLogin,
  waitForShell,
  type Harness,
} from './harness';

const FLOW_TIMEOUT = 90_000;
const PASSWORD = 'velmora123';

describe('music and resources in the browser', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness?.close();
  });

  async function openSignedIn(email: string): Promise<Page> {
    harness.backend.state.createUser({ email, password: PASSWORD });
    const page = await harness.openPage();
    await waitForLogin(page);
    await signInWithPassword(page, email, PASSWORD);
    await waitForShell(page);
    return page;
  }

  test('a route opens by its address, with the tabs beneath it', { timeout: FLOW_TIMEOUT }, async () => {
    const page = await openSignedIn('linker@velmora.dev');

    await openRoute(page, '/Music');
    await byTestId(page, 'music-screen').waitFor({ state: 'visible' });

    await openRoute(page, '/StateSnapshot');
    await byTestId(page, 'state-snapshot-screen').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回' }).click();
    await byTestId(page, 'tab-home').waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/Main/Home');

    await openRoute(page, '/Main/Resources');
    await byTestId(page, 'resource-center-screen').waitFor({ state: 'visible' });
  });
});
