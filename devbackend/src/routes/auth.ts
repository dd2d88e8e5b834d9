/*
 * Signs users in by emailed code or password, registers them, and lets them change their profile
 * and avatar. A code request needs a captcha ticket for the same purpose and leaves a code in the
 * auth area, which login or registration later takes through `takeCode`. Each successful way in
 * ends at `signIn`, which issues a token. Handlers check their input before they change state, so
 * a refused request can be corrected and sent again.
 */
import { randomBytes } from 'node:crypto';
import type { RouteModule } from '../context';
import { readImageUpload, sendImage } from '../uploads';
import { fail, ok } from '../envelope';
import { publicUser, verifyPassword, type DevState, type DevUser } from '../state';
import { captchaTicketProblem, spendCaptchaTicket, type CaptchaPurpose } from './captcha';

const EMAIL_CODE_LIFE_MS = 10 * 60 * 1000;
/**
 * Checks the shape only: one @, no white space, and a dot with text on both sides in the part
 * after the @.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MBTI_TYPES = new Set(
  ['INTJ', 'INTP', 'ENTJ', 'ENTP', 'INFJ', 'INFP', 'ENFJ', 'ENFP', 'ISTJ', 'ISFJ', 'ESTJ', 'ESFJ', 'ISTP', 'ISFP', 'ESTP', 'ESFP'],
);
const LIFE_STAGES = new Set(['work', 'study', 'startup', 'freelance', 'gapYear', 'other']);
export const AVATAR_PATH_PREFIX = '/media/avatars/';

interface SentCode {
  code: string;
  expiresAt: number;
}

interface AuthArea {
  /** Keyed by "<purpose>:<email>". */
  codes: Map<string, SentCode>;
  /**
   * Keyed by the random id that ends the user's `avatar_url`.
   */
  avatars: Map<string, { bytes: Buffer; type: string }>;
}

function authArea(state: DevState): AuthArea {
  return state.area<AuthArea>('auth', () => ({ codes: new Map(), avatars: new Map() }));
}

type Body = Record<string, unknown>;

function bodyOf(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Codes are stored and looked up under this form, so a different letter case or stray spaces
 * between the two requests still lead to the same entry.
 */
function normalEmail(value: unknown): string {
  return text(value).toLowerCase();
}

function signIn(state: DevState, user: DevUser) {
  return ok({ access_token: state.issueToken(user.id), token_type: 'bearer', user: publicUser(user) });
}

/** Takes the code if it matches the one last sent for this purpose; it works once. */
function takeCode(state: DevState, purpose: CaptchaPurpose, email: string, code: string): boolean {
  const codes = authArea(state).codes;
  const key = `${purpose}:${email}`;
  const sent = codes.get(key);
  // A code is already expired at the exact millisecond of `expiresAt`. A mismatch leaves the
  // stored code in place, so a typing slip does not call for a new send.
  if (!sent || sent.expiresAt <= Date.now() || sent.code !== code) return false;
  codes.delete(key);
  return true;
}

const routes: RouteModule = (app, { state, options }) => {
  app.get('/api/v1/auth/csrf', async (_req, reply) => {
    // The same token goes into the state's set, the cookie and the response body.
    const token = randomBytes(24).toString('hex');
    state.csrfTokens.add(token);
    reply.header('set-cookie', `csrf_token=${token}; Path=/; SameSite=Lax`);
    return ok({ csrf_token: token });
  });

  // Builds both send-code routes, which differ only in path and purpose. The purpose decides which
  // tickets count, whether the email must be known or unknown, and the key the code is stored
  // under, so a login code cannot complete a registration.
  const sendCodeRoute = (path: string, purpose: CaptchaPurpose) =>
    app.post(path, async (req, reply) => {
      const body = bodyOf(req.body);
      const ticketProblem = captchaTicketProblem(state, body.captcha_ticket, purpose);
      if (ticketProblem) return fail(reply, 400, ticketProblem);
      const email = normalEmail(body.email);
      if (!EMAIL_PATTERN.test(email)) return fail(reply, 400, '邮箱格式不正确');
      const known = state.findUserByEmail(email);
      if (purpose === 'login' && !known) return fail(reply, 404, '该邮箱尚未注册，请先注册');
      if (purpose === 'register' && known) return fail(reply, 409, '该邮箱已注册，请直接登录');
      // The ticket is spent only by a send that went out, so a refused send can be retried.
      spendCaptchaTicket(state, body.captcha_ticket as string);
      // Setting the key replaces an earlier code for the same purpose and email, and the ten
      // minutes start again.
      authArea(state).codes.set(`${purpose}:${email}`, {
        code: options.emailCode,
        expiresAt: Date.now() + EMAIL_CODE_LIFE_MS,
      });
      return ok({ sent: true, expires_in: EMAIL_CODE_LIFE_MS / 1000 });
    });

  sendCodeRoute('/api/v1/auth/login/send-code', 'login');
  sendCodeRoute('/api/v1/auth/register/send-code', 'register');

  app.post('/api/v1/auth/login', async (req, reply) => {
    const body = bodyOf(req.body);
    const email = normalEmail(body.email);
    const code = text(body.code);
    if (!email || !code) return fail(reply, 400, '请填写邮箱和验证码');
    const user = state.findUserByEmail(email);
    if (!user) return fail(reply, 404, '该邮箱尚未注册，请先注册');
    // Comes after the user lookup because a match uses the code up.
    if (!takeCode(state, 'login', email, code)) return fail(reply, 400, '验证码错误或已过期');
    return signIn(state, user);
  });

  app.post('/api/v1/auth/login/password', async (req, reply) => {
    const body = bodyOf(req.body);
    const email = normalEmail(body.email);
    // Not trimmed, unlike the email: spaces are part of a password.
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) return fail(reply, 400, '请填写邮箱和密码');
    const user = state.findUserByEmail(email);
    // An unknown email and a wrong password get the same answer, so the reply does not tell which
    // of them was wrong.
    if (!user || !verifyPassword(password, user.passwordHash)) return fail(reply, 401, '邮箱或密码错误');
    return signIn(state, user);
  });

  app.post('/api/v1/auth/register', async (req, reply) => {
    const body = bodyOf(req.body);
    const email = normalEmail(body.email);
    const code = text(body.code);
    const password = typeof body.password === 'string' ? body.password : '';
    if (body.username !== undefined && typeof body.username !== 'string') {
      return fail(reply, 400, '昵称格式不正确');
    }
    const username = text(body.username);
    if (!EMAIL_PATTERN.test(email)) return fail(reply, 400, '邮箱格式不正确');
    if (!code) return fail(reply, 400, '请填写邮箱验证码');
    if (!password) return fail(reply, 400, '请设置登录密码');
    if (state.findUserByEmail(email)) return fail(reply, 409, '该邮箱已注册，请直接登录');
    // Has to stay the last check: a match deletes the code, so a missing password or a taken email
    // found afterwards would cost the user a new one.
    if (!takeCode(state, 'register', email, code)) return fail(reply, 400, '验证码错误或已过期');
    // A blank nickname is passed as undefined, the same as one left out.
    const user = state.createUser({ email, username: username || undefined, password });
    return signIn(state, user);
  });

  app.get('/api/v1/auth/me', async (req, reply) => {
    const user = state.requireUser(req, reply);
    return user ? ok(publicUser(user)) : reply;
  });

  app.post('/api/v1/auth/logout', async (req) => {
    // Needs no valid session: a request without a token is answered as a success too.
    const token = state.bearerToken(req);
    if (token) state.revokeToken(token);
    return ok(null);
  });

  app.get('/api/v1/users/profile', async (req, reply) => {
    const user = state.requireUser(req, reply);
    return user ? ok(publicUser(user)) : reply;
  });

  app.put('/api/v1/users/profile', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req.body);
    // Changes gather here and reach the user in one assignment at the end, so an invalid field
    // leaves the user untouched. Keys missing from the body keep their old values.
    const next: Partial<DevUser> = {};
    if ('username' in body) {
      const username = text(body.username);
      if (!username) return fail(reply, 400, '昵称不能为空');
      next.username = username;
    }
    if ('mbti' in body) {
      // Null clears the type, and "intj" is stored as "INTJ". A value that is not text becomes an
      // empty string, which the set refuses.
      const mbti = body.mbti === null ? null : text(body.mbti).toUpperCase();
      if (mbti !== null && !MBTI_TYPES.has(mbti)) return fail(reply, 400, 'MBTI 类型无效');
      next.mbti = mbti;
    }
    if ('current_state' in body) {
      const stage = body.current_state;
      if (stage !== null && (typeof stage !== 'string' || !LIFE_STAGES.has(stage))) {
        return fail(reply, 400, '当前状态无效');
      }
      next.current_state = stage as string | null;
    }
    if ('catchphrases' in body) {
      const list = body.catchphrases;
      if (!Array.isArray(list) || list.some((item) => typeof item !== 'string')) {
        return fail(reply, 400, '口头禅格式不正确');
      }
      // Blank entries vanish after trimming: ["  好的 ", " "] is stored as ["好的"].
      next.catchphrases = (list as string[]).map((item) => item.trim()).filter(Boolean);
    }
    Object.assign(user, next);
    return ok(publicUser(user));
  });

  app.post('/api/v1/users/avatar', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    const upload = await readImageUpload(app, req, reply);
    if (!upload) return reply;
    const avatars = authArea(state).avatars;
    // Only URLs with this prefix point into the avatar map; for others there is nothing to delete.
    // The old picture goes after the new upload has been read, so a failed upload keeps it.
    const previous = user.avatar_url?.startsWith(AVATAR_PATH_PREFIX)
      ? user.avatar_url.slice(AVATAR_PATH_PREFIX.length)
      : null;
    if (previous) avatars.delete(previous);
    const id = randomBytes(12).toString('hex');
    avatars.set(id, upload);
    user.avatar_url = `${AVATAR_PATH_PREFIX}${id}`;
    return ok(publicUser(user));
  });

  app.get<{ Params: { id: string } }>(`${AVATAR_PATH_PREFIX}:id`, async (req, reply) => {
    const avatar = authArea(state).avatars.get(req.params.id);
    if (!avatar) return fail(reply, 404, '图片不存在');
    return sendImage(reply, avatar);
  });
};

export default routes;
