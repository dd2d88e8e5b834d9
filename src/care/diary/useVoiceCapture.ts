import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useSerialQueue } from '../../core/latestWork';
import { loadAndPlaySound, setPlaysInSilentMode, type OneShotSound } from '../../platform/sound';
import { useRecorder } from '../../platform/recorder';
import type { DiaryScope } from './diaryScope';
import { animateListChange } from './listMotion';
import { useRecordList } from './useRecordList';
import {
  MAX_VOICE_RECORDS,
  VOICE_FILE_PREFIX,
  VOICE_RECORDS_KEY,
  buildVoiceRecord,
  judgeTake,
  makeHeroWaveform,
  voiceRecordViews,
  withoutRecord,
  type VoiceRecordView,
} from './voiceRecords';

function unloadQuietly(sound: OneShotSound | null): void {
  sound?.unload().catch(() => undefined);
}

/**
 * The diary screen's voice state: the records of `account`, the note, the one recorder and
 * the one playback slot. It lives in the screen, so a take keeps running while another mode shows.
 */
export function useVoiceCapture(scope: DiaryScope, account: string | null) {
  const recorder = useRecorder();
  const { records, store } = useRecordList(VOICE_RECORDS_KEY, account);
  const [note, setNote] = useState('');
  const [memorySwitch, setMemorySwitch] = useState(false);
  const [playingKey, setPlayingKey] = useState<string | null>(null);
  const [hero, setHero] = useState(() => ({ recording: false, values: makeHeroWaveform() }));

  const soundRef = useRef<OneShotSound | null>(null);
  const playRequest = useRef(0);
  // The record whose sound is still loading, so a delete meanwhile can cancel it.
  const loadingKey = useRef<string | null>(null);
  const takeStart = useRef<number | null>(null);
  // Starts and stops of takes run one at a time: a second tap while one runs is refused,
  // and leaving waits for a start still under way so that its recording is stopped.
  const takeSteps = useSerialQueue();
  const left = useRef(false);
  const noteRef = useRef(note);
  const recorderRef = useRef(recorder);
  const scopeRef = useRef(scope);
  useLayoutEffect(() => {
    noteRef.current = note;
    recorderRef.current = recorder;
    scopeRef.current = scope;
  });

  const isRecording = recorder.isRecording;
  // New bars whenever a take starts or ends.
  if (hero.recording !== isRecording) setHero({ recording: isRecording, values: makeHeroWaveform() });

  const stopPlayback = useCallback(() => {
    playRequest.current += 1;
    loadingKey.current = null;
    unloadQuietly(soundRef.current);
    soundRef.current = null;
    setPlayingKey(null);
  }, []);

  const startVoiceRecording = useCallback(
    () =>
      takeSteps.runExclusive(async () => {
        stopPlayback();
        takeStart.current = Date.now();
        try {
          await recorderRef.current.startVoiceNote(VOICE_FILE_PREFIX);
        } catch (error) {
          takeStart.current = null;
          if (!left.current) scopeRef.current.failure('无法开始录音', error);
        }
      }),
    [stopPlayback, takeSteps],
  );

  const stopVoiceRecordingAndSave = useCallback(
    async () => {
      if (!recorderRef.current.isRecording) return;
      await takeSteps.runExclusive(async () => {
        try {
          const take = await recorderRef.current.stop();
          const outcome = judgeTake(take, takeStart.current, Date.now());
          takeStart.current = null;
          // A take that ends after its account signed out is not kept for the next one.
          if (!scopeRef.current.isCurrent()) return;
          if (outcome.kind === 'short') {
            scopeRef.current.alert('录音太短', '可以再说长一点点。');
            return;
          }
          if (outcome.kind === 'no-file') {
            scopeRef.current.alert('保存失败', '没有拿到录音文件。');
            return;
          }
          const record = buildVoiceRecord(outcome, noteRef.current, Date.now());
          animateListChange();
          await store.update((list) => [record, ...list].slice(0, MAX_VOICE_RECORDS));
          setNote('');
        } catch (error) {
          takeStart.current = null;
          scopeRef.current.failure('保存录音失败', error);
        }
      });
    },
    [store, takeSteps],
  );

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
        scopeRef.current.failure('播放失败', error, '这条录音暂时无法播放。');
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

  /**
   * Leaving the screen: the sound is released, and a take is stopped without saving, also
   * one whose start is still under way. Resolves once the recorder has been let go.
   */
  const leave = useCallback(() => {
    left.current = true;
    playRequest.current += 1;
    unloadQuietly(soundRef.current);
    soundRef.current = null;
    return takeSteps.enqueue(async () => {
      if (recorderRef.current.ownsRecording()) await recorderRef.current.stop().catch(() => undefined);
    });
  }, [takeSteps]);

  useEffect(() => {
    left.current = false;
    return () => void leave();
  }, [leave]);
  useEffect(() => {
    void store.load();
  }, [store]);

  const views = useMemo(() => voiceRecordViews(records), [records]);

  return {
    isRecording,
    // The recorder's own running length, not the time since the start was asked for.
    lengthMs: isRecording ? recorder.durationMs : 0,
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
    leave,
  };
}
