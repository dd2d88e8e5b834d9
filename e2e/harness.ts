// Shared pieces of the browser tests: a dev backend, the web build made against it,
// a local server for that build, Debian's Chromium, and the steps most flows need.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core';
import { startDevBackend, type DevBackend } from '../devbackend/src/server';
import { ONBOARDING_STAMP_KEYS } from '../src/profile/permissions/onboardingStampKeys';
import { E2E_WEB_DIR, ROOT, buildWeb, serveWeb, type WebServer } from '../scripts/web';

export const VIEWPORT = { width: 390, height: 844 };
export const SCREENS_DIR = path.join(ROOT, 'e2e', 'screens');
export const EMAIL_CODE = '135790';

// Keep in step with the captcha's own geometry: knob width and target clamp.
const KNOB_WIDTH = 50;

export interface Harness {
  backend: DevBackend;
  web: WebServer;
  browser: Browser;
  /** A fresh browser profile (empty storage) on the app's first page. */
  openPage: (options?: OpenPageOptions) => Promise<Page>;
  close: () => Promise<void>;
}

export interface OpenPageOptions {
  /** Runs in the page before any of the app's scripts, on every load. */
  initScript?: () => void;
  /**
   * Runs on the page before it first loads, e.g. `(page) => page.clock.install()` so that
   * a flow can move the page's clock past a time limit with `page.clock.fastForward`.
   */
  beforeLoad?: (page: Page) => Promise<void>;
  /**
   * Starts as a new phone would, without the onboarding stamps. Otherwise every page holds
   * them, so the permission dialogs stay closed and out of the flow's way.
   */
  freshOnboarding?: boolean;
  /** The start state of the Android signals stand-in (grants, answers, tracker, API level). */
  fakeSignals?: Record<string, unknown>;
  /** Browser permissions granted to the page, such as "microphone". */
  permissions?: string[];
  /** The page's size; a phone of 390 by 844 when not given. */
  viewport?: { width: number; height: number };
}

export interface HarnessOptions {
  /** Extra Chromium switches, such as a fake microphone. */
  browserArgs?: string[];
}

/** Init script: stores every onboarding stamp that is not stored yet. */
function seedOnboardingStamps(keys: string[]): void {
  for (const key of keys) {
    if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, '2026-12-01T00:00:00.000Z');
  }
}

/** Init script: the stand-in reads its start state from here on the first load of a profile. */
function setFakeSignals(state: Record<string, unknown>): void {
  (window as unknown as { __VELMORA_FAKE_SIGNALS__: unknown }).__VELMORA_FAKE_SIGNALS__ = state;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The build is made once per run by e2e/run.ts, which chooses the backend port and passes
 * both along. A test file started on its own builds for itself.
 */
export async function prepareWebBuild(): Promise<{ apiPort: number; webDir: string }> {
  const preparedPort = Number(process.env.E2E_API_PORT);
  if (preparedPort && process.env.E2E_WEB_DIR) {
    return { apiPort: preparedPort, webDir: process.env.E2E_WEB_DIR };
  }
  const apiPort = await freePort();
  const webDir = await buildWeb({ apiBaseUrl: `http://127.0.0.1:${apiPort}`, outDir: E2E_WEB_DIR, quiet: true });
  process.env.E2E_API_PORT = String(apiPort);
  process.env.E2E_WEB_DIR = webDir;
  return { apiPort, webDir };
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH || onPath('chromium');
  if (!found) {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  }
  return found;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium refuses to start as root with its sandbox on; nobody else needs it off.
    chromiumSandbox: !isRoot,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A song the assistant starts comes after the tap that sent the message; the music
      // flows must not depend on how Chromium counts that as a gesture.
      '--autoplay-policy=no-user-gesture-required',
      ...(isRoot ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
  });
}

export async function startHarness(harnessOptions: HarnessOptions = {}): Promise<Harness> {
  const { apiPort, webDir } = await prepareWebBuild();
  const backend = await startDevBackend({ port: apiPort, host: '127.0.0.1', emailCode: EMAIL_CODE });
  const web = await serveWeb({ dir: webDir });
  const browser = await launchBrowser(harnessOptions.browserArgs);
  const contexts: BrowserContext[] = [];

  return {
    backend,
    web,
    browser,
    openPage: async (options = {}) => {
      const context = await browser.newContext({ viewport: options.viewport ?? VIEWPORT, locale: 'zh-CN', permissions: options.permissions });
      contexts.push(context);
      if (!options.freshOnboarding) {
        await context.addInitScript(seedOnboardingStamps, Object.values(ONBOARDING_STAMP_KEYS));
      }
      if (options.fakeSignals) await context.addInitScript(setFakeSignals, options.fakeSignals);
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      if (options.beforeLoad) await options.beforeLoad(page);
      await page.goto(web.url);
      return page;
    },
    close: async () => {
      await Promise.allSettled(contexts.map((context) => context.close()));
      await browser.close();
      await web.close();
      await backend.close();
    },
  };
}

export const byTestId = (page: Page, testID: string) => page.getByTestId(testID);

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  // Screens fade in; let the entry animation settle so the picture shows the result.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/** Waits for the splash to go and the login screen to show. */
export async function waitForLogin(page: Page): Promise<void> {
  await byTestId(page, 'splash').waitFor({ state: 'detached', timeout: 15_000 });
  await byTestId(page, 'login-screen').waitFor({ state: 'visible' });
}

/** Waits for the splash to go and the signed-in shell's tab bar to show. */
export async function waitForShell(page: Page): Promise<void> {
  await byTestId(page, 'splash').waitFor({ state: 'detached', timeout: 15_000 });
  await byTestId(page, 'tab-home').waitFor({ state: 'visible' });
}

export async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await byTestId(page, 'login-mode-password').click();
  await byTestId(page, 'login-email').fill(email);
  await byTestId(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}

/** Collects the browser's dialogs (the system alerts), accepting each. */
export function watchDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

export async function signOut(page: Page): Promise<void> {
  await byTestId(page, 'tab-profile').click();
  await byTestId(page, 'profile-tab-profile').click();
  await byTestId(page, 'profile-logout').click();
  await byTestId(page, 'login-screen').waitFor({ state: 'visible' });
}

export interface CaptchaChallengeSeen {
  token: string;
  bg_width: number;
  target_x: number;
}

/** Collects every challenge the backend hands the page, newest last. */
export function watchCaptchaChallenges(page: Page): CaptchaChallengeSeen[] {
  const seen: CaptchaChallengeSeen[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/v1/auth/captcha' || response.request().method() !== 'GET') return;
    response.json().then(
      (body: { data?: CaptchaChallengeSeen }) => {
        if (body?.data) seen.push(body.data);
      },
      () => undefined,
    );
  });
  return seen;
}

/** Counts the page's requests whose path is `pathname`. */
export function countRequests(page: Page, pathname: string): { count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === pathname && request.method() !== 'OPTIONS') counter.count += 1;
  });
  return counter;
}

export async function waitForChallenge(page: Page, seen: CaptchaChallengeSeen[], before: number): Promise<CaptchaChallengeSeen> {
  await byTestId(page, 'captcha-status').filter({ hasText: '按住滑块，拖到高亮区域' }).waitFor();
  const deadline = Date.now() + 5_000;
  while (seen.length <= before) {
    if (Date.now() > deadline) throw new Error('no captcha challenge was seen');
    await page.waitForTimeout(50);
  }
  return seen[seen.length - 1];
}

/** The knob offset at which the piece covers the target, from the challenge and the drawn track. */
export async function targetOffset(page: Page, challenge: CaptchaChallengeSeen): Promise<number> {
  const track = await byTestId(page, 'captcha-track').boundingBox();
  if (!track) throw new Error('captcha track not shown');
  const travel = Math.max(track.width - KNOB_WIDTH, 1);
  const fraction = challenge.bg_width
    ? Math.min(Math.max(challenge.target_x / challenge.bg_width, 0.1), 0.9)
    : 0.75;
  return Math.round(fraction * travel);
}

/** Drags the knob right by `offset` points with the mouse, in small steps. */
export async function dragKnob(page: Page, offset: number): Promise<void> {
  const knob = await byTestId(page, 'captcha-knob').boundingBox();
  if (!knob) throw new Error('captcha knob not shown');
  const x = knob.x + knob.width / 2;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + offset / 2, y, { steps: 8 });
  await page.mouse.move(x + offset, y, { steps: 8 });
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/** Left edge of an element relative to another's, in points. */
export async function offsetWithin(page: Page, testID: string, containerTestID: string): Promise<number> {
  const [box, container] = await Promise.all([
    byTestId(page, testID).boundingBox(),
    byTestId(page, containerTestID).boundingBox(),
  ]);
  if (!box || !container) throw new Error(`${testID} or ${containerTestID} not shown`);
  return Math.round(box.x - container.x);
}

/** Retries `check` until it stops throwing; the last failure is raised at the deadline. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 5_000, intervalMs = 100): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  }
}

/**
 * Holds the page's requests to `pathname` until `release` is called, so a state that
 * the answer would end at once can be looked at. Preflights pass straight through.
 */
export async function holdRequests(page: Page, pathname: string): Promise<{ release: () => Promise<void> }> {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const matches = (url: URL) => url.pathname === pathname;
  const handled: Promise<void>[] = [];
  await page.route(matches, (route) => {
    const done = (async () => {
      if (route.request().method() !== 'OPTIONS') await gate;
      await route.continue();
    })();
    handled.push(done);
    return done;
  });
  return {
    release: async () => {
      open();
      // Held requests go on before the route goes, or the route would answer them twice.
      await Promise.all(handled);
      await page.unroute(matches);
    },
  };
}

/**
 * Records every distinct text the last element of each test id shows, as the page
 * commits it: states that last only a few frames are seen too.
 */
export async function watchTexts(page: Page, testIDs: string[]): Promise<{ read: () => Promise<Record<string, string[]>> }> {
  // Sent as text: the test runner's compiler would add helpers to a function that the page lacks.
  await page.evaluate(`(() => {
    const ids = ${JSON.stringify(testIDs)};
    const seen = Object.fromEntries(ids.map((id) => [id, []]));
    function look() {
      for (const id of ids) {
        const all = document.querySelectorAll('[data-testid="' + id + '"]');
        const text = all.length ? (all[all.length - 1].textContent || '') : '';
        const list = seen[id];
        if (text && list[list.length - 1] !== text) list.push(text);
      }
    }
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
    window.__e2eTexts = seen;
  })()`);
  return {
    read: () => page.evaluate(() => (window as unknown as { __e2eTexts: Record<string, string[]> }).__e2eTexts),
  };
}

/** Init script: keeps every media element the page starts, as the browser player is never in the DOM. */
export function keepPlayedMedia(): void {
  const played: HTMLMediaElement[] = [];
  (window as unknown as { __e2eMedia: HTMLMediaElement[] }).__e2eMedia = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
}

export interface MediaState {
  src: string;
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
}

/** The last media element started (needs `keepPlayedMedia`), or null when none has been. */
export function lastMedia(page: Page): Promise<MediaState | null> {
  return page.evaluate(() => {
    const played = (window as unknown as { __e2eMedia?: HTMLMediaElement[] }).__e2eMedia ?? [];
    const media = played[played.length - 1];
    if (!media) return null;
    return {
      src: media.currentSrc || media.src,
      paused: media.paused,
      ended: media.ended,
      currentTime: media.currentTime,
      duration: Number.isFinite(media.duration) ? media.duration : 0,
    };
  });
}

/** How far a progress fill reaches across its track, 0 to 1. */
export async function fillFraction(page: Page, testID: string): Promise<number> {
  return byTestId(page, testID).evaluate((fill) => {
    const track = fill.parentElement?.getBoundingClientRect().width ?? 0;
    return track > 0 ? fill.getBoundingClientRect().width / track : 0;
  });
}

/** Types a message into the home chat and sends it with the button. */
export async function sendChat(page: Page, text: string): Promise<void> {
  await byTestId(page, 'chat-input').fill(text);
  await byTestId(page, 'chat-send').click();
}

/**
 * Opens a route of the signed-in app by its address (`/Music`, `/Main/Resources`), as a
 * fresh load that keeps the session; waits for the splash to go.
 */
export async function openRoute(page: Page, address: string): Promise<void> {
  await page.goto(new URL(address, page.url()).href);
  await byTestId(page, 'splash').waitFor({ state: 'detached', timeout: 15_000 });
}

/** A new user with a password, signed in on a fresh page that shows the tab shell. */
export async function openSignedIn(
  harness: Harness,
  email: string,
  password: string,
  options?: OpenPageOptions,
): Promise<{ page: Page; userId: number }> {
  const user = harness.backend.state.createUser({ email, password });
  const page = await harness.openPage(options);
  await waitForLogin(page);
  await signInWithPassword(page, email, password);
  await waitForShell(page);
  return { page, userId: user.id };
}

/**
 * Hides or shows the page as the phone would background or foreground the app: the web
 * build follows `document.visibilityState` and its `visibilitychange` event.
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  // Sent as text: the test runner's compiler would name the getter with a helper the page lacks.
  const state = JSON.stringify(visible ? 'visible' : 'hidden');
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return ${state}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/**
 * A WAV for Chromium's fake microphone (`--use-file-for-fake-audio-capture`), which plays
 * it in a loop: 48 kHz mono 16-bit, a 440 Hz tone for `toneSeconds`, then silence up to
 * `totalSeconds`.
 */
export function fakeMicrophoneWav(toneSeconds: number, totalSeconds = toneSeconds): Buffer {
  const rate = 48_000;
  const tone = Math.round(rate * toneSeconds);
  const data = Buffer.alloc(Math.round(rate * totalSeconds) * 2);
  for (let i = 0; i < tone; i += 1) {
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
