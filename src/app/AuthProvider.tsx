import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  getCurrentUser,
  getProfile,
  loginWithCode,
  loginWithPassword,
  logout as logoutAtBackend,
  registerWithCode,
  type User,
} from '../core/account';
import {
  AccountSessionEndedError,
  beginAccountSession,
  currentAccountSession,
  isCurrentAccountSession,
} from '../core/accountSession';
import { ApiError, getAccessToken, REQUEST_FALLBACK_TEXT } from '../core/client';
import { useLoadTickets } from '../core/latestWork';
import { unregisterPushToken } from '../core/push';
import { dismissAccountNotifications } from '../core/presentedNotifications';
import { AuthContext, type AuthContextValue } from '../core/useAuth';
import { failureText } from '../core/failureText';
import { isRecord } from '../core/isRecord';


export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [isBooting, setIsBooting] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isSigningOut, setIsSigningOut] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);
  const bootStarted = useRef(false);
  // The account session of the signed-in user (from the start that of the stored token,
  // until the boot says otherwise); null while signed out or signing out.
  const signedInSession = useRef<number | null>(currentAccountSession());
  // Reloads of the user: only the newest is adopted, and never over a newer record.
  const userLoads = useLoadTickets();
  const signingOut = useRef<Promise<void> | null>(null);

  useEffect(() => {
    mounted.current = true;
    // Guarded by a ref so that a replayed effect (strict mode) does not boot twice.
    if (!bootStarted.current) {
      bootStarted.current = true;
      const session = currentAccountSession();
      const booted = (next: User | null) => {
        if (!mounted.current || signedInSession.current !== session) return;
        if (!next) signedInSession.current = null;
        setUser(next);
      };
      void (async () => {
        try {
          const token = await getAccessToken();
          if (!token) booted(null);
          else if (mounted.current) {
            const current: unknown = await getCurrentUser();
            // An answer that is no user record is treated like a refusal.
            booted(isRecord(current) ? (current as unknown as User) : null);
          }
        } catch {
          // A refused or unreachable session leaves the token for the next start.
          booted(null);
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
      signedInSession.current = beginAccountSession();
      userLoads.supersede();
      setUser(answer.user);
    } catch (failure) {
      setError(failureText(failure, fallback));
      throw failure;
    } finally {
      setIsSubmitting(false);
    }
  }, [userLoads]);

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

  // A reload begun for an account that has since signed out (or been followed by another)
  // raises `AccountSessionEndedError`: that record must never come back on screen.
  const refreshUser = useCallback(async () => {
    const session = signedInSession.current;
    if (session === null || !isCurrentAccountSession(session)) throw new AccountSessionEndedError();
    const newest = userLoads.take();
    const fresh: unknown = await getProfile(session);
    if (signedInSession.current !== session || !isCurrentAccountSession(session)) throw new AccountSessionEndedError();
    // An answer that is no user record would blank the signed-in user; it is a failure.
    if (!isRecord(fresh)) throw new ApiError(REQUEST_FALLBACK_TEXT, 200);
    // A newer reload or a record handed over since (a save's answer) stays.
    if (newest()) setUser(fresh as unknown as User);
    return fresh as unknown as User;
  }, [userLoads]);

  const setCurrentUser = useCallback(
    (next: User, askedIn: number) => {
      if (!isRecord(next)) return;
      // A late answer of an account that is signing out or gone changes nothing.
      const session = signedInSession.current;
      if (session === null || session !== askedIn || !isCurrentAccountSession(session)) return;
      userLoads.supersede();
      setUser(next);
    },
    [userLoads],
  );

  // Runs once at a time: a second call joins the sign-out under way.
  const logout = useCallback(() => {
    if (signingOut.current) return signingOut.current;
    const run = (async () => {
      signedInSession.current = null;
      const session = beginAccountSession();
      userLoads.supersede();
      setIsSigningOut(true);
      try {
        await Promise.all([unregisterPushToken(), dismissAccountNotifications()]);
      } catch {
        // Push withdrawal must never keep the user signed in.
      }
      try {
        await logoutAtBackend(session);
      } catch {
        // Only the store can fail here (the backend's answer is ignored): sign out anyway.
      } finally {
        if (mounted.current) {
          if (isCurrentAccountSession(session)) setUser(null);
          setIsSigningOut(false);
        }
        signingOut.current = null;
      }
    })();
    signingOut.current = run;
    return run;
  }, [userLoads]);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      isBooting,
      isSubmitting,
      isSigningOut,
      error,
      login,
      loginByCode,
      register,
      refreshUser,
      setCurrentUser,
      logout,
    }),
    [user, isBooting, isSubmitting, isSigningOut, error, login, loginByCode, register, refreshUser, setCurrentUser, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
