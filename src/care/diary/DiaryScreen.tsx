/*
 * Puts together the diary page: one `mode` picks between the voice recorder, the photo album and
 * the two written kinds, while hooks hold the data behind each. The session and the alert opener
 * are wrapped into one scope that the data hooks share, so what they report lands in the single
 * dialog at the end of the tree. Entries made in the editor or in the mutter sheet go into the
 * same list, which is then filtered by mode. Mounting acquires the microphone and loads the
 * entries; each focus reads the route params, which may switch the mode or open the editor.
 */
import Feather from '@expo/vector-icons/Feather';
import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { AppRoute } from '../../app/routes';
import { acquireMic, releaseMic } from '../../companion/microphone/micArbitration';
import { accountKeyOf } from '../../core/accountKey';
import { useAccountSession } from '../../core/useAccountSession';
import { useAuth } from '../../core/useAuth';
import { CustomAlert, Screen, colors, typography, type AlertButton } from '../../ui';
import { USE_NATIVE_DRIVER } from '../../ui/nativeDriver';
import type { DiaryEntryType } from '../diaryEntryType';
import { CapturePreview } from './CapturePreview';
import { CaptureTabs } from './CaptureTabs';
import { DiaryEditor } from './DiaryEditor';
import { DiaryEmptyCard, DiaryEntryList, DiaryLoadFailure } from './DiaryEntryList';
import { diaryScope } from './diaryScope';
import { getEntryType, readRouteParams, today } from './diaryRules';
import { ImageAlbumExperience } from './ImageAlbumExperience';
import { ImageAlbumHeader } from './ImageAlbumHeader';
import { MutterSheet } from './MutterSheet';
import { useDiaryEditor } from './useDiaryEditor';
import { useDiaryEntries } from './useDiaryEntries';
import { useImageAlbum } from './useImageAlbum';
import { useMutterSheet } from './useMutterSheet';
import { useVoiceCapture } from './useVoiceCapture';
import { VoiceRecorderExperience } from './VoiceRecorderExperience';

/**
 * Content of the one dialog. It is replaced as a whole, so an alert opened while another shows
 * overwrites it.
 */
interface AlertState {
  visible: boolean;
  title: string;
  message: string;
  buttons?: AlertButton[];
}

/**
 * Closing clears the texts and drops the buttons as well, so nothing carries over into the next
 * alert.
 */
const HIDDEN_ALERT: AlertState = { visible: false, title: '', message: '' };

/**
 * Builds an entrance style that replays whenever `key` changes. The effect never reads `key`; it
 * sits in the dependencies purely as the trigger. With `spring` the block also rises by 14,
 * otherwise it only fades over 220 ms.
 */
function useEntrance(key: string, spring: boolean) {
  // The lazy initialiser keeps one Animated.Value across renders. It rests at 1 until the effect
  // drops it to 0.
  const [value] = useState(() => new Animated.Value(1));
  useEffect(() => {
    value.setValue(0);
    // Damping 19 lies below the critical 2·√(200·0.9) ≈ 26.8, so the spring overshoots 1 before it
    // settles.
    const animation = spring
      ? Animated.spring(value, { toValue: 1, damping: 19, stiffness: 200, mass: 0.9, useNativeDriver: USE_NATIVE_DRIVER })
      : Animated.timing(value, { toValue: 1, duration: 220, useNativeDriver: USE_NATIVE_DRIVER });
    animation.start();
    // Ends the old run before the next key starts its own, so two animations don't drive the same
    // value.
    return () => animation.stop();
  }, [key, spring, value]);
  // The clamp keeps the overshoot out of the opacity while the shift follows it: at 1.05 the
  // opacity stays 1 and translateY is 14 − 1.05·14 = −0.7, just above the resting place.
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
  const [alert, setAlert] = useState<AlertState>(HIDDEN_ALERT);
  // Last composer number acted on. A ref, because writing it must neither render again nor rerun
  // the focus effect.
  const lastComposer = useRef<number | null>(null);

  // Every alert of the screen and its panels belongs to the account session it was opened in.
  const session = useAccountSession();
  // Rebuilt only when the session changes; `setAlert` is stable and needs no place in the
  // dependencies. A new scope reaches every hook below that takes it.
  const scope = useMemo(
    () =>
      diaryScope(session, (alertTitle: string, message?: string, buttons?: AlertButton[]) => {
        setAlert({ visible: true, title: alertTitle, message: message ?? '', buttons });
      }),
    [session],
  );
  const hideAlert = useCallback(() => setAlert(HIDDEN_ALERT), []);
  // Voice and photo records are kept per account on the phone.
  const account = accountKeyOf(useAuth().user);

  const voice = useVoiceCapture(scope, account);
  const album = useImageAlbum(scope, account);
  const list = useDiaryEntries(scope);
  // Takes the voice hook's result as `take`, so `useVoiceCapture` has to be called first. Created
  // and updated entries are reported to the list through the two callbacks.
  const editor = useDiaryEditor({
    mode,
    setMode,
    scope,
    onCreated: list.addCreated,
    onUpdated: list.replaceUpdated,
    take: voice,
  });
  const sheet = useMutterSheet(scope, list.addCreated);

  // Pulled out so the effect depends on the functions themselves and not on the hooks' result
  // objects.
  const { leave: leaveVoice } = voice;
  const { load: loadEntries } = list;
  // Neither call is awaited, so loading doesn't wait for the microphone. A changed identity of
  // either function runs the cleanup and the whole effect again; only while both stay stable is
  // this a pure mount and unmount step.
  useEffect(() => {
    void acquireMic();
    void loadEntries();
    // The microphone goes back once a take left running has been stopped.
    return () => void leaveVoice().then(releaseMic);
  }, [leaveVoice, loadEntries]);

  const { openNew } = editor;
  // Runs on each focus, and again while focused when a param changes. Without `useCallback` it
  // would run after every render.
  useFocusEffect(
    useCallback(() => {
      // Params stay on the route when the user comes back, so the number handled last goes in with
      // them. A null `composer` means there is nothing to open.
      const reading = readRouteParams({ mode: paramMode, openComposer: paramComposer }, lastComposer.current);
      if (reading.mode) setMode(reading.mode);
      if (reading.composer !== null) {
        lastComposer.current = reading.composer;
        openNew('diary');
      }
    }, [paramMode, paramComposer, openNew]),
  );

  const shown = useMemo(() => list.entries.filter((entry) => getEntryType(entry) === mode), [list.entries, mode]);
  // The key has two values only, so moving between voice, diary and mutter leaves the header
  // still; entering or leaving the album replays the fade.
  const headerStyle = useEntrance(mode === 'image' ? 'album' : 'page', false);
  const panelStyle = useEntrance(mode, true);

  // For diary and mutter, a load failure shows above whatever entries are there, and the empty
  // card needs both no entries and no failure: zero entries with a failure gives the retry card
  // alone. In mutter mode the preview card opens the sheet, while the empty card opens the full
  // editor without a title. Editor, sheet and alert sit outside the mode branches, so switching
  // tabs doesn't unmount them.
  return (
    <Screen refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={list.refresh} />}>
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
                onPress={() => editor.openNew('diary')}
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
              onAction={mode === 'diary' ? () => editor.openNew('diary') : sheet.show}
            />
          )}
        </Animated.View>
        {(mode === 'diary' || mode === 'mutter') && list.loadFailure !== null ? (
          <DiaryLoadFailure message={list.loadFailure} retrying={list.refreshing} onRetry={list.refresh} />
        ) : null}
        {mode === 'diary' || mode === 'mutter' ? (
          shown.length > 0 ? (
            <DiaryEntryList entries={shown} onOpen={editor.open} onDelete={list.confirmDelete} />
          ) : list.loadFailure === null ? (
            <DiaryEmptyCard mode={mode} onAction={() => editor.openNew(mode)} />
          ) : null
        ) : null}
      </View>
      <DiaryEditor
        state={editor.state}
        withTitle={mode === 'diary'}
        title={editor.title}
        content={editor.content}
        date={editor.date}
        pickerOpen={editor.pickerOpen}
        saving={editor.saving}
        generating={editor.generating}
        onChangeTitle={editor.setTitle}
        onChangeContent={editor.setContent}
        onOpenPicker={editor.openPicker}
        onDateChange={editor.pickDate}
        onGenerateTitle={editor.generateTitle}
        onSave={editor.save}
        onClose={editor.close}
      />
      <MutterSheet
        visible={sheet.visible}
        today={today()}
        text={sheet.text}
        saving={sheet.saving}
        onChangeText={sheet.setText}
        onSend={sheet.send}
        onClose={sheet.dismiss}
        onBack={sheet.hide}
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
