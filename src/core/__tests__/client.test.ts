/*
 * Drives the client's request, upload, token and URL functions over real HTTP against two local
 * servers: the dev backend and a scriptable one that records each request reaching it. Both start
 * once and are shared, so the setup before each test clears tokens, recorded hits and scripted
 * answers and points the client at the scriptable server; tests that want the dev backend or a
 * dead port switch the base URL themselves. The usual path is to script an answer for a path, make
 * the call, then check its outcome together with the recorded requests. Tokens, time limits and
 * held answers have to be in place before the call they should affect.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { holdAnswer } from '../../../devbackend/src/answerHolds';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import { kvStore } from '../../platform/kvStore';
import { buildFileForm } from '../../platform/formFile';
import { setTimeLimitsForTests } from '../timeouts';
import { AccountSessionEndedError, beginAccountSession, currentAccountSession } from '../accountSession';
import {
  ACCESS_TOKEN_KEY,
  ApiError,
  CSRF_TOKEN_KEY,
  getAccessToken,
  request,
  requestFormData,
  resetCsrfMemoryForTests,
  setAccessToken,
  setApiBaseUrlForTests,
  setCachedCsrfToken,
  toAbsoluteUrl,
} from '../client';
import { closedPortUrl, envelope, startOddServer, type OddServer } from './oddServer';
import { failureOf } from './apiFailure';

/**
 * Goes with status 0, when no complete answer arrived. FALLBACK goes with the status the server
 * did send, so the two texts separate "not reached" from "answered, but without usable text".
 */
const NETWORK = '网络连接失败，请检查网络后再试';
const FALLBACK = '请求失败，请稍后再试';

let backend: DevBackend;
let odd: OddServer;

beforeAll(async () => {
  backend = await startDevBackend();
  odd = await startOddServer();
});

afterAll(async () => {
  await backend.close();
  await odd.close();
});

// The security token is kept in the key-value store and in memory, so both are emptied; a leftover
// in either would spare a later test the fetch it counts. Clearing `issued` also restarts the
// numbering, because the server names a token after the length of that list plus one: the first
// token of each test is `odd-token-1`.
beforeEach(async () => {
  await setAccessToken(null);
  await setCachedCsrfToken(null);
  resetCsrfMemoryForTests();
  odd.hits.length = 0;
  odd.csrfHits.length = 0;
  odd.issued.length = 0;
  odd.csrfAnswer = null;
  odd.answers.clear();
  setApiBaseUrlForTests(odd.url);
});

const post = (url: string, body?: unknown) =>
  request(url, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });

describe('reading answers', () => {
  // Presence of the envelope keys decides, not their values: with code, message and request_id all
  // null the data `[1]` is still taken out, while an object short of request_id alone comes back
  // entire. An envelope inside an array is not opened.
  test.each([
    ['an envelope gives its data', envelope({ id: 7 }), { id: 7 }],
    ['an envelope whose data is null gives null', envelope(null), null],
    ['an envelope of null values still counts', { code: null, message: null, request_id: null, data: [1] }, [1]],
    ['an object lacking request_id is whole', { code: 0, message: 'ok', data: 1 }, { code: 0, message: 'ok', data: 1 }],
    ['an array is unchanged', [envelope(1)], [envelope(1)]],
    ['an empty body gives null', '', null],
  ])('%s', async (_name, body, expected) => {
    odd.answers.set('/answer', { body });
    await expect(request('/answer')).resolves.toEqual(expected);
  });

  test('a real backend envelope is unwrapped', async () => {
    setApiBaseUrlForTests(backend.url);
    const data = await request<{ csrf_token: string }>('/api/v1/auth/csrf');
    expect(Object.keys(data)).toEqual(['csrf_token']);
    // Looks the token up in the backend's own state, which proves that the unwrapped value is one
    // the server issued.
    expect(backend.state.csrfTokens.has(data.csrf_token)).toBe(true);
    // A plain fetch goes around the client to get at the response header. It draws a second token,
    // so the cookie is compared with the token from the same answer and not with the first one.
    const raw = await fetch(`${backend.url}/api/v1/auth/csrf`);
    const { data: again } = (await raw.json()) as { data: { csrf_token: string } };
    expect(raw.headers.get('set-cookie')).toBe(`csrf_token=${again.csrf_token}; Path=/; SameSite=Lax`);
  });
});

describe('failed answers', () => {
  const markup = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  // The rows fix an order: text in `detail` comes before `message`, and the fallback is last. A
  // `detail` list gives its first entry, either that entry's `msg` or the entry itself when it is
  // text, so of two field errors the user sees the email one. Bodies that are not JSON, such as
  // gateway markup, must not leak into the message.
  test.each([
    ['detail text', 404, { detail: '没有找到' }, '没有找到'],
    ['message when there is no detail', 400, { message: '参数错误' }, '参数错误'],
    ['message when detail is empty', 400, { detail: '', message: '参数错误' }, '参数错误'],
    ['fallback for an object with neither', 500, { error: 'x' }, FALLBACK],
    ['fallback for an empty body', 500, '', FALLBACK],
    ['fallback for the markup page of a gateway', 502, markup, FALLBACK],
    ['fallback for a plain-text refusal', 503, 'Service Unavailable', FALLBACK],
    ['the first field error of a list', 422, { detail: [{ loc: ['body', 'email'], msg: '邮箱格式不正确' }, { msg: '二' }] }, '邮箱格式不正确'],
    ['the first text of a list', 422, { detail: ['密码太短'] }, '密码太短'],
    ['fallback for an empty list', 422, { detail: [] }, FALLBACK],
    ['fallback for list items without msg', 422, { detail: [{ loc: ['body'] }] }, FALLBACK],
    ['the msg of an object', 422, { detail: { msg: '昵称太长' } }, '昵称太长'],
    ['fallback for an object without msg', 422, { detail: { field: 'email' } }, FALLBACK],
  ])('%s', async (_name, status, body, message) => {
    // An undefined type lets the server choose by body: plain text for strings, JSON for the rest.
    // The gateway page alone is labelled as HTML.
    odd.answers.set('/answer', { status, body, type: status === 502 ? 'text/html' : undefined });
    const error = await failureOf(request('/answer'));
    expect(error.message).toBe(message);
    // Catches a `detail` list or object that was turned into a string instead of being searched
    // for its text.
    expect(error.message).not.toContain('[object Object]');
    expect(error.status).toBe(status);
  });

  // A captive portal answers 200 with its own page, so the status alone cannot prove success. The
  // error keeps that status, which means an `ApiError` may carry 200 or 201 and callers cannot
  // take a 2xx status as a sign that the call worked.
  test.each([
    ['a Wi-Fi portal page', 200, '<html><body>请先登录上网</body></html>'],
    ['a plain text', 200, 'pong'],
    ['a created answer that is not JSON', 201, 'Created'],
  ])('a success status with %s is a failure, not a result', async (_name, status, body) => {
    odd.answers.set('/answer', { status, body, type: 'text/html' });
    const error = await failureOf(request('/answer'));
    expect(error).toMatchObject({ message: FALLBACK, status });
  });

  test('the dev backend text and status pass through', async () => {
    setApiBaseUrlForTests(backend.url);
    const error = await failureOf(request('/api/v1/auth/me'));
    expect(error).toMatchObject({ message: '登录已失效，请重新登录', status: 401 });
  });

  test.each([
    ['a call', () => request('/answer')],
    ['an upload', () => requestFormData('/answer', new FormData())],
  ])('%s whose answer breaks off mid-body is a network failure', async (_name, call) => {
    // With an access token the upload needs no security-token fetch first, so the broken answer is
    // the first exchange in both rows.
    await setAccessToken('some-token');
    // The JSON here is 2065 bytes long. The server announces 2075, sends the first 1032 and drops
    // the socket, so status and headers arrive intact and the failure shows up while the body is
    // read. It must end as status 0, not as the 200 already received.
    odd.answers.set('/answer', { fault: 'cut', body: envelope({ long: 'x'.repeat(2000) }) });
    expect(await failureOf(call())).toMatchObject({ message: NETWORK, status: 0 });
  });

  test('no answer at all is a network failure with status 0', async () => {
    setApiBaseUrlForTests(await closedPortUrl());
    // The bearer token lets the POST go straight out, so the failure seen is that of the call
    // itself and not of a security-token fetch before it.
    await setAccessToken('some-token');
    for (const call of [request('/api/v1/auth/me'), post('/api/v1/auth/logout')]) {
      expect(await failureOf(call)).toMatchObject({ message: NETWORK, status: 0 });
    }
  });
});

describe('bearer and security tokens', () => {
  test('an anonymous GET carries neither token', async () => {
    await request('/answer');
    // Node's HTTP server lowercases incoming header names, so the checks use lower case whatever
    // casing the client or its caller wrote.
    expect(odd.hits[0].headers.authorization).toBeUndefined();
    expect(odd.hits[0].headers['x-csrf-token']).toBeUndefined();
    expect(odd.hits[0].headers.cookie).toBeUndefined();
    expect(odd.csrfHits).toHaveLength(0);
  });

  test('an anonymous write fetches one token, caches it and sends it as header and cookie', async () => {
    await post('/answer', { a: 1 });
    // The lower-case method name must count as a write too. This second write reuses the token
    // fetched by the first, hence two hits but one token fetch.
    await request('/answer', { method: 'delete' });
    expect(odd.csrfHits).toHaveLength(1);
    const fetch = odd.csrfHits[0];
    // The fetch that obtains a token must not itself depend on one, so it goes out with neither
    // header nor cookie.
    expect(fetch.headers['x-csrf-token']).toBeUndefined();
    expect(fetch.headers.cookie).toBeUndefined();
    for (const hit of odd.hits) {
      expect(hit.headers['x-csrf-token']).toBe('odd-token-1');
      expect(hit.headers.cookie).toBe('csrf_token=odd-token-1');
    }
    expect(odd.hits[0].headers['content-type']).toBe('application/json');
    expect(odd.hits[0].body).toEqual({ a: 1 });
    expect(await kvStore.getItem(CSRF_TOKEN_KEY)).toBe('odd-token-1');
  });

  test('a token stored by an earlier run is sent without a fetch', async () => {
    await kvStore.setItem(CSRF_TOKEN_KEY, 'from-last-run');
    // The store was written directly, so the in-memory copy is dropped to make the next write look
    // in the store, as it would after an app start.
    resetCsrfMemoryForTests();
    await request('/answer', { method: 'put', body: '{}' });
    expect(odd.csrfHits).toHaveLength(0);
    expect(odd.hits[0].headers['x-csrf-token']).toBe('from-last-run');
  });

  test('with an access token a write carries the bearer token and no security token', async () => {
    // A cached security token is present on purpose: its absence from the requests then shows that
    // the bearer token suppresses it, not that there was none to send.
    await setCachedCsrfToken('cached');
    await setAccessToken('access-1');
    await post('/answer');
    await requestFormData('/answer', new FormData());
    expect(odd.csrfHits).toHaveLength(0);
    for (const hit of odd.hits) {
      expect(hit.headers.authorization).toBe('Bearer access-1');
      expect(hit.headers['x-csrf-token']).toBeUndefined();
      expect(hit.headers.cookie).toBeUndefined();
    }
  });

  test('a caller content type is kept and a GET stays without body headers', async () => {
    await setAccessToken('access-1');
    // The caller's header replaces the `application/json` that a write with a body gets otherwise,
    // even though its name is spelled in lower case.
    await request('/answer', { method: 'POST', body: 'a=1', headers: { 'content-type': 'text/plain' } });
    await request('/answer', { headers: { 'X-Trace': 't1' } });
    expect(odd.hits[0].headers['content-type']).toBe('text/plain');
    expect(odd.hits[1].headers['content-type']).toBeUndefined();
    expect(odd.hits[1].headers['x-trace']).toBe('t1');
  });

  test('an access token written or removed takes effect with the next call', async () => {
    await request('/answer');
    await setAccessToken('access-2');
    await request('/answer');
    await setAccessToken('');
    await request('/answer');
    expect(odd.hits.map((hit) => hit.headers.authorization)).toEqual([undefined, 'Bearer access-2', undefined]);
    expect(await getAccessToken()).toBeNull();
  });

  test('the access token is kept in the secure store, the security token in the key-value store', async () => {
    // Reads the Map behind the mocked module, so the checks see which store holds the token and
    // not just what `getAccessToken` reports.
    const secure = jest.requireMock('expo-secure-store').__values as Map<string, string>;
    await setAccessToken('secret-access');
    await post('/answer');
    expect(secure.get(ACCESS_TOKEN_KEY)).toBe('secret-access');
    expect(await kvStore.getItem(ACCESS_TOKEN_KEY)).toBeNull();

    // Without the access token the next post is anonymous again; that one fetches `odd-token-1`
    // and leaves it in the key-value store. The post before it carried the bearer token and
    // fetched nothing.
    await setAccessToken(null);
    await post('/answer');
    expect(secure.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(await kvStore.getItem(CSRF_TOKEN_KEY)).toBe('odd-token-1');
  });

  test('the real backend accepts the cookie and header it was given', async () => {
    setApiBaseUrlForTests(backend.url);
    backend.state.createUser({ email: 'csrf@velmora.dev', password: 'pw-1' });
    // Password login is an anonymous write, so the client first fetches a token and then has to
    // return it as a matching cookie and header pair.
    const answer = await post('/api/v1/auth/login/password', { email: 'csrf@velmora.dev', password: 'pw-1' });
    expect(answer).toMatchObject({ user: { email: 'csrf@velmora.dev' } });
  });
});

describe('time limits', () => {
  // Starts as a function that does nothing because `afterEach` calls it even after tests that
  // change no limits. After the others it puts the former limits back, so that a 100 ms limit
  // cannot leak into the next test.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  test.each([
    ['a call', { requestMs: 300 }, () => request('/answer')],
    ['a write', { requestMs: 300 }, () => post('/answer', { a: 1 })],
    ['an upload', { uploadMs: 300 }, () => requestFormData('/answer', new FormData())],
  ])('%s that is never answered ends as a network failure', async (_name, limits, call) => {
    await setAccessToken('some-token');
    restore = setTimeLimitsForTests(limits);
    odd.answers.set('/answer', { fault: 'hang' });
    const started = Date.now();
    expect(await failureOf(call())).toMatchObject({ message: NETWORK, status: 0 });
    // The limit is 300 ms; the wide margin allows for a slow machine and still tells an ended call
    // from one left hanging.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  test('an upload gets the longer limit', async () => {
    await setAccessToken('some-token');
    // The answer comes after 400 ms, between the two limits: the upload, allowed 60,000 ms, gets
    // it, while the ordinary request to the same path gives up at 100 ms.
    restore = setTimeLimitsForTests({ requestMs: 100, uploadMs: 60_000 });
    odd.answers.set('/answer', { delayMs: 400, body: envelope({ late: true }) });
    await expect(requestFormData('/answer', new FormData())).resolves.toEqual({ late: true });
    expect(await failureOf(request('/answer'))).toMatchObject({ message: NETWORK, status: 0 });
  });

  // The token fetch runs under the ordinary request limit as well. Without that, an anonymous
  // write could wait forever before it was even sent.
  test('a hanging security-token fetch stops the call before it is sent', async () => {
    restore = setTimeLimitsForTests({ requestMs: 300 });
    odd.csrfAnswer = { fault: 'hang' };
    expect(await failureOf(post('/answer'))).toMatchObject({ message: NETWORK, status: 0 });
    expect(odd.hits).toHaveLength(0);
  });

  test('a caller that cancels its call hears its own abort', async () => {
    await setAccessToken('some-token');
    odd.answers.set('/answer', { fault: 'hang' });
    const controller = new AbortController();
    const call = request('/answer', { signal: controller.signal });
    // The delay lets the call get under way first, so this cancels a call in progress and not one
    // started with an aborted signal.
    setTimeout(() => controller.abort(), 50);
    // Callers tell their own cancellation from a failure by the error's type, so an abort through
    // their signal must not be turned into the network `ApiError` that a time limit produces.
    await expect(call).rejects.not.toBeInstanceOf(ApiError);
  });
});

describe('a failing security-token fetch stops the call before it is sent', () => {
  // A refusal keeps the status of the server and its `detail`, or gets a text of its own when
  // there is none. An answer that succeeds but holds no usable token has no failing status to
  // report, so it gives 0. The number 42 is refused, not converted to text.
  test.each([
    ['a refusal with detail', { status: 503, body: { detail: '维护中' } }, '维护中', 503],
    ['a refusal without text', { status: 500, body: '' }, '安全令牌获取失败，请稍后再试', 500],
    ['a refusal page of markup', { status: 502, body: '<html>Bad Gateway</html>' }, '安全令牌获取失败，请稍后再试', 502],
    ['an answer without a token', { body: envelope({}) }, '安全令牌缺失，请稍后再试', 0],
    ['a token that is not text', { body: envelope({ csrf_token: 42 }) }, '安全令牌缺失，请稍后再试', 0],
  ])('%s', async (_name, answer, message, status) => {
    odd.csrfAnswer = answer;
    expect(await failureOf(post('/answer'))).toMatchObject({ message, status });
    expect(odd.hits).toHaveLength(0);
    // Nothing may be stored after a failed fetch, or the next write would find it and send it
    // instead of fetching again.
    expect(await kvStore.getItem(CSRF_TOKEN_KEY)).toBeNull();
  });

  test('no answer to the fetch', async () => {
    // The upload is anonymous, so the token fetch is the first request to meet the closed port.
    setApiBaseUrlForTests(await closedPortUrl());
    expect(await failureOf(requestFormData('/answer', new FormData()))).toMatchObject({
      message: NETWORK,
      status: 0,
    });
  });
});

describe('retry after a refused security token', () => {
  // Accepts only the token issued last, as a backend does after a restart.
  const guarded = () =>
    odd.answers.set('/guarded', (hit, server) =>
      hit.headers['x-csrf-token'] === server.issued[server.issued.length - 1]
        ? { body: envelope('done') }
        : { status: 403, body: { detail: 'CSRF token expired' } },
    );

  test.each([
    ['a JSON call', () => post('/guarded', { n: 1 })],
    ['an upload, with the same form', () => requestFormData('/guarded', formWith('retry.txt'))],
  ])('%s drops the stale token, fetches once and sends once more', async (_name, call) => {
    // Nothing has been issued yet, so the server compares `stale` with undefined and answers 403.
    // The client's fetch then issues `odd-token-1`, and the second send matches it.
    guarded();
    await setCachedCsrfToken('stale');
    await expect(call()).resolves.toBe('done');
    expect(odd.csrfHits).toHaveLength(1);
    // Two entries prove one retry, and their order shows that the stale token was really replaced.
    // The upload row also shows that the same form can be sent a second time.
    expect(odd.hits.map((hit) => hit.headers['x-csrf-token'])).toEqual(['stale', 'odd-token-1']);
    expect(odd.hits[1].headers.cookie).toBe('csrf_token=odd-token-1');
    expect(await kvStore.getItem(CSRF_TOKEN_KEY)).toBe('odd-token-1');
  });

  // Traced: fetch `odd-token-1`, send, 403, drop it, fetch `odd-token-2`, send, 403, give up. The
  // server records a hit before it builds the answer, so the number in the message is that of the
  // current send, and "#2" proves that the last refusal is the one reported. Without the bound, a
  // server that refuses every token would keep the client in a loop.
  test('a second refusal is reported and there is no third send', async () => {
    odd.answers.set('/always', (_hit, server) => ({
      status: 403,
      body: { message: `CSRF refused #${server.hits.length}` },
    }));
    expect(await failureOf(post('/always'))).toMatchObject({ message: 'CSRF refused #2', status: 403 });
    expect(odd.hits).toHaveLength(2);
    expect(odd.csrfHits).toHaveLength(2);
    // The second token stays stored although it was refused: dropping is tied to the retry, and
    // there is none after the second send.
    expect(await kvStore.getItem(CSRF_TOKEN_KEY)).toBe('odd-token-2');
  });

  // Both conditions of the retry are taken away one at a time. The first row names csrf, but the
  // call went out with a bearer token and no security token, so a new one could not help. The
  // second is anonymous, but its text speaks of missing permission, which sending again would not
  // change.
  test.each([
    ['a call that carried an access token', 'access', { detail: 'csrf failed' }],
    ['a 403 that does not name csrf', null, { detail: '没有权限' }],
  ])('%s is not retried', async (_name, access, body) => {
    await setAccessToken(access);
    odd.answers.set('/refused', { status: 403, body });
    expect(await failureOf(post('/refused'))).toMatchObject({ status: 403 });
    expect(odd.hits).toHaveLength(1);
  });

  test('the real backend refuses a malformed security cookie as a csrf failure', async () => {
    const { data } = (await (await fetch(`${backend.url}/api/v1/auth/csrf`)).json()) as { data: { csrf_token: string } };
    // Sent by plain fetch because the client would not build such a cookie. The header token is
    // valid; the cookie ends in `%A`, an incomplete escape that makes percent-decoding throw. The
    // backend has to answer with a 403 that names CSRF, since that is what sets off the client's
    // retry, and not with a server error.
    const answer = await fetch(`${backend.url}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { 'x-csrf-token': data.csrf_token, Cookie: 'csrf_token=%E0%A4%A' },
    });
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ detail: 'CSRF token missing or invalid' });
  });

  test('the real backend refuses an unknown stored token and the retry passes', async () => {
    setApiBaseUrlForTests(backend.url);
    await kvStore.setItem(CSRF_TOKEN_KEY, 'left-from-an-old-server');
    resetCsrfMemoryForTests();
    // The backend and its token set are shared by the tests, so the check counts the growth:
    // exactly one token is issued for the one retry.
    const before = backend.state.csrfTokens.size;
    await expect(post('/api/v1/auth/logout')).resolves.toBeNull();
    expect(backend.state.csrfTokens.size).toBe(before + 1);
    const stored = await kvStore.getItem(CSRF_TOKEN_KEY);
    expect(backend.state.csrfTokens.has(stored as string)).toBe(true);
  });
});

let tmpDir: string;
// Hooks run before the tests but after the tables are built, so `tmpDir` is still undefined while
// `test.each` rows are evaluated. Rows therefore hold functions, and files are written inside the
// test body.
beforeAll(() => {
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-client-'));
});
afterAll(() => fs.rmSync(tmpDir, { recursive: true, force: true }));

function writeFile(name: string, bytes: Buffer): string {
  const file = path.join(tmpDir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

function formWith(name: string): FormData {
  const form = new FormData();
  form.append('file', new Blob(['hello'], { type: 'text/plain' }), name);
  return form;
}

describe('uploads', () => {
  // Includes bytes such as 255 that cannot occur in UTF-8, so a trip through text anywhere on the
  // way would alter them and fail the byte comparison below.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 255]);

  test.each([
    ['a plain path', (file: string) => file],
    ['a file:// address', (file: string) => pathToFileURL(file).href],
  ])('the file at %s goes up as the single part "file"', async (_name, toUri) => {
    await setAccessToken('access-1');
    const uri = toUri(writeFile('picture one.png', bytes));
    await requestFormData('/upload', await buildFileForm({ uri, name: 'avatar.png', type: 'image/png' }));
    const [hit] = odd.hits;
    expect(hit.method).toBe('POST');
    // The boundary has to be in the header, or the server could not split the body. It belongs to
    // the encoded form, so a fixed content type set by the client would break uploads.
    expect(hit.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(hit.parts).toHaveLength(1);
    expect(hit.parts[0]).toMatchObject({ fieldname: 'file', filename: 'avatar.png', mimetype: 'image/png' });
    expect(Buffer.compare(hit.parts[0].bytes, bytes)).toBe(0);
  });

  test('an anonymous upload carries the security token', async () => {
    await requestFormData('/upload', formWith('a.txt'));
    expect(odd.csrfHits).toHaveLength(1);
    expect(odd.hits[0].headers['x-csrf-token']).toBe('odd-token-1');
  });
});

describe('toAbsoluteUrl', () => {
  const base = 'http://files.example:8080';
  // Runs after the file-level `beforeEach`, so this base replaces the address of the scriptable
  // server.
  beforeEach(() => setApiBaseUrlForTests(base));

  test.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTPS://CDN.example/A.png', 'HTTPS://CDN.example/A.png'],
    ['Http://x.example/a', 'Http://x.example/a'],
    ['/media/a.png', `${base}/media/a.png`],
    ['media/a.png', `${base}/media/a.png`],
    ['ftp://x.example/a', `${base}/ftp://x.example/a`],
    [{ url: '/media/a.png' }, null],
    [42, null],
  ])('%p gives %p', (input, expected) => {
    expect(toAbsoluteUrl(input as string | null | undefined)).toBe(expected);
  });
});

describe('calls pinned to an account session', () => {
  it('sends within its session and never after the next one began', async () => {
    await setAccessToken('token-of-a');
    const session = currentAccountSession();
    await request('/ping', { session });
    expect(odd.hits).toHaveLength(1);

    beginAccountSession();
    await setAccessToken('token-of-b');
    await expect(request('/ping', { session })).rejects.toBeInstanceOf(AccountSessionEndedError);
    // Still one hit: the pinned call was refused before anything was sent, so it could not go out
    // with the token of the second account.
    expect(odd.hits).toHaveLength(1);
  });

  it('by default belongs to the session current when it is made: a call begun before the next sign-in is never sent with its token', async () => {
    await setAccessToken('token-of-a');
    // Not awaited, so `beginAccountSession` runs in the same turn. The call must therefore note
    // its session synchronously, before its first wait, and compare it again before sending;
    // reading it later would tie the call to the new account.
    const call = request('/ping');
    beginAccountSession();
    await setAccessToken('token-of-b');
    const failure = await call.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountSessionEndedError);
    // `sent: false` tells the caller that the server never saw the call, in contrast to the late
    // answers below, where it is true.
    expect(failure).toMatchObject({ sent: false });
    expect(odd.hits).toHaveLength(0);
  });

  describe('an answer that arrives after its session ended is never handed back', () => {
    // Signs in a real user of the shared backend, with a random email so that the rows do not
    // collide on one address.
    const userOf = async () => {
      const user = backend.state.createUser({ email: `late${Math.random()}@velmora.dev`, username: '甲' });
      await setAccessToken(backend.state.issueToken(user.id));
      setApiBaseUrlForTests(backend.url);
    };

    test.each([
      {
        name: 'a JSON call that succeeds',
        path: '/api/v1/users/profile',
        method: 'PUT',
        send: () => request('/api/v1/users/profile', { method: 'PUT', body: JSON.stringify({ username: '甲2' }) }),
      },
      {
        name: 'a JSON call that fails',
        path: '/api/v1/diaries/999999',
        method: 'GET',
        // Would otherwise end in an ordinary failure; the ended session has to take precedence
        // over that error, too.
        send: () => request('/api/v1/diaries/999999'),
      },
      {
        name: 'a multipart upload',
        path: '/api/v1/upload/chat-image',
        method: 'POST',
        send: async () => {
          const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'late-')), 'a.jpg');
          fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
          const form = await buildFileForm({ uri: pathToFileURL(file).href, name: 'a.jpg', type: 'image/jpeg' });
          return requestFormData('/api/v1/upload/chat-image', form);
        },
      },
    ])('$name', async ({ path: held, method, send }) => {
      await userOf();
      // The hold is set up before the call is made, otherwise the answer could slip through before
      // it applies.
      const { release, hold } = holdAnswer(backend.state, method, held);
      // Both outcomes become plain objects at once, so a rejection is already handled while the
      // test is still busy waiting, and a wrongly delivered value can be told from an error.
      const call = send().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      // Waits until the request is held at the backend. `setImmediate` lets the event loop handle
      // network traffic between checks; looping on resolved promises would starve it and never
      // finish.
      while (!hold.reached) await new Promise((resolve) => setImmediate(resolve));
      // The session has to end before the release: the other way round, the answer could arrive
      // while its session was still current.
      beginAccountSession();
      release();
      const outcome = await call;
      expect(outcome).not.toHaveProperty('value');
      expect((outcome as { error: unknown }).error).toBeInstanceOf(AccountSessionEndedError);
      expect((outcome as { error: AccountSessionEndedError }).error.sent).toBe(true);
    });
  });
});
