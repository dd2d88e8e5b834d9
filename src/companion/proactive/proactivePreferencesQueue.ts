import { currentAccountSession, isCurrentAccountSession } from '../../core/accountSession';
import { SerialQueue } from '../../core/latestWork';
import { getProactivePreferences, updateProactivePreferences, type ProactivePreferences } from './proactiveApi';

// One line for every panel of the process: a change queued behind a running save still goes
// out after its panel has gone, and a panel shown again reads the record only after it.
const preferencesQueue = new SerialQueue();

/**
 * The stored record, read once every save queued before it has finished; `session`: the
 * account session asking, so a read whose turn comes after it ended is never sent.
 */
export function loadProactivePreferences(session?: number): Promise<Partial<ProactivePreferences>> {
  return preferencesQueue.enqueue(() => getProactivePreferences(session));
}

export type SaveOutcome =
  | { sent: ProactivePreferences; answer: Partial<ProactivePreferences> }
  | { sent: ProactivePreferences; error: unknown };

/**
 * The saves of one panel. Each change asks for a turn; a turn sends the newest record given
 * so far, so changes made while a save runs go out together in the next one. A turn answers
 * null when an earlier turn already sent its record, or when the account it was made in has
 * signed out (it must not go out under the next account).
 */
export function createPreferencesSaver(): (record: ProactivePreferences) => Promise<SaveOutcome | null> {
  const session = currentAccountSession();
  let newest: ProactivePreferences | null = null;
  return (record) => {
    newest = record;
    return preferencesQueue.enqueue(async () => {
      const sent = newest;
      newest = null;
      if (sent === null || !isCurrentAccountSession(session)) return null;
      try {
        return { sent, answer: await updateProactivePreferences(sent) };
      } catch (error) {
        return { sent, error };
      }
    });
  };
}
