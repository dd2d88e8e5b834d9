// The long-history benchmark: sessions of 10, 1,000 and 5,000 messages seeded in the dev
// backend, opened on the home chat and on the companion screen in Debian's Chromium at
// 360×780. For each it prints the time from the tap on "登录" (on the companion screen:
// from the tap on its entry in the home chat's menu) to the newest message being visible
// in its list, the JS heap after a garbage collection, and the time for 20 keystrokes in
// the screen's input to show; each the median of three sign-ins. Run with `npm run bench`.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addMessage, assistantArea, createSession } from '../devbackend/src/routes/assistant';
import { byTestId, freePort, signInWithPassword, startHarness, waitForLogin, type Harness } from '../e2e/harness';
import { buildWeb, ROOT } from '../scripts/web';

const SIZES = [10, 1_000, 5_000];
const VIEWPORT = { width: 360, height: 780 };
const PASSWORD = 'velmora123';
const KEYS = 'abcdefghijklmnopqrst';
// Each figure is the median of this many fresh sign-ins; the times are short and the machine shared.
const RUNS = 3;
// A screen that has not shown its newest message by then is reported as not reached.
const OPEN_LIMIT_MS = 60_000;
const PHRASES = ['今天有点累', '想找人说说话', '晚饭吃了面', '明天还要早起', '下雨了，路上很滑', '我在这里陪着你'];

type ScreenName = 'home' | 'companion';

interface Figures {
  openMs: number | null;
  /** The newest message number drawn when the newest one was not reached. */
  drawnUpTo: number | null;
  heapMb: number;
  keysMs: number;
}

const marker = (index: number) => `消息 ${index}：`;

function seedSession(harness: Harness, userId: number, size: number): void {
  const area = assistantArea(harness.backend.state);
  const user = harness.backend.state.users.get(userId);
  if (!user) throw new Error(`no user ${userId}`);
  const session = createSession(area, user, '陪伴');
  for (let index = 1; index <= size; index += 1) {
    const phrase = PHRASES.slice(0, 1 + (index % PHRASES.length)).join('，');
    addMessage(area, session, {
      role: index % 2 === 1 ? 'user' : 'assistant',
      content: `${marker(index)}${phrase}`,
      music: null,
    });
  }
}

const LIST_IDS: Record<ScreenName, string> = { home: 'chat-list', companion: 'companion-chat' };
const INPUT_IDS: Record<ScreenName, string> = { home: 'chat-input', companion: 'companion-input' };

/** In-page check, sent as text: true once the row that starts with `text` lies inside its list's view. */
function visibleCheck(listId: string, text: string): string {
  return `(() => {
    const list = document.querySelector('[data-testid="${listId}"]');
    if (!list) return false;
    const box = list.getBoundingClientRect();
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!(node.textContent || '').startsWith(${JSON.stringify(text)})) continue;
      const rect = node.parentElement.getBoundingClientRect();
      if (rect.height > 0 && rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1) return true;
    }
    return false;
  })()`;
}

function newestDrawn(page: Page, listId: string): Promise<number | null> {
  return page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="${listId}"]');
    const found = (list ? list.textContent || '' : '').match(/消息 \\d+：/g) || [];
    const numbers = found.map((text) => Number(text.slice(3, -1)));
    return numbers.length ? Math.max(...numbers) : null;
  })()`);
}

async function measure(harness: Harness, size: number, screen: ScreenName, run: number): Promise<Figures> {
  const email = `bench-${screen}-${size}-${run}@velmora.dev`;
  const user = harness.backend.state.createUser({ email, password: PASSWORD });
  // The home chat opens the user's newest session at sign-in. The companion screen is
  // timed from the tap that opens it; the home chat beneath it then holds a session of its own.
  if (screen === 'home') seedSession(harness, user.id, size);
  const page = await harness.openPage({ viewport: VIEWPORT });
  try {
    await waitForLogin(page);
    let started = Date.now();
    await signInWithPassword(page, email, PASSWORD);
    if (screen === 'companion') {
      await page.getByText('可以随时和Velmora聊聊').waitFor({ timeout: 15_000 });
      seedSession(harness, user.id, size);
      await byTestId(page, 'chat-plus').click();
      started = Date.now();
      await byTestId(page, 'chat-quick-voice').click();
    }
    let openMs: number | null = null;
    let drawnUpTo: number | null = null;
    try {
      await page.waitForFunction(visibleCheck(LIST_IDS[screen], marker(size)), undefined, {
        timeout: OPEN_LIMIT_MS,
        polling: 20,
      });
      openMs = Date.now() - started;
    } catch {
      drawnUpTo = await newestDrawn(page, LIST_IDS[screen]);
    }

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    const input = byTestId(page, INPUT_IDS[screen]);
    await input.click();
    const typing = Date.now();
    await page.keyboard.type(KEYS);
    await page.waitForFunction(
      `(() => { const el = document.querySelector('[data-testid="${INPUT_IDS[screen]}"]'); return !!el && el.value === ${JSON.stringify(KEYS)}; })()`,
      undefined,
      { polling: 'raf' },
    );
    const keysMs = Date.now() - typing;
    return { openMs, drawnUpTo, heapMb: heap.usedSize / 1024 / 1024, keysMs };
  } finally {
    await page.context().close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A screen that once failed to reach its newest message is reported as not reached. */
function medianOf(runs: Figures[]): Figures {
  const missed = runs.find((figures) => figures.openMs === null);
  if (missed) return missed;
  return {
    openMs: median(runs.map((figures) => figures.openMs ?? 0)),
    drawnUpTo: null,
    heapMb: median(runs.map((figures) => figures.heapMb)),
    keysMs: median(runs.map((figures) => figures.keysMs)),
  };
}

function row(screen: ScreenName, size: number, figures: Figures): string {
  const open =
    figures.openMs !== null
      ? `${(figures.openMs / 1000).toFixed(2)} s`
      : `not reached in ${OPEN_LIMIT_MS / 1000} s (drawn up to ${figures.drawnUpTo ?? 'none'})`;
  return `${screen.padEnd(10)} ${String(size).padStart(6)}  ${open.padEnd(40)} ${figures.heapMb.toFixed(1).padStart(7)} MB  ${String(figures.keysMs).padStart(6)} ms`;
}

async function main(): Promise<void> {
  // Its own build, made against a port chosen here; the harness serves it.
  const apiPort = await freePort();
  const webDir = path.join(ROOT, 'dist-bench-web');
  console.log('Long chat histories in Chromium at 360×780: building the web app ...');
  await buildWeb({ apiBaseUrl: `http://127.0.0.1:${apiPort}`, outDir: webDir, quiet: true });
  process.env.E2E_API_PORT = String(apiPort);
  process.env.E2E_WEB_DIR = webDir;
  const harness = await startHarness();
  try {
    console.log(`${'screen'.padEnd(10)} ${'msgs'.padStart(6)}  ${'登录 (companion: its entry) to newest shown'.padEnd(40)} ${'JS heap'.padStart(10)}  20 keys`);
    // One sign-in first, not counted: the browser's and the server's first page load is slower.
    await measure(harness, SIZES[0], 'home', -1);
    for (const screen of ['home', 'companion'] as const) {
      const results = new Map<number, Figures>();
      for (const size of SIZES) {
        const runs: Figures[] = [];
        for (let run = 0; run < RUNS; run += 1) runs.push(await measure(harness, size, screen, run));
        const figures = medianOf(runs);
        results.set(size, figures);
        console.log(row(screen, size, figures));
      }
      const small = results.get(SIZES[0])?.openMs;
      const large = results.get(SIZES[SIZES.length - 1])?.openMs;
      const ratio = small && large ? (large / small).toFixed(2) : '—';
      console.log(`${screen}: ${SIZES[SIZES.length - 1]} messages open in ${ratio}× the time of ${SIZES[0]} (aim: at most 1.5×)`);
    }
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
