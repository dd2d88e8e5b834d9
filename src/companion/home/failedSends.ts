import { currentAccountSession, isCurrentAccountSession, onAccountSessionChange } from '../../core/accountSession';
import type { FailedRow } from './homeChat';

/** A failed send as the home chat keeps it: its row and text, and what a retry needs. */
export interface FailedSend extends FailedRow {
  /** The picture's server address; the row shows its local copy. */
  pictureUrl: string | null;
}

// Process-wide, so a failed send outlives the history reload and the screen while the app
// runs; one account session's only, so the next account never sees what the last one typed.
let kept: { session: number; sends: readonly FailedSend[] } = { session: currentAccountSession(), sends: [] };

onAccountSessionChange((session) => {
  kept = { session, sends: [] };
});

function owns(session: number): boolean {
  return kept.session === session && isCurrentAccountSession(session);
}

/** Keeps a failed send of `session`, in place of an earlier one of the same row. */
export function keepFailedSend(session: number, send: FailedSend): void {
  if (!owns(session)) return;
  kept = { session, sends: [...kept.sends.filter((item) => item.row.id !== send.row.id), send] };
}

/** The user retried the send or took its text back. */
export function forgetFailedSend(session: number, rowId: number): void {
  if (!owns(session)) return;
  kept = { session, sends: kept.sends.filter((item) => item.row.id !== rowId) };
}

/** The failed sends of `session`, oldest first; none once it has ended. */
export function failedSendsOf(session: number): readonly FailedSend[] {
  return owns(session) ? kept.sends : [];
}

export function failedSendOf(session: number, rowId: number): FailedSend | undefined {
  return failedSendsOf(session).find((item) => item.row.id === rowId);
}
