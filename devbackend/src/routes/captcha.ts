/*
 * Runs a slider captcha and the tickets it earns. A challenge tells the client where the piece
 * belongs; a drag that ends close enough is exchanged for a ticket bound to one purpose. Other
 * routes first ask `captchaTicketProblem` whether a ticket can be used and call
 * `spendCaptchaTicket` once their own checks have passed. Challenges and tickets live in separate
 * maps, each entry with its own expiry time.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

const BG_WIDTH = 320;
const BG_HEIGHT = 176;
const PIECE_WIDTH = 50;
const CHALLENGE_LIFE_MS = 2 * 60 * 1000;
export const CAPTCHA_TICKET_LIFE_MS = 5 * 60 * 1000;
// A little looser than the phone's own 0.055 of the travel, so that its rounding of
// the target never turns a drag it accepted into a refusal here.
const TOLERANCE = 0.06;

export type CaptchaPurpose = 'login' | 'register';

interface Challenge {
  targetX: number;
  bgWidth: number;
  expiresAt: number;
}

interface Ticket {
  purpose: CaptchaPurpose;
  expiresAt: number;
  used: boolean;
}

interface CaptchaArea {
  challenges: Map<string, Challenge>;
  tickets: Map<string, Ticket>;
}

function captchaArea(state: DevState): CaptchaArea {
  return state.area<CaptchaArea>('captcha', () => ({ challenges: new Map(), tickets: new Map() }));
}

function isPurpose(value: unknown): value is CaptchaPurpose {
  return value === 'login' || value === 'register';
}

/** Hands out a ticket directly, for tests that need one without dragging. */
export function issueCaptchaTicket(state: DevState, purpose: CaptchaPurpose, lifeMs = CAPTCHA_TICKET_LIFE_MS): string {
  const ticket = randomBytes(18).toString('hex');
  captchaArea(state).tickets.set(ticket, { purpose, expiresAt: Date.now() + lifeMs, used: false });
  return ticket;
}

/** Why a ticket cannot be spent, as the text the app shows, or null when it can. */
export function captchaTicketProblem(state: DevState, ticket: unknown, purpose: CaptchaPurpose): string | null {
  if (typeof ticket !== 'string' || !ticket) return '请先完成安全验证';
  const found = captchaArea(state).tickets.get(ticket);
  // A ticket issued for the other purpose is reported just like an unknown one.
  if (!found || found.purpose !== purpose) return '安全验证无效，请重新验证';
  if (found.used) return '安全验证已使用，请重新验证';
  if (found.expiresAt <= Date.now()) return '安全验证已过期，请重新验证';
  return null;
}

export function spendCaptchaTicket(state: DevState, ticket: string): void {
  const found = captchaArea(state).tickets.get(ticket);
  // Marked, not deleted, so a second use gets the "already used" text instead of "invalid".
  if (found) found.used = true;
}

const routes: RouteModule = (app, { state }) => {
  app.get('/api/v1/auth/captcha', async () => {
    const area = captchaArea(state);
    const now = Date.now();
    // Challenges that are never answered would otherwise pile up, since verifying removes only the
    // one it is given.
    for (const [token, challenge] of area.challenges) {
      if (challenge.expiresAt <= now) area.challenges.delete(token);
    }
    const token = randomBytes(18).toString('hex');
    // The upper bound is exclusive: 320 wide gives 96 up to 272 - 25 = 247, so targets run from 96
    // to 246.
    const targetX = randomInt(Math.round(BG_WIDTH * 0.3), Math.round(BG_WIDTH * 0.85) - PIECE_WIDTH / 2);
    area.challenges.set(token, { targetX, bgWidth: BG_WIDTH, expiresAt: now + CHALLENGE_LIFE_MS });
    return ok({
      token,
      bg_width: BG_WIDTH,
      bg_height: BG_HEIGHT,
      piece_width: PIECE_WIDTH,
      target_x: targetX,
      expires_in: CHALLENGE_LIFE_MS / 1000,
    });
  });

  app.post('/api/v1/auth/captcha/verify', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { token, slide_x: slideX, duration, purpose } = body;
    if (typeof token !== 'string' || typeof slideX !== 'number' || !Number.isFinite(slideX)) {
      return fail(reply, 400, '验证参数不完整，请刷新后重试');
    }
    if (!isPurpose(purpose)) return fail(reply, 400, '验证用途无效');
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) {
      return fail(reply, 400, '验证参数不完整，请刷新后重试');
    }
    // Reached only with well-formed input, so a request refused above does not use up the
    // challenge.
    const area = captchaArea(state);
    const challenge = area.challenges.get(token);
    // One try per challenge, so a wrong drag cannot be followed by guesses.
    area.challenges.delete(token);
    if (!challenge || challenge.expiresAt <= Date.now()) {
      return fail(reply, 400, '验证已过期，请刷新后重试');
    }
    // The distance is measured as a share of the width: 0.06 of 320 is 19.2, so for a target of
    // 150 a drag to 131 passes and one to 130 fails.
    if (Math.abs(slideX - challenge.targetX) / challenge.bgWidth > TOLERANCE) {
      return fail(reply, 400, '验证未通过，请重新拖动');
    }
    return ok({ captcha_ticket: issueCaptchaTicket(state, purpose), expires_in: CAPTCHA_TICKET_LIFE_MS / 1000 });
  });
};

export default routes;
