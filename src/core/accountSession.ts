/**
 * Each sign-in and sign-out begins a new account session. Work begun in an earlier session
 * (a reply, a download, a report) checks its session before it changes anything, so one
 * account's work never reaches the next account on the same phone.
 */
let current = 0;
const listeners = new Set<(session: number) => void>();

export function currentAccountSession(): number {
  return current;
}

export function isCurrentAccountSession(session: number): boolean {
  return session === current;
}

/** Called by the session provider when an account signs in or starts signing out. */
export function beginAccountSession(): number {
  current += 1;
  const session = current;
  [...listeners].forEach((listener) => listener(session));
  return session;
}

/** Hears every new session; returns the unsubscribe. */
export function onAccountSessionChange(listener: (session: number) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A call pinned to an account session that has ended. `sent` says it had gone out before
 * the session ended and only its answer was dropped, so the backend may have acted on it.
 */
export class AccountSessionEndedError extends Error {
  readonly sent: boolean;

  constructor(sent = false) {
    super('account session ended');
    this.name = 'AccountSessionEndedError';
    this.sent = sent;
  }
}
