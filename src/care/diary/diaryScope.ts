import type { AccountSessionScope } from '../../core/useAccountSession';
import type { AlertButton } from '../../ui';
import { FALLBACK_ERROR_TEXT, errorMessage } from './diaryRules';

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/**
 * What the diary's parts know of the account session the screen was opened in: whether it
 * is still current, and the screen's one alert, which shows nothing once it has ended.
 */
export interface DiaryScope {
  isCurrent: () => boolean;
  /** Whether a failure is still the screen's to show. */
  showsFailure: (error: unknown) => boolean;
  alert: ShowAlert;
  /** A failed call's alert with its text, or `fallback`; silent for a call whose session ended. */
  failure: (title: string, error: unknown, fallback?: string) => void;
}

export function diaryScope(session: Pick<AccountSessionScope, 'isCurrent' | 'showsFailure'>, draw: ShowAlert): DiaryScope {
  return {
    isCurrent: session.isCurrent,
    showsFailure: session.showsFailure,
    alert: (title, message, buttons) => {
      if (session.isCurrent()) draw(title, message, buttons);
    },
    failure: (title, error, fallback = FALLBACK_ERROR_TEXT) => {
      if (session.showsFailure(error)) draw(title, errorMessage(error, fallback));
    },
  };
}
