import { useCallback, useRef, useState } from 'react';
import { createDiary, type DiaryEntry } from '../careApi';
import { isBlank, requireDiaryEntry, textAfterSend, today } from './diaryRules';
import type { DiaryScope } from './diaryScope';

/**
 * The short-note sheet: its text outlives a closing, and a send goes out once. A send's
 * answer takes away only the text it sent, and closes the sheet only if it is still the
 * opening that sent it.
 */
export function useMutterSheet(scope: DiaryScope, onCreated: (entry: DiaryEntry) => void) {
  const [visible, setVisible] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // The flag as a ref too: a second press in the same frame must see the first one's flag.
  const savingRef = useRef(false);
  // Each opening of the sheet counts; 0 while it is closed.
  const openings = useRef(0);
  const shownOpening = useRef(0);

  const send = useCallback(async () => {
    if (isBlank(text) || savingRef.current) return;
    const sent = text;
    const opening = shownOpening.current;
    savingRef.current = true;
    setSaving(true);
    try {
      const created = requireDiaryEntry(await createDiary({ content: sent.trim(), diary_date: today(), entry_type: 'mutter' }));
      onCreated(created);
      if (!scope.isCurrent()) return;
      setText((current) => textAfterSend(current, sent));
      if (opening !== 0 && opening === shownOpening.current) {
        shownOpening.current = 0;
        setVisible(false);
      }
    } catch (error) {
      scope.failure('保存失败', error);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [text, scope, onCreated]);

  const show = useCallback(() => {
    if (shownOpening.current === 0) {
      openings.current += 1;
      shownOpening.current = openings.current;
    }
    setVisible(true);
  }, []);
  const hide = useCallback(() => {
    shownOpening.current = 0;
    setVisible(false);
  }, []);
  // A dismissal while the note is on its way waits for its answer.
  const dismiss = useCallback(() => {
    if (!savingRef.current) hide();
  }, [hide]);

  return { visible, text, saving, setText, show, hide, dismiss, send };
}
