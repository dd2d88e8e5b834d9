import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, InteractionManager } from 'react-native';
import { useLoadTickets } from '../../core/latestWork';
import { DEFAULT_WAKE_WORD, DEFAULT_WAKE_WORD_SENSITIVITY, getAssistantProfile } from '../assistant/assistantApi';
import { useWakeWordRecorder } from './useWakeWordRecorder';
import { missingModelFiles } from './wakeWordAssets';
import { generateWakeWordKeywords } from './wakeWordKeywords';

export const FIRST_LOAD_DELAY_MS = 2500;

/** Sensitivity 0..1 to the spotter's thresholds: more sensitive, lower threshold and higher score. */
export function wakeWordThresholds(sensitivity: number): { keywordsThreshold: number; keywordsScore: number } {
  const s = Math.min(1, Math.max(0, Number.isFinite(sensitivity) ? sensitivity : DEFAULT_WAKE_WORD_SENSITIVITY));
  return { keywordsThreshold: 0.05 + (1 - s) * 0.4, keywordsScore: 1 + 2 * s };
}

interface WakeWordSettings {
  enabled: boolean;
  sensitivity: number;
  keywords: string | null;
}

/** Listens for the wake phrase while signed in and opens the call when it is heard; draws nothing. */
export function WakeWordBridge() {
  const navigation = useNavigation();
  const [settings, setSettings] = useState<WakeWordSettings>({
    enabled: false,
    sensitivity: DEFAULT_WAKE_WORD_SENSITIVITY,
    keywords: null,
  });
  const busy = useRef(false);
  const modelWarned = useRef(false);
  const tickets = useLoadTickets();

  const load = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    const wanted = tickets.take();
    try {
      const profile = await getAssistantProfile();
      const phrase = (profile.wake_word || DEFAULT_WAKE_WORD).trim();
      // A package without the model keeps the wake word off; the profile still applies.
      const missing = missingModelFiles();
      if (missing.length > 0 && !modelWarned.current) {
        modelWarned.current = true;
        console.warn('[WakeWord] model files missing from the app package, the wake word stays off:', missing.join(', '));
      }
      const keywords = phrase && missing.length === 0 ? await generateWakeWordKeywords(phrase) : null;
      if (!wanted()) return;
      setSettings({
        enabled: profile.wake_word_enabled === true,
        sensitivity: profile.wake_word_sensitivity ?? DEFAULT_WAKE_WORD_SENSITIVITY,
        keywords,
      });
    } catch (error) {
      console.warn('[WakeWordBridge] load profile failed', error);
    } finally {
      busy.current = false;
    }
  }, [tickets]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const task = InteractionManager.runAfterInteractions(() => {
      timer = setTimeout(() => void load(), FIRST_LOAD_DELAY_MS);
    });
    return () => {
      task.cancel();
      if (timer) clearTimeout(timer);
    };
  }, [load]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void load();
    });
    return () => subscription.remove();
  }, [load]);

  const onDetected = useCallback(() => navigation.navigate('Companion', { startCall: true }), [navigation]);
  useWakeWordRecorder({
    enabled: settings.enabled,
    keywords: settings.keywords,
    ...wakeWordThresholds(settings.sensitivity),
    onDetected,
  });
  return null;
}

export default WakeWordBridge;
