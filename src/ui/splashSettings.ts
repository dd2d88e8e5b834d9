import { useEffect, useState } from 'react';
import { kvStore } from '../platform/kvStore';
import {
  SPLASH_DISABLED_KEY,
  SPLASH_FIRST_DONE_KEY,
  isAnimationDisabledValue,
  isFirstDone,
  isLowEndDevice,
  resolveSplashMode,
  type SplashMode,
} from './splashRules';

/** A store failure counts as enabled. */
export async function getSplashAnimationEnabled(): Promise<boolean> {
  try {
    return !isAnimationDisabledValue(await kvStore.getItem(SPLASH_DISABLED_KEY));
  } catch {
    return true;
  }
}

/** Takes effect at the next start. Store failures are dropped. */
export async function setSplashAnimationEnabled(enabled: boolean): Promise<void> {
  try {
    if (enabled) {
      await kvStore.removeItem(SPLASH_DISABLED_KEY);
    } else {
      await kvStore.setItem(SPLASH_DISABLED_KEY, '1');
    }
  } catch {
    // Device-local nicety; nothing to tell the user.
  }
}

type FirstDoneRead = { ok: true; value: string | null } | { ok: false };

/**
 * Decides this start's mode. The first-done mark is written whatever the mode, so a first start
 * that shows the still picture never shows the intro later.
 */
export async function loadSplashMode(): Promise<SplashMode> {
  const [firstDone, animationEnabled] = await Promise.all([
    kvStore.getItem(SPLASH_FIRST_DONE_KEY).then(
      (value): FirstDoneRead => ({ ok: true, value }),
      (): FirstDoneRead => ({ ok: false }),
    ),
    getSplashAnimationEnabled(),
  ]);
  if (!firstDone.ok) return 'static';
  if (!isFirstDone(firstDone.value)) {
    // Not awaited: the splash must not wait on a write.
    Promise.resolve()
      .then(() => kvStore.setItem(SPLASH_FIRST_DONE_KEY, '1'))
      .catch(() => undefined);
  }
  return resolveSplashMode({ firstDone: firstDone.value, animationEnabled, lowEnd: isLowEndDevice() });
}

/** The mode of this mount of the overlay; null while it is being resolved. */
export function useSplashLogic(): { mode: SplashMode | null } {
  const [mode, setMode] = useState<SplashMode | null>(null);
  useEffect(() => {
    let mounted = true;
    loadSplashMode().then(
      (resolved) => {
        if (mounted) setMode(resolved);
      },
      () => {
        if (mounted) setMode('static');
      },
    );
    return () => {
      mounted = false;
    };
  }, []);
  return { mode };
}
