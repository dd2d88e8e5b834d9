/*
 * Writes and checks onboarding stamps through `kvStore`: the value is the current ISO time, but a
 * check only asks whether one exists.
 */
import { kvStore } from '../../platform/kvStore';

import { ONBOARDING_STAMP_KEYS, type OnboardingStampKey } from './onboardingStampKeys';

export { ONBOARDING_STAMP_KEYS, type OnboardingStampKey };

export async function hasOnboardingStamp(key: OnboardingStampKey): Promise<boolean> {
  return (await kvStore.getItem(key)) !== null;
}

export function writeOnboardingStamp(key: OnboardingStampKey): Promise<void> {
  return kvStore.setItem(key, new Date().toISOString());
}
