import Feather from '@expo/vector-icons/Feather';
import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { AppRoute } from '../../app/routes';
import { acquireMic, releaseMic } from '../../companion/microphone/micArbitration';
import { eventBus } from '../../core/eventBus';
import { useLoadTickets } from '../../core/latestWork';
import { reportDiaryCreated } from '../../profile/signals/lifeSignalsApi';
import { CustomAlert, Screen, colors, typography, type AlertButton } from '../../ui';
import { USE_NATIVE_DRIVER } from '../../ui/nativeDriver';
import {
  createDiary,
  deleteDiary,
  generateDiaryTitle,
  getDiary,
  getRecentDiaries,
  updateDiary,
  type DiaryEntry,
  type DiaryId,
} from '../careApi';
import type { DiaryEntryType } from '../diaryEntryType';
import { CapturePreview } from './CapturePreview';
import { CaptureTabs } from './CaptureTabs';
import { DiaryEditor, type EditorState } from './DiaryEditor';
import { DiaryEmptyCard, DiaryEntryList } from './DiaryEntryList';
import {
  buildDiaryInput,
  checkDiarySave,
  deleteTexts,
  errorMessage,
  formatLocalDate,
  getEntryType,
  isBlank,
  readDiaryItems,
  readRouteParams,
  requireDiaryEntry,
  textOf,
} from './diaryRules';
import { ImageAlbumExperience } from './ImageAlbumExperience';
import { ImageAlbumHeader } from './ImageAlbumHeader';
import { animateListChange } from './listMotion';
import { MutterSheet } from './MutterSheet';
import { useImageAlbum } from './useImageAlbum';
import { useVoiceCapture } from './useVoiceCapture';
import { VoiceRecorderExperience } from './VoiceRecorderExperience';

interface AlertState {
  visible: boolean;
  title: string;
  message: string;
  buttons?: AlertButton[];
}

const HIDDEN_ALERT: AlertState = { visible: false, title: '', message: '' };

const today = () => formatLocalDate(Date.now());

// Nobody waits for the signal, and its failure never touches the saved entry.
function signalCreated(id: DiaryId): void {
  try {
    reportDiaryCreated(id as number).catch(() => undefined);
  } catch {
    // dropped like a failed call
  }
}

function useEntrance(key: string, spring: boolean) {
  const [value] = useState(() => new Animated.Value(1));
  useEffect(() => {
    value.setValue(0);
    const animation = spring
      ? Animated.spring(value, { toValue: 1, damping: 19, stiffness: 200, mass: 0.9, useNativeDriver: USE_NATIVE_DRIVER })
      : Animated.timing(value, { toValue: 1, duration: 220, useNativeDriver: USE_NATIVE_DRIVER });
    animation.start();
    return () => animation.stop();
  }, [key, spring, value]);
  return {
    opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
    transform: spring ? [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [14, 0] }) }] : [],
  };
}

export function DiaryScreen() {
  const route = useRoute<RouteProp<AppRoute, 'Diary'>>();
  const paramMode = route.params?.mode;
  const paramComposer = route.params?.openComposer;

  const [mode, setMode] = useState<DiaryEntryType>('voice');
  const [entries, setEntries] = useState<DiaryEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [editor, setEditor] = useState<EditorState>('closed');
  const [opened, setOpened] = useState<DiaryEntry | null>(null);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [editorDate, setEditorDate] = useState(today);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetText, setSheetText] = useState('');
  const [sheetSaving, setSheetSaving] = useState(false);
  const [alert, setAlert] = useState<AlertState>(HIDDEN_ALERT);
  const lastComposer = useRef<number | null>(null);
  // The flags as refs too: a second press in the same frame must see the first one's flag.
  const savingRef = useRef(false);
  const generatingRef = useRef(false);
  const sheetSavingRef = useRef(false);
  // A list load begun before the screen's own change is not adopted over it.
  const listLoads = useLoadTickets();
  // Each opening of the editor is a session of its own: what an earlier session started
  // (a fetch, an AI title, a save) never fills or closes a later one.
  const editorSessions = useLoadTickets();
  const editorSession = useRef<() => boolean>(() => false);

  const showAlert = useCallback((alertTitle: string, message?: string, buttons?: AlertButton[]) => {
    setAlert({ visible: true, title: alertTitle, message: message ?? '', buttons });
  }, []);
  const hideAlert = useCallback(() => setAlert(HIDDEN_ALERT), []);

  const voice = useVoiceCapture(showAlert);
  const album = useImageAlbum(showAlert);

  const loadEntries = useCallback(async () => {
    const newest = listLoads.take();
    try {
      const items = readDiaryItems(await getRecentDiaries(20));
      if (newest()) setEntries(items);
    } catch {
      // the list keeps what it held
    }
  }, [listLoads]);

  // The screen changed the list itself: loads still on their way predate that change.
  const changeEntries = useCallback(
    (change: (list: DiaryEntry[]) => DiaryEntry[]) => {
      listLoads.supersede();
      setEntries(change);
    },
    [listLoads],
  );

  // A new session starts with its own flags; an earlier one's save or title no longer holds them.
  const beginEditorSession = useCallback((session: () => boolean) => {
    editorSession.current = session;
    savingRef.current = false;
    generatingRef.current = false;
    setSaving(false);
    setGenerating(false);
  }, []);

  const { leave: leaveVoice } = voice;
  useEffect(() => {
    void acquireMic();
    // The list is set when the answer lands, after the await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadEntries();
    // The microphone goes back once a take left running has been stopped.
    return () => void leaveVoice().then(releaseMic);
  }, [leaveVoice, loadEntries]);

  const openNewDiary = useCallback((next: DiaryEntryType = 'diary') => {
    beginEditorSession(editorSessions.take());
    setMode(next);
    setOpened(null);
    setTitle('');
    setContent('');
    setEditorDate(today());
    setEditor('create');
  }, [beginEditorSession, editorSessions]);

  useFocusEffect(
    useCallback(() => {
      const reading = readRouteParams({ mode: paramMode, openComposer: paramComposer }, lastComposer.current);
      if (reading.mode) setMode(reading.mode);
      if (reading.composer !== null) {
        lastComposer.current = reading.composer;
        openNewDiary('diary');
      }
    }, [paramMode, paramComposer, openNewDiary]),
  );

  const { isRecording, stopVoiceRecordingAndSave } = voice;
  const closeEditor = useCallback(() => {
    // A take still running is kept by the same rules as a tap on the record button.
    if (isRecording) void stopVoiceRecordingAndSave();
    editorSessions.supersede();
    beginEditorSession(() => false);
    setEditor('closed');
    setOpened(null);
    setPickerOpen(false);
  }, [isRecording, stopVoiceRecordingAndSave, editorSessions, beginEditorSession]);

  const openDiary = useCallback(
    async (entry: DiaryEntry) => {
      // The editor waits for this entry only until the user opens something else.
      const waiting = editorSessions.take();
      try {
        const full = requireDiaryEntry(await getDiary(entry.id));
        if (!waiting()) return;
        beginEditorSession(waiting);
        setOpened(full);
        setMode(getEntryType(full));
        setTitle(textOf(full.title));
        setContent(textOf(full.content));
        setEditorDate(textOf(full.diary_date) || today());
        setEditor('edit');
      } catch (error) {
        if (waiting()) showAlert('打开失败', errorMessage(error));
      }
    },
    [showAlert, editorSessions, beginEditorSession],
  );

  const handleGenerateTitle = useCallback(async () => {
    if (isBlank(content) || generatingRef.current) return;
    const session = editorSession.current;
    generatingRef.current = true;
    setGenerating(true);
    try {
      const answer = await generateDiaryTitle(content, title || null);
      const proposed = textOf((answer as { title?: unknown } | null)?.title);
      if (proposed && session()) setTitle(proposed);
    } catch (error) {
      if (session()) showAlert('生成标题失败', errorMessage(error));
    } finally {
      if (session()) {
        generatingRef.current = false;
        setGenerating(false);
      }
    }
  }, [content, title, showAlert]);

  const saveDiary = useCallback(async () => {
    if (editor === 'closed' || savingRef.current) return;
    const check = checkDiarySave(mode, title, content);
    if (!check.ok) {
      showAlert(check.title, check.message);
      return;
    }
    const session = editorSession.current;
    savingRef.current = true;
    setSaving(true);
    const input = buildDiaryInput({ mode, title, content, date: editorDate, opened });
    try {
      if (editor === 'create' || !opened) {
        const created = requireDiaryEntry(await createDiary(input));
        animateListChange();
        changeEntries((list) => [created, ...list]);
        signalCreated(created.id);
        eventBus.emit('diary-updated', { diaryId: created.id, action: 'created' });
      } else {
        const updated = requireDiaryEntry(await updateDiary(opened.id, input));
        changeEntries((list) => list.map((entry) => (entry.id === updated.id ? updated : entry)));
        eventBus.emit('diary-updated', { diaryId: updated.id, action: 'updated' });
      }
      // Saved either way; only the editor that asked is closed.
      if (session()) closeEditor();
    } catch (error) {
      showAlert('保存失败', errorMessage(error));
    } finally {
      if (session()) {
        savingRef.current = false;
        setSaving(false);
      }
    }
  }, [editor, mode, title, content, editorDate, opened, closeEditor, showAlert, changeEntries]);

  const saveMutter = useCallback(async () => {
    if (isBlank(sheetText) || sheetSavingRef.current) return;
    sheetSavingRef.current = true;
    setSheetSaving(true);
    try {
      const created = requireDiaryEntry(
        await createDiary({ content: sheetText.trim(), diary_date: today(), entry_type: 'mutter' }),
      );
      animateListChange();
      changeEntries((list) => [created, ...list]);
      signalCreated(created.id);
      eventBus.emit('diary-updated', { diaryId: created.id, action: 'created' });
      setSheetText('');
      setSheetOpen(false);
    } catch (error) {
      showAlert('保存失败', errorMessage(error));
    } finally {
      sheetSavingRef.current = false;
      setSheetSaving(false);
    }
  }, [sheetText, showAlert, changeEntries]);

  const removeEntry = useCallback(
    async (entry: DiaryEntry) => {
      try {
        await deleteDiary(entry.id);
        animateListChange();
        changeEntries((list) => list.filter((item) => item.id !== entry.id));
        eventBus.emit('diary-updated', { diaryId: entry.id, action: 'deleted' });
      } catch (error) {
        showAlert('删除失败', errorMessage(error));
      }
    },
    [showAlert, changeEntries],
  );

  const confirmDelete = useCallback(
    (entry: DiaryEntry) => {
      const texts = deleteTexts(entry);
      showAlert(texts.title, texts.message, [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive', onPress: () => void removeEntry(entry) },
      ]);
    },
    [removeEntry, showAlert],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loadEntries();
    } finally {
      setRefreshing(false);
    }
  }, [loadEntries]);

  const shown = useMemo(() => entries.filter((entry) => getEntryType(entry) === mode), [entries, mode]);
  const headerStyle = useEntrance(mode === 'image' ? 'album' : 'page', false);
  const panelStyle = useEntrance(mode, true);

  return (
    <Screen refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}>
      <View testID="diary-screen">
        <Animated.View style={headerStyle}>
          {mode === 'image' ? (
            <ImageAlbumHeader count={album.photos.length} onBack={() => setMode('diary')} />
          ) : (
            <View style={styles.header}>
              <View style={styles.headerText}>
                <Text style={styles.title}>记录此刻</Text>
                <Text style={styles.subtitle}>把语音、文字、图片和碎碎念，沉淀为生活记录。</Text>
              </View>
              <Pressable
                testID="diary-new"
                accessibilityRole="button"
                accessibilityLabel="新建日记"
                onPress={() => openNewDiary('diary')}
                style={styles.plus}
              >
                <Feather name="plus" size={22} color="#ffffff" />
              </Pressable>
            </View>
          )}
        </Animated.View>
        <CaptureTabs mode={mode} onChange={setMode} />
        <Animated.View style={panelStyle}>
          {mode === 'voice' ? (
            <VoiceRecorderExperience
              isRecording={voice.isRecording}
              lengthMs={voice.lengthMs}
              note={voice.note}
              onChangeNote={voice.setNote}
              memorySwitch={voice.memorySwitch}
              onChangeMemorySwitch={voice.setMemorySwitch}
              heroWaveform={voice.heroWaveform}
              records={voice.records}
              playingKey={voice.playingKey}
              onToggle={voice.toggleVoiceRecording}
              onPlay={voice.playVoiceRecord}
              onDelete={voice.deleteVoiceRecord}
            />
          ) : mode === 'image' ? (
            <ImageAlbumExperience
              photos={album.photos}
              filtered={album.filtered}
              filters={album.filters}
              activeFilter={album.activeFilter}
              onChangeFilter={album.setActiveFilter}
              onAdd={album.pickImageRecord}
              onRequestDelete={album.requestDelete}
            />
          ) : (
            <CapturePreview
              mode={mode}
              onAction={mode === 'diary' ? () => openNewDiary('diary') : () => setSheetOpen(true)}
            />
          )}
        </Animated.View>
        {mode === 'diary' || mode === 'mutter' ? (
          shown.length > 0 ? (
            <DiaryEntryList entries={shown} onOpen={openDiary} onDelete={confirmDelete} />
          ) : (
            <DiaryEmptyCard mode={mode} onAction={() => openNewDiary(mode)} />
          )
        ) : null}
      </View>
      <DiaryEditor
        state={editor}
        withTitle={mode === 'diary'}
        title={title}
        content={content}
        date={editorDate}
        pickerOpen={pickerOpen}
        saving={saving}
        generating={generating}
        onChangeTitle={setTitle}
        onChangeContent={setContent}
        onOpenPicker={() => setPickerOpen(true)}
        onDateChange={(day) => {
          setPickerOpen(false);
          if (day) setEditorDate(day);
        }}
        onGenerateTitle={handleGenerateTitle}
        onSave={saveDiary}
        onClose={closeEditor}
      />
      <MutterSheet
        visible={sheetOpen}
        today={today()}
        text={sheetText}
        saving={sheetSaving}
        onChangeText={setSheetText}
        onSend={saveMutter}
        onClose={() => {
          if (!sheetSavingRef.current) setSheetOpen(false);
        }}
        onBack={() => setSheetOpen(false)}
      />
      <CustomAlert
        visible={alert.visible}
        title={alert.title}
        message={alert.message}
        buttons={alert.buttons}
        onDismiss={hideAlert}
      />
    </Screen>
  );
}

export default DiaryScreen;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6 },
  headerText: { flex: 1, paddingRight: 12 },
  title: { ...typography.display, color: colors.text },
  subtitle: { ...typography.caption, color: colors.muted, marginTop: 4 },
  plus: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
});
