import { useCallback, useEffect, useRef, useState } from 'react';
import { speechToText } from '../../care/careApi';
import { useRecorder } from '../../platform/recorder';
import { errorMessageOf } from '../homeChat';
import { acquireMic, releaseMic } from '../micArbitration';
import { COMPOSER_ALERTS, dictatedText, takeFile, VOICE_NOTE_PREFIX } from './composerRules';

export interface HoldToTalkOptions {
  /** While a send runs a press does nothing. */
  isSending: boolean;
  /** Gets the recognised text, trimmed. */
  onDictated: (text: string) => void;
  showAlert: (title: string, message?: string) => void;
}

interface Press {
  at: number;
  /** The recorder has started for this press. */
  started: boolean;
  released: boolean;
}

/**
 * Hold-to-talk: the microphone is held from the press until the take has been handled.
 * A release that comes while the press still waits for the microphone or the recorder
 * leaves the take to the press, which stops and drops it once the start completes.
 */
export function useHoldToTalk({ isSending, onDictated, showAlert }: HoldToTalkOptions) {
  const recorder = useRecorder();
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

  const alertIfMounted = useCallback((title: string, message?: string) => {
    if (mountedRef.current) latest.current.showAlert(title, message);
  }, []);

  const handleVoicePressIn = useCallback(async () => {
    if (transcribingRef.current || sendingRef.current || pressRef.current) return;
    const press: Press = { at: Date.now(), started: false, released: false };
    pressRef.current = press;
    await acquireMic();
    try {
      await latest.current.recorder.startVoiceNote(VOICE_NOTE_PREFIX);
    } catch (error) {
      if (pressRef.current === press) pressRef.current = null;
      releaseMic();
      alertIfMounted(COMPOSER_ALERTS.recorderFailed.title, errorMessageOf(error, COMPOSER_ALERTS.recorderFailed.fallback));
      return;
    }
    press.started = true;
    if (press.released) {
      await latest.current.recorder.stop().catch(() => null);
      releaseMic();
    }
  }, [alertIfMounted]);

  const handleVoicePressOut = useCallback(async () => {
    const press = pressRef.current;
    if (!press) return;
    pressRef.current = null;
    press.released = true;
    // Still starting: the press drops the take and lets go of the microphone itself.
    if (!press.started) return;
    try {
      const take = await latest.current.recorder.stop();
      const file = takeFile(take, press.at, Date.now());
      if (!file) return;
      transcribingRef.current = true;
      setTranscribing(true);
      const answer = await speechToText(file);
      const text = dictatedText(answer.text);
      if (text === null) alertIfMounted(COMPOSER_ALERTS.notHeard.title, COMPOSER_ALERTS.notHeard.message);
      else if (mountedRef.current) latest.current.onDictated(text);
    } catch (error) {
      alertIfMounted(COMPOSER_ALERTS.speechFailed.title, errorMessageOf(error, COMPOSER_ALERTS.speechFailed.fallback));
    } finally {
      transcribingRef.current = false;
      if (mountedRef.current) setTranscribing(false);
      releaseMic();
    }
  }, [alertIfMounted]);

  // Leaving the home chat mid-press must not leave the microphone recording or held.
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      const press = pressRef.current;
      pressRef.current = null;
      if (!press) return;
      press.released = true;
      if (press.started) {
        void latest.current.recorder.stop().catch(() => null);
        releaseMic();
      }
    };
  }, []);

  return { recording: recorder.isRecording, transcribing, handleVoicePressIn, handleVoicePressOut };
}
