/*
 * Lays out the voice panel: a card with the record button between two halves of a waveform, a
 * timer and a note field, then the list of recordings and a switch for uploading to memory. It is
 * fully controlled. Recording state, note text, switch and playing key come in as props, and each
 * user action leaves through a callback, so a field or switch whose callback does not update its
 * prop falls back to the old value.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { Card, colors, radii, typography } from '../../ui';
import { formatDuration, type VoiceRecordView } from './voiceRecords';
import { VoiceRecordRow } from './VoiceRecordRow';
import { WaveformBars } from './WaveformBars';

export interface VoiceRecorderExperienceProps {
  isRecording: boolean;
  /**
   * Milliseconds, passed through formatDuration on each render; the panel runs no clock, so the
   * timer moves only when the caller sends a new value.
   */
  lengthMs: number;
  note: string;
  onChangeNote: (text: string) => void;
  memorySwitch: boolean;
  onChangeMemorySwitch: (on: boolean) => void;
  /**
   * Values 0 to 15 go left of the button and 16 to 31 right of it; later values are not drawn, and
   * with 16 or fewer the right side stays empty. A value of 1 gives a bar of 14 + 44 = 58 inside
   * the 68 high box, so values are expected between 0 and 1.
   */
  heroWaveform: number[];
  /**
   * Drawn in the order given, while the list header promises newest first, so the caller has to
   * sort. Keys must be unique, because they identify the rows to React and pick the playing one.
   */
  records: VoiceRecordView[];
  /**
   * Compared with each record's key, so with unique keys at most one row looks active; null marks
   * none.
   */
  playingKey: string | null;
  /**
   * One callback both starts a recording and stops and saves it; isRecording decides only the
   * label, icon and colour.
   */
  onToggle: () => void;
  onPlay: (record: VoiceRecordView) => void;
  onDelete: (record: VoiceRecordView) => void;
}

const HERO_COLOR = '#b9d8cf';

export function VoiceRecorderExperience(props: VoiceRecorderExperienceProps) {
  // The left half leans toward its end and the right half toward its start, so both gather at the
  // button. On a narrow screen the bars farthest from the button are the ones dropped.
  const { isRecording, heroWaveform, records } = props;
  return (
    <View testID="voice-panel">
      <Card testID="voice-hero" style={styles.hero}>
        <View testID="voice-hero-row" style={styles.heroRow}>
          <WaveformBars testID="voice-hero-bars" values={heroWaveform.slice(0, 16)} color={HERO_COLOR} toward="end" />
          <Pressable
            testID="voice-record-button"
            accessibilityRole="button"
            accessibilityLabel={isRecording ? '停止并保存录音' : '开始录音'}
            onPress={props.onToggle}
            style={[styles.button, { backgroundColor: isRecording ? colors.coralDeep : colors.teal }]}
          >
            {isRecording ? (
              <Ionicons name="square" size={26} color="#ffffff" />
            ) : (
              <Feather name="mic" size={30} color="#ffffff" />
            )}
          </Pressable>
          <WaveformBars testID="voice-hero-bars" values={heroWaveform.slice(16, 32)} color={HERO_COLOR} toward="start" />
        </View>
        <Text style={styles.timer} testID="voice-timer">
          {formatDuration(props.lengthMs)}
        </Text>
        <Text style={styles.hint}>{isRecording ? '再次点击保存这一段声音' : '点击开始 / 再次点击保存'}</Text>
        <TextInput
          testID="voice-note-input"
          accessibilityLabel="语音备注"
          style={styles.note}
          value={props.note}
          onChangeText={props.onChangeNote}
          placeholder="可选备注，例如：睡前想法"
          placeholderTextColor={colors.faint}
          returnKeyType="done"
        />
      </Card>
      <View style={styles.listHeader}>
        <Text style={styles.listTitle}>我的语音</Text>
        <View style={styles.order}>
          <Feather name="filter" size={12} color={colors.muted} />
          <Text style={styles.orderText}>最新优先</Text>
        </View>
      </View>
      {records.length === 0 ? (
        <View style={styles.empty} testID="voice-empty">
          <Text style={styles.emptyTitle}>还没有语音记录</Text>
          <Text style={styles.emptyText}>点上方的麦克风，把此刻的想法说出来，录音只保存在你的设备上。</Text>
        </View>
      ) : (
        <View testID="voice-records">
          {records.map((record, index) => (
            <VoiceRecordRow
              key={record.key}
              record={record}
              index={index}
              playing={props.playingKey === record.key}
              onPlay={props.onPlay}
              onDelete={props.onDelete}
            />
          ))}
        </View>
      )}
      <Card style={styles.memory}>
        <Feather name="upload-cloud" size={20} color={colors.primary} />
        <View style={styles.memoryText}>
          <Text style={styles.memoryTitle}>上传到记忆</Text>
          <Text style={styles.memoryLine}>保存到记忆中，便于长期留存与回顾</Text>
        </View>
        <Switch testID="voice-memory-switch" accessibilityLabel="上传到记忆" value={props.memorySwitch} onValueChange={props.onChangeMemorySwitch} />
      </Card>
    </View>
  );
}

/**
 * The button may not shrink, which keeps the 84 square with radius 42 a circle. Each waveform half
 * has a minimum width of 86, room for (86 + 4) / 8, rounded down, = 11 of its 16 bars; all 16 need
 * 124.
 */
const styles = StyleSheet.create({
  hero: { padding: 18, alignItems: 'center', marginBottom: 18 },
  // The row spans the card; the bars on either side of the button share what is left.
  heroRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 10 },
  button: { flexShrink: 0, width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  timer: { fontSize: 34, lineHeight: 42, fontWeight: '600', color: colors.teal, fontVariant: ['tabular-nums'], marginTop: 12 },
  hint: { ...typography.caption, color: colors.muted, marginTop: 2 },
  note: {
    alignSelf: 'stretch',
    marginTop: 14,
    ...typography.body,
    color: colors.text,
    backgroundColor: colors.bg,
    borderRadius: radii.lg,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  listHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  listTitle: { ...typography.heading, color: colors.text },
  order: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  orderText: { ...typography.small, color: colors.muted },
  empty: { backgroundColor: colors.surfaceWarm, borderRadius: radii.lg, padding: 18, alignItems: 'center', marginBottom: 8 },
  emptyTitle: { ...typography.body, color: colors.text, fontWeight: '600' },
  emptyText: { ...typography.caption, color: colors.muted, textAlign: 'center', marginTop: 4 },
  memory: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, marginTop: 10 },
  memoryText: { flex: 1 },
  memoryTitle: { ...typography.body, color: colors.text, fontWeight: '600' },
  memoryLine: { ...typography.small, color: colors.muted },
});
