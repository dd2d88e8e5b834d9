import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { loadAndPlaySound, setPlaysInSilentMode, type OneShotSound } from '../../platform/sound';
import { useRecorder } from '../../platform/recorder';
import { errorMessage } from './diaryRules';
import { animateListChange } from './listMotion';
import { useRecordList } from './useRecordList';
import {
  MAX_VOICE_RECORDS,
  VOICE_FILE_PREFIX,
  VOICE_RECORDS_KEY,
  buildVoiceRecord,
  judgeTake,
  makeHeroWaveform,
  voiceRecordView,
  withoutRecord,
  type VoiceRecordView,
} from './voiceRecords';

export type ShowAlert = (title: string, message?: string) => void;

const TIMER_TICK_MS = 200;

function unloadQuietly(sound: OneShotSound | null): void {
  sound?.unload().catch(() => undefined);
}

/**
 * The diary screen's voice state: the records, the note, the one recorder and the one
 * playback slot. It lives in the screen, so a take keeps running while another mode shows.
 */
export function useVoiceCapture(showAlert: ShowAlert) {
  const recorder = useRecorder();
  const { records, store } = useRecordList<unknown>(VOICE_RECORDS_KEY);
  const [note, setNote] = useState('');
  const [memorySwitch, setMemorySwitch] = useState(false);
  const [playingKey, setPlayingKey] = useState<string | null>(null);
  const [clock, setClock] = useState(0);
  const [takeStartedAt, setTakeStartedAt] = useState<number | null>(null);
  const [hero, setHero] = useState(() => ({ recording: false, values: makeHeroWaveform() }));

  const soundRef = useRef<OneShotSound | null>(null);
  const playRequest = useRef(0);
  // The record whose sound is still loading, so a delete meanwhile can cancel it.
  const loadingKey = useRef<string | null>(null);
  const takeStart = useRef<number | null>(null);
  // One start or stop at a time: a second tap while one runs is refused.
  const takeBusy = useRef(false);
  const noteRef = useRef(note);
  const recorderRef = useRef(recorder);
  const alertRef = useRef(showAlert);
  useLayoutEffect(() => {
    noteRef.current = note;
    recorderRef.current = recorder;
    alertRef.current = showAlert;
  });

  const isRecording = recorder.isRecording;
  // New bars whenever a take starts or ends.
  if (hero.recording !== isRecording) setHero({ recording: isRecording, values: makeHeroWaveform() });

  useEffect(() => {
    if (!isRecording) return undefined;
    const timer = setInterval(() => setClock(Date.now()), TIMER_TICK_MS);
    return () => clearInterval(timer);
  }, [isRecording]);

  const markTakeStart = useCallback((at: number | null) => {
    takeStart.current = at;
    setTakeStartedAt(at);
  }, []);

  const stopPlayback = useCallback(() => {
    playRequest.current += 1;
    loadingKey.current = null;
    unloadQuietly(soundRef.current);
    soundRef.current = null;
    setPlayingKey(null);
  }, []);

  const startVoiceRecording = useCallback(async () => {
    if (takeBusy.current) return;
    takeBusy.current = true;
    try {
      stopPlayback();
      markTakeStart(Date.now());
      await recorderRef.current.startVoiceNote(VOICE_FILE_PREFIX);
    } catch (error) {
      markTakeStart(null);
      alertRef.current('无法开始录音', errorMessage(error));
    } finally {
      takeBusy.current = false;
    }
  }, [markTakeStart, stopPlayback]);

  const stopVoiceRecordingAndSave = useCallback(async () => {
    if (takeBusy.current || !recorderRef.current.isRecording) return;
    takeBusy.current = true;
    try {
      const take = await recorderRef.current.stop();
      const outcome = judgeTake(take, takeStart.current, Date.now());
      markTakeStart(null);
      if (outcome.kind === 'short') {
        alertRef.current('录音太短', '可以再说长一点点。');
        return;
      }
      if (outcome.kind === 'no-file') {
        alertRef.current('保存失败', '没有拿到录音文件。');
        return;
      }
      const record = buildVoiceRecord(outcome, noteRef.current, Date.now());
      animateListChange();
      await store.update((list) => [record, ...list].slice(0, MAX_VOICE_RECORDS));
      setNote('');
    } catch (error) {
      markTakeStart(null);
      alertRef.current('保存录音失败', errorMessage(error));
    } finally {
      takeBusy.current = false;
    }
  }, [markTakeStart, store]);

  const toggleVoiceRecording = useCallback(() => {
    if (recorderRef.current.isRecording) return stopVoiceRecordingAndSave();
    return startVoiceRecording();
  }, [startVoiceRecording, stopVoiceRecordingAndSave]);

  const playVoiceRecord = useCallback(
    async (record: VoiceRecordView) => {
      if (soundRef.current && playingKey === record.key) {
        stopPlayback();
        return;
      }
      stopPlayback();
      const request = playRequest.current;
      loadingKey.current = record.key;
      const slot: { sound: OneShotSound | null } = { sound: null };
      try {
        await setPlaysInSilentMode();
        const sound = await loadAndPlaySound(record.fileUri, () => {
          unloadQuietly(slot.sound);
          if (soundRef.current === slot.sound) {
            soundRef.current = null;
            setPlayingKey(null);
          }
        });
        slot.sound = sound;
        if (request === playRequest.current) loadingKey.current = null;
        // A newer tap, a take or a delete came while this one loaded: it is not wanted any more.
        if (request !== playRequest.current) {
          unloadQuietly(sound);
          return;
        }
        soundRef.current = sound;
        setPlayingKey(record.key);
      } catch (error) {
        if (request !== playRequest.current) return;
        loadingKey.current = null;
        soundRef.current = null;
        setPlayingKey(null);
        alertRef.current('播放失败', errorMessage(error, '这条录音暂时无法播放。'));
      }
    },
    [playingKey, stopPlayback],
  );

  const deleteVoiceRecord = useCallback(
    async (record: VoiceRecordView) => {
      if (playingKey === record.key || loadingKey.current === record.key) stopPlayback();
      animateListChange();
      await store.update((list) => withoutRecord(list, record.stored));
    },
    [playingKey, stopPlayback, store],
  );

  useEffect(() => {
    store.load();
    return () => {
      // Leaving the screen: the take is dropped and the sound released.
      playRequest.current += 1;
      unloadQuietly(soundRef.current);
      soundRef.current = null;
      if (recorderRef.current.isRecording) recorderRef.current.stop().catch(() => undefined);
    };
  }, [store]);

  const views = useMemo(() => records.map(voiceRecordView), [records]);

  return {
    isRecording,
    lengthMs: isRecording && takeStartedAt !== null ? Math.max(0, clock - takeStartedAt) : 0,
    note,
    setNote,
    memorySwitch,
    setMemorySwitch,
    heroWaveform: hero.values,
    records: views,
    playingKey,
    toggleVoiceRecording,
    stopVoiceRecordingAndSave,
    playVoiceRecord,
    deleteVoiceRecord,
  };
}
