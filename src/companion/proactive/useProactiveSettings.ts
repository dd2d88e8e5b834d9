import { useCallback, useRef, useState } from 'react';
import { useLoadTickets } from '../../core/latestWork';
import { useAccountSession } from '../../core/useAccountSession';
import { getPendingProactiveDelivery, triggerProactiveTest, type ProactivePreferences } from './proactiveApi';
import { DEFAULT_AUDIO_MIME, playBase64Audio, type SoundOwner } from './proactiveAudio';
import { createPreferencesSaver, loadProactivePreferences } from './proactivePreferencesQueue';
import {
  INITIAL_ADD_TIME_TEXT,
  addScheduleTime,
  getAddTimeHint,
  isValidTime,
  removeScheduleTime,
  withDefaults,
  type ProactiveFlagField,
} from './proactiveSettings';

const SAVE_FAILED_TEXT = '主动陪伴设置暂时没有保存成功。';
const TEST_FAILED_TEXT = '主动陪伴暂时没有触发成功。';

export type QuietField = 'quiet_hours_start' | 'quiet_hours_end';

/**
 * The proactive care settings of one panel: the stored record, saved on every change on the
 * app-wide queue, and the test delivery. `load` is asked for each time the panel is shown.
 */
export function useProactiveSettings() {
  const [record, setRecord] = useState<ProactivePreferences>(() => withDefaults(null));
  const [addText, setAddText] = useState(INITIAL_ADD_TIME_TEXT);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);

  const tickets = useLoadTickets();
  const scope = useAccountSession();
  // The test's voice is its account session's: it never starts for the next account.
  const [testOwner] = useState<SoundOwner>(() => ({ wanted: scope.isCurrent }));
  const [saveRecord] = useState(createPreferencesSaver);
  const loadRunning = useRef(false);
  const loadedRef = useRef(false);
  // The record as last shown; a save's answer is adopted only while it is still the record
  // that save sent, so a late answer never undoes a newer change.
  const latest = useRef(record);
  const savesWaiting = useRef(0);
  const testRunning = useRef(false);

  const show = useCallback((next: ProactivePreferences) => {
    latest.current = next;
    setRecord(next);
  }, []);

  // Until the stored settings are known nothing may be saved: a save would write the
  // defaults over them. A failed load is tried again the next time the panel is shown.
  const load = useCallback(() => {
    if (loadedRef.current || loadRunning.current) return;
    loadRunning.current = true;
    const current = tickets.take();
    setLoading(true);
    loadProactivePreferences(scope.session)
      .then((answer) => {
        if (!current()) return;
        loadedRef.current = true;
        show(withDefaults(answer));
        setLoaded(true);
        setLoadFailed(false);
      })
      .catch(() => {
        if (current()) setLoadFailed(true);
      })
      .finally(() => {
        loadRunning.current = false;
        if (current()) setLoading(false);
      });
  }, [tickets, show, scope]);

  // Saves wait their turn on a queue that outlives the panel; only what they show stops.
  const save = (next: ProactivePreferences) => {
    show(next);
    savesWaiting.current += 1;
    setSaving(true);
    void saveRecord(next).then((outcome) => {
      savesWaiting.current -= 1;
      // Told also when the panel has gone: shown again, it reads the stored record, and the
      // change would be lost without a word.
      if (outcome && 'error' in outcome) scope.failure('保存失败', outcome.error, SAVE_FAILED_TEXT);
      if (tickets.isClosed) return;
      if (savesWaiting.current === 0) setSaving(false);
      if (outcome && !('error' in outcome) && outcome.sent === latest.current) show(withDefaults(outcome.answer));
    });
  };

  const toggle = (field: ProactiveFlagField, value: boolean) => save({ ...latest.current, [field]: value });

  const removeTime = (time: string) => {
    const next = removeScheduleTime(latest.current, time);
    if (!next) {
      scope.alert('至少保留一个时间点', '主动陪伴需要至少一个默认触达时间。');
      return;
    }
    save(next);
  };

  const addTime = () => {
    const next = addScheduleTime(latest.current, addText);
    if (next) save(next);
  };

  const editQuiet = (field: QuietField, text: string) => show({ ...latest.current, [field]: text });

  const saveQuiet = (field: QuietField) => {
    if (isValidTime(latest.current[field])) save({ ...latest.current });
  };

  const testDelivery = async () => {
    if (testRunning.current) return;
    testRunning.current = true;
    setTesting(true);
    // The trigger, the pending delivery it reads and its voice all belong to the session
    // the tap was made in: once another account signed in, nothing of it is read or heard.
    const { session } = scope;
    try {
      await triggerProactiveTest(session);
      const delivery = await getPendingProactiveDelivery(session);
      const audio = delivery?.audio_base64;
      if (typeof audio === 'string' && audio) {
        await playBase64Audio(audio, delivery?.audio_mime || DEFAULT_AUDIO_MIME, testOwner);
      } else {
        scope.alert('语音暂不可用', '这次已生成主动陪伴内容，但语音合成暂时没有返回。');
      }
    } catch (error) {
      scope.failure('触发失败', error, TEST_FAILED_TEXT);
    } finally {
      testRunning.current = false;
      if (!tickets.isClosed) setTesting(false);
    }
  };

  return {
    record,
    addText,
    setAddText,
    hint: getAddTimeHint(addText, record),
    loaded,
    loadFailed,
    busy: loading || saving,
    testing,
    load,
    toggle,
    removeTime,
    addTime,
    editQuiet,
    saveQuiet,
    testDelivery,
  };
}
