/*
 * Runs the account calls (captcha, e-mail codes, sign-in, profile, avatar, sign-out) against two
 * local servers. The development backend shows that whole flows work and lets tests look into its
 * state; the odd server records requests and gives prepared answers, for checking exact wire
 * format and malformed replies. Both run for the whole file, so tokens, base address and the odd
 * server's records are reset before each test, while backend users stay. A test that wants the odd
 * server switches the base address itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { issueCaptchaTicket } from '../../../devbackend/src/routes/captcha';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import {
  avatarFilePart,
  getCaptcha,
  getCurrentUser,
  getProfile,
  loginWithCode,
  loginWithPassword,
  logout,
  registerWithCode,
  sendLoginCode,
  sendRegisterCode,
  updateProfile,
  uploadAvatar,
  verifyCaptcha,
  type CaptchaPurpose,
} from '../account';
import {
  getAccessToken,
  resetCsrfMemoryForTests,
  setAccessToken,
  setApiBaseUrlForTests,
  setCachedCsrfToken,
  toAbsoluteUrl,
} from '../client';
import { beginAccountSession, currentAccountSession } from '../accountSession';
import { closedPortUrl, envelope, startOddServer, type OddServer } from './oddServer';
import { failureOf } from './apiFailure';

/**
 * Given to the backend at start, so tests can enter the e-mailed code without reading any mail.
 */
const EMAIL_CODE = '135790';
/**
 * Written to disk as the picked picture and later compared byte by byte with what the backend
 * serves.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let backend: DevBackend;
let odd: OddServer;
let tmpDir: string;

beforeAll(async () => {
  backend = await startDevBackend({ emailCode: EMAIL_CODE });
  odd = await startOddServer();
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-account-'));
});

afterAll(async () => {
  await backend.close();
  await odd.close();
  fs.rmSync(tmpDir, { recursive: true, force: true });
});

// Stored values and the CSRF token held in memory are cleared separately, as either could carry
// over from the previous test. The base address is set again because several tests point it
// elsewhere.
beforeEach(async () => {
  await setAccessToken(null);
  await setCachedCsrfToken(null);
  resetCsrfMemoryForTests();
  setApiBaseUrlForTests(backend.url);
  odd.hits.length = 0;
  odd.answers.clear();
});

/**
 * Goes through the real captcha exchange for one purpose. The slide lands 3 off the target on
 * purpose: a small miss must pass, while the test below shows that 60 off is refused. Each ticket
 * serves one successful send, so callers solve a new captcha for each code they want.
 */
async function solveCaptcha(purpose: CaptchaPurpose): Promise<string> {
  const challenge = await getCaptcha();
  const { captcha_ticket } = await verifyCaptcha({
    token: challenge.token,
    slide_x: challenge.target_x + 3,
    duration: 640,
    purpose,
  });
  return captcha_ticket;
}

/**
 * Counts up across the whole file, because users created in earlier tests remain in the shared
 * backend and a repeated address would count as taken.
 */
let emailCounter = 0;
const freshEmail = () => `user${++emailCounter}@velmora.dev`;

/**
 * Creates a user and a token straight in the backend's state, skipping captcha and codes. It does
 * not store the token on the client; the caller must pass it to `setAccessToken` before making
 * calls as this user.
 */
function signInDirectly(email = freshEmail()) {
  const user = backend.state.createUser({ email });
  const token = backend.state.issueToken(user.id);
  return { user, token };
}

describe('what goes on the wire', () => {
  // One answer serves each row: it carries a token and a user, so the sign-in calls accept it and
  // do not fail on their own checks before the request is compared.
  const authAnswer = envelope({ access_token: 'odd-access', user: { email: 'a@b.c' } });

  // Each row holds a name, the call, and the method, path and body expected; an undefined body
  // means none may be sent. The values also pin down what must stay untouched: the fraction in
  // 234.2857, the spaces around ' pw ', and null or an empty list in a profile change. Without a
  // username the key is left out altogether.
  test.each([
    ['getCaptcha', () => getCaptcha(), 'GET', '/api/v1/auth/captcha', undefined],
    [
      'verifyCaptcha',
      () => verifyCaptcha({ token: 't', slide_x: 234.2857, duration: 812, purpose: 'register' }),
      'POST',
      '/api/v1/auth/captcha/verify',
      { token: 't', slide_x: 234.2857, duration: 812, purpose: 'register' },
    ],
    [
      'sendLoginCode',
      () => sendLoginCode('a@b.c', 'tk'),
      'POST',
      '/api/v1/auth/login/send-code',
      { email: 'a@b.c', type: 'login', captcha_ticket: 'tk' },
    ],
    [
      'sendRegisterCode',
      () => sendRegisterCode('a@b.c', 'tk'),
      'POST',
      '/api/v1/auth/register/send-code',
      { email: 'a@b.c', type: 'register', captcha_ticket: 'tk' },
    ],
    ['loginWithCode', () => loginWithCode('a@b.c', '123456'), 'POST', '/api/v1/auth/login', { email: 'a@b.c', code: '123456' }],
    [
      'loginWithPassword',
      () => loginWithPassword('a@b.c', ' pw '),
      'POST',
      '/api/v1/auth/login/password',
      { email: 'a@b.c', password: ' pw ' },
    ],
    [
      'registerWithCode without a username',
      () => registerWithCode('a@b.c', '123456', 'pw'),
      'POST',
      '/api/v1/auth/register',
      { email: 'a@b.c', code: '123456', password: 'pw' },
    ],
    [
      'registerWithCode with a username',
      () => registerWithCode('a@b.c', '123456', 'pw', '阿满'),
      'POST',
      '/api/v1/auth/register',
      { email: 'a@b.c', code: '123456', password: 'pw', username: '阿满' },
    ],
    ['getCurrentUser', () => getCurrentUser(), 'GET', '/api/v1/auth/me', undefined],
    ['getProfile', () => getProfile(), 'GET', '/api/v1/users/profile', undefined],
    [
      'updateProfile',
      () => updateProfile({ mbti: null, catchphrases: [] }),
      'PUT',
      '/api/v1/users/profile',
      { mbti: null, catchphrases: [] },
    ],
    ['logout', () => logout(), 'POST', '/api/v1/auth/logout', undefined],
  ])('%s', async (_name, call, method, url, body) => {
    setApiBaseUrlForTests(odd.url);
    odd.answers.set(url, { body: authAnswer });
    await call();
    // Filtered by path, so a request to another path would not disturb the count of one.
    const hits = odd.hits.filter((hit) => hit.path === url);
    expect(hits).toHaveLength(1);
    expect(hits[0].method).toBe(method);
    expect(hits[0].body).toEqual(body);
    // `toEqual` ignores key order, so the keys are compared as lists as well.
    if (body !== undefined) expect(Object.keys(hits[0].body as object)).toEqual(Object.keys(body));
  });
});

describe('captcha and e-mail codes', () => {
  test('a solved captcha lets a code go out, and the code signs in once', async () => {
    const email = freshEmail();
    backend.state.createUser({ email });
    const challenge = await getCaptcha();
    // The target must lie between a tenth and nine tenths of the background's width, so it never
    // sits at an edge.
    expect(challenge.target_x / challenge.bg_width).toBeGreaterThanOrEqual(0.1);
    expect(challenge.target_x / challenge.bg_width).toBeLessThanOrEqual(0.9);

    const ticket = await solveCaptcha('login');
    await sendLoginCode(email, ticket);
    const answer = await loginWithCode(email, EMAIL_CODE);
    expect(answer.user.email).toBe(email);
    // Signing in stores the token as a side effect, which is why `getCurrentUser` works next
    // without any setup.
    expect(await getAccessToken()).toBe(answer.access_token);
    expect(await getCurrentUser()).toMatchObject({ email });

    await setAccessToken(null);
    // The same code again gives 400, since the first sign-in used it up.
    expect(await failureOf(loginWithCode(email, EMAIL_CODE))).toMatchObject({ status: 400 });
  });

  test('a drag off the target gets no ticket, and a challenge is good for one try', async () => {
    const challenge = await getCaptcha();
    const off = { token: challenge.token, slide_x: challenge.target_x + 60, duration: 500, purpose: 'login' as const };
    const miss = await failureOf(verifyCaptcha(off));
    expect(miss.status).toBe(400);
    // The range covers common Chinese characters: the message must be text for the user, whatever
    // its exact wording.
    expect(miss.message).toMatch(/[\u4e00-\u9fff]/);
    // This time the position is exact, so the refusal can come only from the challenge having been
    // tried already.
    const retry = await failureOf(verifyCaptcha({ ...off, slide_x: challenge.target_x }));
    expect(retry.status).toBe(400);
  });

  // Tickets are given as functions because the table is built while tests are being collected,
  // before `beforeAll` has started the backend. The lifetime of -1 yields a ticket that has
  // expired from the start.
  test.each([
    ['no ticket', () => '', '请先完成安全验证'],
    ['an unknown ticket', () => 'made-up', '安全验证无效，请重新验证'],
    ['a ticket for registration', () => issueCaptchaTicket(backend.state, 'register'), '安全验证无效，请重新验证'],
    ['an expired ticket', () => issueCaptchaTicket(backend.state, 'login', -1), '安全验证已过期，请重新验证'],
  ])('a login code is refused with %s', async (_name, ticket, detail) => {
    const email = freshEmail();
    backend.state.createUser({ email });
    expect(await failureOf(sendLoginCode(email, ticket()))).toMatchObject({ message: detail, status: 400 });
  });

  test('a ticket is spent by the send that went out, not by a refused one', async () => {
    const email = freshEmail();
    backend.state.createUser({ email });
    const ticket = await solveCaptcha('login');
    // The unknown address gives 404 and leaves the ticket usable. The same ticket then succeeds
    // for the real address, and only the third send finds it used.
    expect(await failureOf(sendLoginCode('no-such@velmora.dev', ticket))).toMatchObject({ status: 404 });
    await sendLoginCode(email, ticket);
    expect(await failureOf(sendLoginCode(email, ticket))).toMatchObject({
      message: '安全验证已使用，请重新验证',
      status: 400,
    });
  });

  test('registration: code for a new address, refused for a taken one', async () => {
    const email = freshEmail();
    await sendRegisterCode(email, await solveCaptcha('register'));
    // The password has spaces at both ends and inside; signing in below with the identical text
    // shows that neither side trims it.
    const answer = await registerWithCode(email, EMAIL_CODE, ' pass word ', '小雨');
    expect(answer.user).toMatchObject({ email, username: '小雨', avatar_url: null, catchphrases: [] });
    expect(await getAccessToken()).toBe(answer.access_token);

    await setAccessToken(null);
    expect(await loginWithPassword(email, ' pass word ')).toMatchObject({ user: { email } });
    // A new captcha is solved, so the 409 is about the address and not about a used ticket.
    const taken = await failureOf(sendRegisterCode(email, await solveCaptcha('register')));
    expect(taken).toMatchObject({ message: '该邮箱已注册，请直接登录', status: 409 });
  });
});

describe('password login', () => {
  test('a wrong password is refused and nothing is stored', async () => {
    backend.state.createUser({ email: 'pw@velmora.dev', password: 'right' });
    const error = await failureOf(loginWithPassword('pw@velmora.dev', 'wrong'));
    expect(error).toMatchObject({ message: '邮箱或密码错误', status: 401 });
    // `beforeEach` left no token, so null here means the refused attempt wrote none.
    expect(await getAccessToken()).toBeNull();
  });

  // A sign-in answer without a usable token must not leave a half-signed-in session.
  test.each([
    {
      op: 'loginWithPassword',
      lacks: 'a token',
      call: () => loginWithPassword('a@b.c', 'pw'),
      message: '登录失败',
      data: { user: { email: 'a@b.c' } },
    },
    {
      op: 'loginWithCode',
      lacks: 'a non-empty token',
      // The token is present but empty, so testing merely that the field exists would let it
      // through.
      call: () => loginWithCode('a@b.c', '1'),
      message: '登录失败',
      data: { access_token: '', user: { email: 'a@b.c' } },
    },
    {
      op: 'loginWithPassword',
      lacks: 'a user',
      // Here the token is fine and the user is missing; the answer must still be refused as a
      // whole.
      call: () => loginWithPassword('a@b.c', 'pw'),
      message: '登录失败',
      data: { access_token: 'x' },
    },
    {
      op: 'loginWithPassword',
      lacks: 'any data',
      // With null data, reading a field without a guard would throw a different error instead of
      // the expected message.
      call: () => loginWithPassword('a@b.c', 'pw'),
      message: '登录失败',
      data: null,
    },
    {
      op: 'registerWithCode',
      lacks: 'a text token',
      // The number 7 is truthy, so only a check of the type refuses it. Registration also has its
      // own message, 注册失败.
      call: () => registerWithCode('a@b.c', '1', 'pw'),
      message: '注册失败',
      data: { access_token: 7, user: {} },
    },
  ])('$op with an answer lacking $lacks fails and leaves no token stored', async ({ call, message, data }) => {
    setApiBaseUrlForTests(odd.url);
    // An earlier token is stored first, so the null at the end proves that the failed sign-in
    // removed it.
    await setAccessToken('earlier-token');
    // All three sign-in paths get the same data, so each row's call finds it whichever path it
    // uses.
    odd.answers.set('/api/v1/auth/login/password', { body: envelope(data) });
    odd.answers.set('/api/v1/auth/login', { body: envelope(data) });
    odd.answers.set('/api/v1/auth/register', { body: envelope(data) });
    // Status 0, not an HTTP status: the request was answered, but its content was not acceptable.
    expect(await failureOf(call())).toMatchObject({ message, status: 0 });
    expect(await getAccessToken()).toBeNull();
  });
});

describe('profile and avatar', () => {
  test('the profile is read and changed field by field', async () => {
    const { token } = signInDirectly();
    await setAccessToken(token);
    // Two catchphrases go in and one comes back, because the blank one is dropped.
    const updated = await updateProfile({ mbti: 'INFP', current_state: 'gapYear', catchphrases: ['慢慢来', '  '] });
    expect(updated).toMatchObject({ mbti: 'INFP', current_state: 'gapYear', catchphrases: ['慢慢来'] });
    expect(await getProfile()).toEqual(updated);
    const bad = await failureOf(updateProfile({ mbti: 'ABCD' }));
    expect(bad.status).toBe(400);
    // Read again after the 400 to show that a refused change leaves the stored value as it was.
    expect((await getProfile()).mbti).toBe('INFP');
  });

  test('profile calls without a session are refused', async () => {
    expect(await failureOf(getProfile())).toMatchObject({ message: '登录已失效，请重新登录', status: 401 });
  });

  // A null, empty or absent file name falls back to `avatar.` plus the part of the type after the
  // slash, so image/heic gives avatar.heic. Without a type the result is avatar.jpg as image/jpeg;
  // a type with no slash also gives jpg, but is itself passed on unchanged.
  test.each([
    [{ fileName: 'me.webp', mimeType: 'image/webp' }, 'me.webp', 'image/webp'],
    [{ fileName: null, mimeType: 'image/png' }, 'avatar.png', 'image/png'],
    [{ fileName: '', mimeType: 'image/heic' }, 'avatar.heic', 'image/heic'],
    [{}, 'avatar.jpg', 'image/jpeg'],
    [{ mimeType: 'image' }, 'avatar.jpg', 'image'],
  ])('the avatar part of %j is named %s with type %s', (asset, name, type) => {
    expect(avatarFilePart({ uri: 'file:///x', ...asset })).toEqual({ uri: 'file:///x', name, type });
  });

  test('an avatar goes up as "file" and is served back at its address', async () => {
    const { token } = signInDirectly();
    await setAccessToken(token);
    const file = path.join(tmpDir, 'picked.png');
    fs.writeFileSync(file, PNG);

    const user = await uploadAvatar({ uri: `file://${file}`, mimeType: 'image/png' });
    // The address comes back relative to the server root, hence `toAbsoluteUrl` before fetching
    // it.
    expect(user.avatar_url).toMatch(/^\//);
    const served = await fetch(toAbsoluteUrl(user.avatar_url) as string);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.compare(Buffer.from(await served.arrayBuffer()), PNG)).toBe(0);
    expect((await getCurrentUser()).avatar_url).toBe(user.avatar_url);

    // The second upload goes to the odd server, which records the multipart parts. The upload must
    // be the first request it sees, since `hits[0]` is examined.
    setApiBaseUrlForTests(odd.url);
    await uploadAvatar({ uri: file, mimeType: 'image/png' });
    expect(odd.hits[0].parts.map((part) => [part.fieldname, part.filename, part.mimetype])).toEqual([
      ['file', 'avatar.png', 'image/png'],
    ]);
  });

  test('a file that is not a picture is refused', async () => {
    const { token } = signInDirectly();
    await setAccessToken(token);
    const file = path.join(tmpDir, 'notes.txt');
    fs.writeFileSync(file, 'hello');
    // Name and type openly say plain text, so the refusal comes from the backend and must carry a
    // readable message.
    const error = await failureOf(uploadAvatar({ uri: file, fileName: 'notes.txt', mimeType: 'text/plain' }));
    expect(error.status).toBe(400);
    expect(error.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('logout', () => {
  test('revokes the session at the backend and removes the token', async () => {
    const { token } = signInDirectly();
    await setAccessToken(token);
    await logout();
    // Looks into the backend's state, since a missing local token alone would not show that the
    // session was revoked.
    expect(backend.state.tokens.has(token)).toBe(false);
    expect(await getAccessToken()).toBeNull();
  });

  test("a sign-out whose session has ended leaves the next account's token alone", async () => {
    // The order is the point: the session is captured, a new one begins, and only then is the new
    // account's token stored. The late `logout(leaving)` must neither remove that token nor revoke
    // it at the backend.
    const leaving = currentAccountSession();
    beginAccountSession();
    const { token } = signInDirectly();
    await setAccessToken(token);
    await expect(logout(leaving)).resolves.toBeUndefined();
    expect(backend.state.tokens.has(token)).toBe(true);
    expect(await getAccessToken()).toBe(token);
  });

  test('without a connection it still removes the token and does not fail', async () => {
    // Nothing listens at this address, so the sign-out request cannot connect; the user must still
    // end up signed out locally.
    setApiBaseUrlForTests(await closedPortUrl());
    await setAccessToken('offline-token');
    await expect(logout()).resolves.toBeUndefined();
    expect(await getAccessToken()).toBeNull();
  });
});

test('no secret reaches the console', async () => {
  // Replaces the console methods with silent spies, then runs registration, a failed sign-in and a
  // sign-out, so that both successful and failing paths get a chance to print.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => {}),
  );
  try {
    const email = freshEmail();
    await sendRegisterCode(email, await solveCaptcha('register'));
    const { access_token } = await registerWithCode(email, EMAIL_CODE, 'secret-pass-1');
    // `failureOf` takes the expected rejection, so the test carries on to the sign-out.
    await failureOf(loginWithPassword(email, 'wrong-pass-2'));
    await logout();
    const csrf = [...backend.state.csrfTokens];
    // Each argument of each call is turned into text and joined, so one search per secret covers
    // all five methods.
    const printed = spies.flatMap((spy) => spy.mock.calls.flat().map((arg) => String(arg))).join('\n');
    for (const secret of [access_token, 'secret-pass-1', 'wrong-pass-2', EMAIL_CODE, ...csrf]) {
      expect(printed).not.toContain(secret);
    }
  } finally {
    // In `finally`, so a failed expectation does not leave the console silent for later tests.
    spies.forEach((spy) => spy.mockRestore());
  }
});
