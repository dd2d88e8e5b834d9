import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  getCurrentUser,
  getProfile,
  loginWithCode,
  loginWithPassword,
  logout as logoutAtBackend,
  registerWithCode,
  type User,
} from '../core/account';
import { beginAccountSession } from '../core/accountSession';
import { ApiError, getAccessToken, REQUEST_FALLBACK_TEXT } from '../core/client';
import { unregisterPushToken } from '../core/push';

export interface AuthContextValue {
  user: User | null;
  isBooting: boolean;
  isSubmitting: boolean;
  error: string | null;
  login: (email: string, password: string) => Promise<void>;
  loginByCode: (email: string, code: string) => Promise<void>;
  register: (email: string, code: string, password: string, username?: string) => Promise<void>;
  refreshUser: () => Promise<User>;
  setCurrentUser: (user: User) => void;
  logout: () => Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

function isRecord(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [isBooting, setIsBooting] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);
  const bootStarted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Guarded by a ref so that a replayed effect (strict mode) does not boot twice.
    if (!bootStarted.current) {
      bootStarted.current = true;
      void (async () => {
        try {
          const token = await getAccessToken();
          if (token && mounted.current) {
            const current: unknown = await getCurrentUser();
            // An answer that is no user record is treated like a refusal.
            if (mounted.current) setUser(isRecord(current) ? (current as User) : null);
          }
        } catch {
          // A refused or unreachable session leaves the token for the next start.
          if (mounted.current) setUser(null);
        } finally {
          if (mounted.current) setIsBooting(false);
        }
      })();
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(async (run: () => Promise<{ user: User }>, fallback: string) => {
    setIsSubmitting(true);
    setError(null);
    try {
      const answer = await run();
      beginAccountSession();
      setUser(answer.user);
    } catch (failure) {
      setError(failureText(failure, fallback));
      throw failure;
    } finally {
      setIsSubmitting(false);
    }
  }, []);

  const login = useCallback(
    (email: string, password: string) => submit(() => loginWithPassword(email.trim(), password), '登录失败'),
    [submit],
  );

  const loginByCode = useCallback(
    (email: string, code: string) => submit(() => loginWithCode(email.trim(), code.trim()), '登录失败'),
    [submit],
  );

  const register = useCallback(
    (email: string, code: string, password: string, username?: string) => {
      const name = username?.trim() || undefined;
      return submit(() => registerWithCode(email.trim(), code.trim(), password, name), '注册失败');
    },
    [submit],
  );

  // An answer that is no user record would blank the signed-in user; it is a failure.
  const refreshUser = useCallback(async () => {
    const fresh: unknown = await getProfile();
    if (!isRecord(fresh)) throw new ApiError(REQUEST_FALLBACK_TEXT, 200);
    setUser(fresh as User);
    return fresh as User;
  }, []);

  const setCurrentUser = useCallback((next: User) => {
    if (isRecord(next)) setUser(next);
  }, []);

  const logout = useCallback(async () => {
    beginAccountSession();
    try {
      await unregisterPushToken();
    } catch {
      // Push withdrawal must never keep the user signed in.
    }
    try {
      await logoutAtBackend();
    } catch {
      // Only the store can fail here (the backend's answer is ignored): sign out anyway.
    } finally {
      if (mounted.current) setUser(null);
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ user, isBooting, isSubmitting, error, login, loginByCode, register, refreshUser, setCurrentUser, logout }),
    [user, isBooting, isSubmitting, error, login, loginByCode, register, refreshUser, setCurrentUser, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
