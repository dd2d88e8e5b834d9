import type { CompassAction, CompassGoal, CompassPlan } from './data/compassTypes';

/** What every tab of the compass gets from the screen. */
export interface CompassContext {
  flatGoals: CompassGoal[];
  plans: CompassPlan[];
  actions: CompassAction[];
  loadCompassData: () => Promise<void>;
  showCompassAlert: (title: string, message: string) => void;
  /**
   * Sends a change; once it succeeds runs `onDone`, then reloads. A failure shows under
   * `failTitle` and changes nothing. Resolves whether it went through.
   */
  change: (call: () => Promise<unknown>, failTitle: string, onDone?: () => void) => Promise<boolean>;
}

export const FALLBACK_TEXT = '请稍后再试';

