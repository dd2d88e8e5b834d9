/*
 * Draws a running voice call as a full-screen modal and keeps no state of its own. Each render
 * passes the props through callOverlayRules to get the prompt, status line, microphone label and
 * wave input. The call state goes on to VoiceProgressTrack, and the derived level and flags go to
 * VoiceWave. Presses leave through the callbacks, so a press changes nothing here until the owner
 * passes new props. A music recommendation is laid over the whole call inside the same modal.
 */
import Feather from '@expo/vector-icons/Feather';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { MusicItem } from '../../music/library/types';
import { KeyboardIcon, colors, typography } from '../../ui';
import { MusicRecommendCardView } from '../recommendation/MusicRecommendCard';
import { micButtonLabel, promptText, statusLine, waveInput } from './callOverlayRules';
import type { CallState } from './callState';
import { VoiceProgressTrack } from './VoiceProgressTrack';
import { VoiceWave } from './VoiceWave';

export interface VoiceCallOverlayProps {
  visible: boolean;
  state: CallState;
  /**
   * Read together with the state: 'listening' with this false shows 麦克风已暂停, while 'speaking' with
   * it false still reads 正在播放回复.
   */
  recording: boolean;
  /**
   * waveInput decides whether this counts: 0.9 while thinking becomes 0, and while speaking it
   * becomes 0.42.
   */
  voiceLevel: number;
  /**
   * Empty means no caption, and the prompt then shows the text for the state. Connecting and
   * fallback keep their own text even when a caption is set.
   */
  caption: string;
  /**
   * Replaces the default sentence in the fallback state; an empty string leaves that sentence in
   * place.
   */
  error: string;
  /**
   * Any item puts the card over the call. The card goes away only when this is null again, so the
   * owner has to clear it on onMusicClose.
   */
  music: MusicItem | null;
  musicMessage?: string | null;
  onMusicClose: () => void;
  /**
   * One callback for both pausing and resuming, so the owner must choose from its own recording
   * state.
   */
  onMic: () => void;
  /**
   * Reached from two places: the keyboard icon in the top row and the middle button at the bottom.
   */
  onText: () => void;
  /**
   * Runs for the hang-up button and for the modal's close request, such as Android's back button.
   * The modal stays up until the owner sets visible to false.
   */
  onClose: () => void;
}

const HANG_UP_RED = '#ff3b30';

/** The full-screen view of a running call; all it shows comes from the screen. */
export function VoiceCallOverlay(props: VoiceCallOverlayProps) {
  const { visible, state, recording, music, musicMessage, onMusicClose, onMic, onText, onClose } = props;
  // Listening and recording at 0.5 gives level 0.5 with heardVoice true; at 0.08 heardVoice is
  // false and the bars rest.
  const wave = waveInput(props);

  // The card is the last child, so its absolute fill covers the controls drawn before it. The call
  // stays mounted underneath and keeps updating while the card is open.
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={onClose}>
      <SafeAreaView testID="voice-call-overlay" style={styles.layer}>
        <View style={styles.top}>
          <Feather name="more-horizontal" size={20} color={colors.muted} />
          <View style={styles.scene}>
            <Feather name="sliders" size={13} color={colors.muted} />
            <Text style={styles.sceneText}>选择情景</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="文字输入" hitSlop={8} onPress={onText}>
            <KeyboardIcon size={22} color={colors.muted} />
          </Pressable>
        </View>

        <View style={styles.body}>
          <Text testID="voice-call-prompt" style={styles.prompt}>
            {promptText(props)}
          </Text>
          <VoiceWave level={wave.level} active={wave.active} heardVoice={wave.heardVoice} />
          <VoiceProgressTrack state={state} />
        </View>

        <View style={styles.bottom}>
          <Text testID="voice-call-status" style={styles.status}>
            {statusLine(state, recording)}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              testID="voice-call-mic"
              accessibilityRole="button"
              accessibilityLabel={micButtonLabel(recording)}
              onPress={onMic}
              style={[styles.button, recording ? styles.micOn : styles.micOff]}
            >
              <Feather name={recording ? 'mic-off' : 'mic'} size={24} color={recording ? colors.teal : colors.text} />
            </Pressable>
            <Pressable
              testID="voice-call-text"
              accessibilityRole="button"
              accessibilityLabel="切换到文字输入"
              onPress={onText}
              style={[styles.button, styles.plain]}
            >
              <KeyboardIcon size={24} color={colors.text} />
            </Pressable>
            <Pressable
              testID="voice-call-hangup"
              accessibilityRole="button"
              accessibilityLabel="挂断语音通话"
              onPress={onClose}
              style={[styles.button, styles.plain]}
            >
              <View style={styles.hangUp} />
            </Pressable>
          </View>
          <Text style={styles.footnote}>内容由Velmora生成</Text>
        </View>

        {music ? (
          <View style={StyleSheet.absoluteFill}>
            <MusicRecommendCardView music={music} message={musicMessage} onClose={onMusicClose} />
          </View>
        ) : null}
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.bg },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingTop: 10,
  },
  scene: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  sceneText: { ...typography.small, color: colors.muted },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 28, paddingHorizontal: 28 },
  prompt: { ...typography.title, color: colors.text, textAlign: 'center' },
  bottom: { alignItems: 'center', gap: 16, paddingBottom: 18 },
  status: { ...typography.caption, color: colors.muted },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 36 },
  button: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  micOn: { backgroundColor: colors.primaryLight },
  micOff: { backgroundColor: '#ffffff' },
  plain: { backgroundColor: '#ffffff' },
  hangUp: { width: 20, height: 20, borderRadius: 4, backgroundColor: HANG_UP_RED },
  footnote: { ...typography.small, color: '#c3c8ce' },
});
