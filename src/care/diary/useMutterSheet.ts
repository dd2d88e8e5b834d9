import { useCallback, useRef, useState } from 'react';
import { createDiary, type DiaryEntry } from '../careApi';
import { errorMessage, isBlank, requireDiaryEntry, today } from './diaryRules';
import type { ShowAlert } from './useVoiceCapture';

/** The short-note sheet: its text outlives a closing, and a send goes out once. */
export function useMutterSheet(showAlert: ShowAlert, onCreated: (entry: DiaryEntry) => void) {
  const [visible, setVisible] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // The flag as a ref too: a second press in the same frame must see the first one's flag.
  const savingRef = useRef(false);

  const send = useCallback(async () => {
    if (isBlank(text) || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const created = requireDiaryEntry(await createDiary({ content: text.trim(), diary_date: today(), entry_type: 'mutter' }));
      onCreated(created);
      setText('');
      setVisible(false);
    } catch (error) {
      showAlert('保存失败', errorMessage(error));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [text, showAlert, onCreated]);

  const show = useCallback(() => setVisible(true), []);
  const hide = useCallback(() => setVisible(false), []);
  // A dismissal while the note is on its way waits for its answer.
  const dismiss = useCallback(() => {
    if (!savingRef.current) setVisible(false);
  }, []);

  return { visible, text, saving, setText, show, hide, dismiss, send };
}
