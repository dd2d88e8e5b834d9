import { useCallback, useRef, useState } from 'react';
import { failureText } from '../../core/failureText';
import { useLoadTickets } from '../../core/latestWork';
import { showSystemAlert } from '../../platform/systemAlert';
import { getPendingProactiveDelivery, triggerProactiveTest, type ProactivePreferences } from './proactiveApi';
import { DEFAULT_AUDIO_MIME, playBase64Audio } from './proactiveAudio';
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
    loadProactivePreferences()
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
  }, [tickets, show]);

  // Saves wait their turn on a queue that outlives the panel; only what they show stops.
  const save = (next: ProactivePreferences) => {
    show(next);
    savesWaiting.current += 1;
    setSaving(true);
    void saveRecord(next).then((outcome) => {
      savesWaiting.current -= 1;
      if (tickets.isClosed) return;
      if (savesWaiting.current === 0) setSaving(false);
      if (!outcome) return;
      if ('error' in outcome) showSystemAlert('保存失败', failureText(outcome.error, SAVE_FAILED_TEXT));
      else if (outcome.sent === latest.current) show(withDefaults(outcome.answer));
    });
  };

  const toggle = (field: ProactiveFlagField, value: boolean) => save({ ...latest.current, [field]: value });

  const removeTime = (time: string) => {
    const next = removeScheduleTime(latest.current, time);
    if (!next) {
      showSystemAlert('至少保留一个时间点', '主动陪伴需要至少一个默认触达时间。');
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
    try {
      await triggerProactiveTest();
      const delivery = await getPendingProactiveDelivery();
      const audio = delivery?.audio_base64;
      if (typeof audio === 'string' && audio) {
        await playBase64Audio(audio, delivery?.audio_mime || DEFAULT_AUDIO_MIME);
      } else {
        showSystemAlert('语音暂不可用', '这次已生成主动陪伴内容，但语音合成暂时没有返回。');
      }
    } catch (error) {
      showSystemAlert('触发失败', failureText(error, TEST_FAILED_TEXT));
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
