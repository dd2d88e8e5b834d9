import { useState } from 'react';
import { showSystemAlert, type SystemAlertButton } from '../platform/systemAlert';
import { AccountSessionEndedError, currentAccountSession, isCurrentAccountSession } from './accountSession';
import { failureText } from './failureText';

/**
 * What a screen, hook or flow needs of the account session it began in: the session to
 * pin its calls to, and alerts that say nothing once that session has ended, so one
 * account's success or failure never shows over the next account's screens.
 */
export interface AccountSessionScope {
  readonly session: number;
  isCurrent(): boolean;
  /** The platform alert, while the session is current. */
  alert(title: string, message?: string, buttons?: SystemAlertButton[]): void;
  /** A failed call's alert with its text (else `fallback`), while the session is current. */
  failure(title: string, error: unknown, fallback: string): void;
  /** Whether a failure is still this session's to show (for screens that draw their own alert). */
  showsFailure(error: unknown): boolean;
}

/** A call that was never sent, or whose answer was dropped, because its session ended. */
export function isAccountSessionEnded(error: unknown): boolean {
  return error instanceof AccountSessionEndedError;
}

/** The scope of `session`, by default the one current now: a flow takes it when it starts. */
export function accountSessionScope(session: number = currentAccountSession()): AccountSessionScope {
  const isCurrent = () => isCurrentAccountSession(session);
  const showsFailure = (error: unknown) => isCurrent() && !isAccountSessionEnded(error);
  return {
    session,
    isCurrent,
    showsFailure,
    alert: (title, message, buttons) => {
      if (isCurrent()) showSystemAlert(title, message, buttons);
    },
    failure: (title, error, fallback) => {
      if (showsFailure(error)) showSystemAlert(title, failureText(error, fallback));
    },
  };
}

/** The scope of the account session the component was mounted in. */
export function useAccountSession(): AccountSessionScope {
  const [scope] = useState(() => accountSessionScope());
  return scope;
}
