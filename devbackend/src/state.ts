/*
 * Holds users, sign-in tokens and per-feature data in memory, and turns a request's bearer token
 * into a user. A token issued for a user id is looked up on later requests, first to the id and
 * then to the user, until it is revoked. Route modules reach their own data through a named area,
 * so all of it lives exactly as long as this one state object.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope';

export interface DevUser {
  id: number;
  username: string;
  email: string;
  /**
   * Null means the account has no password, and verifyPassword then refuses every attempt.
   */
  passwordHash: string | null;
  avatar_url: string | null;
  is_verified: boolean;
  mbti: string | null;
  current_state: string | null;
  catchphrases: string[];
}

export function hashPassword(password: string): string {
  // The hex text itself is the salt, not the bytes it encodes; verifyPassword must pass the same
  // text to reach the same hash.
  const salt = randomBytes(16).toString('hex');
  const hash = scryptSync(password, salt, 32).toString('hex');
  return `${salt}:${hash}`;
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  const candidate = scryptSync(password, salt, 32);
  const expected = Buffer.from(hash, 'hex');
  // The length is checked first because timingSafeEqual throws on buffers of different lengths.
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}

/**
 * The in-memory data of one dev backend. Route modules keep their own data in
 * `areas`, keyed by area name, so that each grows without touching the others.
 */
export class DevState {
  users = new Map<number, DevUser>();
  tokens = new Map<string, number>();
  csrfTokens = new Set<string>();
  areas = new Map<string, unknown>();
  private nextUserId = 1;

  /**
   * The create function runs only on the first call for a name. The type is not checked, so
   * callers sharing a name must agree on it.
   */
  area<T>(name: string, create: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, create());
    return this.areas.get(name) as T;
  }

  findUserByEmail(email: string): DevUser | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) {
      if (user.email.toLowerCase() === wanted) return user;
    }
    return undefined;
  }

  /**
   * An empty password is stored as null, like a missing one. No check is made for an email already
   * in use; with duplicates, findUserByEmail returns the earlier user.
   */
  createUser(input: { email: string; username?: string; password?: string | null }): DevUser {
    const user: DevUser = {
      id: this.nextUserId++,
      username: input.username ?? input.email.split('@')[0],
      email: input.email.trim().toLowerCase(),
      passwordHash: input.password ? hashPassword(input.password) : null,
      avatar_url: null,
      is_verified: true,
      mbti: null,
      current_state: null,
      catchphrases: [],
    };
    this.users.set(user.id, user);
    return user;
  }

  issueToken(userId: number): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, userId);
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  bearerToken(req: FastifyRequest): string | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^Bearer (.+)$/.exec(header);
    return match ? match[1] : null;
  }

  userFromRequest(req: FastifyRequest): DevUser | null {
    const token = this.bearerToken(req);
    if (!token) return null;
    const id = this.tokens.get(token);
    return id === undefined ? null : (this.users.get(id) ?? null);
  }

  /** The signed-in user, or a 401 answer already sent (then null). */
  requireUser(req: FastifyRequest, reply: FastifyReply): DevUser | null {
    const user = this.userFromRequest(req);
    if (!user) {
      fail(reply, 401, '登录已失效，请重新登录');
      return null;
    }
    return user;
  }
}

/**
 * Fields are listed one by one so that passwordHash stays out; a new DevUser field is not sent
 * until it is added here.
 */
export function publicUser(user: DevUser) {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    avatar_url: user.avatar_url,
    is_verified: user.is_verified,
    mbti: user.mbti,
    current_state: user.current_state,
    catchphrases: user.catchphrases,
  };
}
