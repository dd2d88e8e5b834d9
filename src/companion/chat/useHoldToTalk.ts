import { useCallback, useEffect, useRef, useState } from 'react';
import { speechToText } from '../../care/careApi';
import { useSerialQueue } from '../../core/latestWork';
import type { AccountSessionScope } from '../../core/useAccountSession';
import { useRecorder } from '../../platform/recorder';

import { acquireMic, releaseMic } from '../microphone/micArbitration';
import { COMPOSER_ALERTS, dictatedText, takeFile, VOICE_NOTE_PREFIX } from './composerRules';
import { failureText } from '../../core/failureText';

export interface HoldToTalkOptions {
  /** While a send runs a press does nothing. */
  isSending: boolean;
  /** Gets the recognised text, trimmed. */
  onDictated: (text: string) => void;
  showAlert: (title: string, message?: string) => void;
  /** The account session the composer was mounted in: a take is that account's voice. */
  scope: AccountSessionScope;
}

interface Press {
  at: number;
  released: boolean;
  /** The recorder runs for this press, and its release stops it. */
  started: boolean;
  /** Gives the microphone back; once per press, whichever path ends it. */
  letGo: () => void;
}

function newPress(): Press {
  let held = true;
  return {
    at: Date.now(),
    released: false,
    started: false,
    letGo: () => {
      if (!held) return;
      held = false;
      releaseMic();
    },
  };
}

/**
 * Hold-to-talk: the microphone is held from the press until the take has been handled.
 * Starts and stops of the recorder run one at a time across presses, so a new press
 * waits until the previous take has been stopped; a release that comes while its press
 * still starts is handled inside that start, before any later press can begin.
 */
export function useHoldToTalk({ isSending, onDictated, showAlert, scope }: HoldToTalkOptions) {
  const recorder = useRecorder();
  const steps = useSerialQueue();
  const [transcribing, setTranscribing] = useState(false);
  const pressRef = useRef<Press | null>(null);
  const transcribingRef = useRef(false);
  const sendingRef = useRef(isSending);
  const mountedRef = useRef(true);
  const latest = useRef({ recorder, onDictated, showAlert });

  useEffect(() => {
    sendingRef.current = isSending;
    latest.current = { recorder, onDictated, showAlert };
  });

  const alertIfMounted = useCallback(
    (title: string, message?: string) => {
      if (mountedRef.current && scope.isCurrent()) latest.current.showAlert(title, message);
    },
    [scope],
  );

  const markTranscribing = useCallback((on: boolean) => {
    transcribingRef.current = on;
    if (mountedRef.current) setTranscribing(on);
  }, []);

  const stopQuietly = useCallback(() => latest.current.recorder.stop().catch(() => null), []);

  const handleVoicePressIn = useCallback(async () => {
    if (transcribingRef.current || sendingRef.current || pressRef.current) return;
    const press = newPress();
    pressRef.current = press;
    await acquireMic();
    const outcome = await steps.enqueue(async (): Promise<{ started: boolean; error?: unknown }> => {
      // Let go before the recorder's turn came, or the take before is being transcribed.
      if (press.released || transcribingRef.current) return { started: false };
      try {
        await latest.current.recorder.startVoiceNote(VOICE_NOTE_PREFIX);
      } catch (error) {
        return { started: false, error };
      }
      if (press.released) {
        await stopQuietly();
        return { started: false };
      }
      press.started = true;
      return { started: true };
    });
    if (outcome.started) return;
    if (pressRef.current === press) pressRef.current = null;
    press.letGo();
    if ('error' in outcome) {
      alertIfMounted(COMPOSER_ALERTS.recorderFailed.title, failureText(outcome.error, COMPOSER_ALERTS.recorderFailed.fallback));
    }
  }, [alertIfMounted, steps, stopQuietly]);

  const handleVoicePressOut = useCallback(async () => {
    const press = pressRef.current;
    if (!press) return;
    pressRef.current = null;
    press.released = true;
    // Still starting: that start stops and drops the take itself.
    if (!press.started) return;
    try {
      const file = await steps.enqueue(async () => {
        const found = takeFile(await latest.current.recorder.stop(), press.at, Date.now());
        if (found) markTranscribing(true);
        return found;
      });
      // A take stopped after its account signed out is never sent under the next one.
      if (!file || !scope.isCurrent()) return;
      const answer = await speechToText(file);
      const text = dictatedText(answer.text);
      if (text === null) alertIfMounted(COMPOSER_ALERTS.notHeard.title, COMPOSER_ALERTS.notHeard.message);
      else if (mountedRef.current) latest.current.onDictated(text);
    } catch (error) {
      if (scope.showsFailure(error)) {
        alertIfMounted(COMPOSER_ALERTS.speechFailed.title, failureText(error, COMPOSER_ALERTS.speechFailed.fallback));
      }
    } finally {
      markTranscribing(false);
      press.letGo();
    }
  }, [alertIfMounted, markTranscribing, steps, scope]);

  // Leaving the home chat mid-press must not leave the microphone recording or held.
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      const press = pressRef.current;
      pressRef.current = null;
      if (!press) return;
      press.released = true;
      if (press.started) void steps.enqueue(stopQuietly).then(press.letGo);
    };
  }, [steps, stopQuietly]);

  return { recording: recorder.isRecording, transcribing, handleVoicePressIn, handleVoicePressOut };
}
