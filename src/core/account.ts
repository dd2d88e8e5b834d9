import { buildFileForm } from '../platform/formFile';
import { isCurrentAccountSession } from './accountSession';
import { ApiError, request, requestFormData, setAccessToken, type FormFilePart } from './client';

/** The signed-in user's record as the backend answers it. */
export interface User {
  /** The backend's id of the account; older answers may leave it out. */
  id?: number | string;
  username: string;
  email: string;
  avatar_url: string | null;
  is_verified: boolean;
  mbti: string | null;
  /** "work", "study", "startup", "freelance", "gapYear" or "other". */
  current_state: string | null;
  catchphrases: string[];
}

/** A photo picked from the library. */
export interface ImageAsset {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
}

export interface CaptchaChallenge {
  token: string;
  bg_width: number;
  target_x: number;
}

export type CaptchaPurpose = 'login' | 'register';

export interface CaptchaAnswer {
  token: string;
  slide_x: number;
  duration: number;
  purpose: CaptchaPurpose;
}

export interface CaptchaVerifyResult {
  captcha_ticket: string;
}

export interface AuthResult {
  access_token: string;
  user: User;
}

export interface ProfileUpdate {
  username?: string;
  mbti?: string | null;
  current_state?: string | null;
  catchphrases?: string[];
}

const LOGIN_FAILED_TEXT = '登录失败';
const REGISTER_FAILED_TEXT = '注册失败';

function post<T>(path: string, body?: object, session?: number): Promise<T> {
  return request<T>(path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body), session });
}

// An answer without a usable token and user must not count as a sign-in: it would leave
// a user on screen whose every later call fails. Like an answer without a token, it
// leaves no token stored.
async function acceptSignIn(answer: unknown, failureText: string): Promise<AuthResult> {
  const value = answer as Partial<AuthResult> | null;
  const token = value?.access_token;
  const user = value?.user;
  if (typeof token !== 'string' || !token || user === null || typeof user !== 'object') {
    await setAccessToken(null);
    throw new ApiError(failureText, 0);
  }
  await setAccessToken(token);
  return value as AuthResult;
}

export function getCaptcha(): Promise<CaptchaChallenge> {
  return request<CaptchaChallenge>('/api/v1/auth/captcha');
}

export function verifyCaptcha(answer: CaptchaAnswer): Promise<CaptchaVerifyResult> {
  return post<CaptchaVerifyResult>('/api/v1/auth/captcha/verify', answer);
}

export async function sendLoginCode(email: string, captcha_ticket: string): Promise<void> {
  await post('/api/v1/auth/login/send-code', { email, type: 'login', captcha_ticket });
}

export async function sendRegisterCode(email: string, captcha_ticket: string): Promise<void> {
  await post('/api/v1/auth/register/send-code', { email, type: 'register', captcha_ticket });
}

export async function loginWithCode(email: string, code: string): Promise<AuthResult> {
  return acceptSignIn(await post('/api/v1/auth/login', { email, code }), LOGIN_FAILED_TEXT);
}

export async function loginWithPassword(email: string, password: string): Promise<AuthResult> {
  return acceptSignIn(await post('/api/v1/auth/login/password', { email, password }), LOGIN_FAILED_TEXT);
}

export async function registerWithCode(
  email: string,
  code: string,
  password: string,
  username?: string,
): Promise<AuthResult> {
  const answer = await post('/api/v1/auth/register', { email, code, password, username });
  return acceptSignIn(answer, REGISTER_FAILED_TEXT);
}

export function getCurrentUser(): Promise<User> {
  return request<User>('/api/v1/auth/me');
}

/** `session`: the account session the reload belongs to; it is not sent once that has ended. */
export function getProfile(session?: number): Promise<User> {
  return request<User>('/api/v1/users/profile', { session });
}

/** `session`: the account session the save belongs to, by default the current one. */
export function updateProfile(changes: ProfileUpdate, session?: number): Promise<User> {
  return request<User>('/api/v1/users/profile', { method: 'PUT', body: JSON.stringify(changes), session });
}

export function avatarFilePart(asset: ImageAsset): FormFilePart {
  const subtype = asset.mimeType?.split('/')[1];
  return {
    uri: asset.uri,
    name: asset.fileName || `avatar.${subtype || 'jpg'}`,
    type: asset.mimeType || 'image/jpeg',
  };
}

/** `session`: the account session the picture was picked in; the upload is not sent once it has ended. */
export async function uploadAvatar(asset: ImageAsset, session?: number): Promise<User> {
  const form = await buildFileForm(avatarFilePart(asset));
  return requestFormData<User>('/api/v1/users/avatar', form, { session });
}

/**
 * Signs out at the backend while the token is still stored; never fails for the backend's
 * sake. Given the sign-out's own session, it neither sends nor drops a token once another
 * account has signed in.
 */
export async function logout(session?: number): Promise<void> {
  try {
    await post('/api/v1/auth/logout', undefined, session);
  } catch {
    // The session ends on the phone whatever the backend says.
  } finally {
    if (session === undefined || isCurrentAccountSession(session)) await setAccessToken(null);
  }
}
