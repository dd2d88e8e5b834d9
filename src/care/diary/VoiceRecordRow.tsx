/*
 * Draws one saved recording as a row: a play button, a small waveform, the length, the time with a
 * note, and a delete button. The row holds no record state of its own. Both buttons hand the whole
 * record back through callbacks, and whether it looks active depends on the playing flag from the
 * parent, so a press changes nothing here until the parent renders again.
 */
import Feather from '@expo/vector-icons/Feather';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii, typography } from '../../ui';
import { useRiseIn } from './useRiseIn';
import { formatDuration, formatVoiceTime, type VoiceRecordView } from './voiceRecords';
import { WaveformBars } from './WaveformBars';

export interface VoiceRecordRowProps {
  record: VoiceRecordView;
  index: number;
  playing: boolean;
  /**
   * Called for a press in either state, so the receiver has to tell a start from a stop, for
   * example by comparing the record's key with the one now playing.
   */
  onPlay: (record: VoiceRecordView) => void;
  onDelete: (record: VoiceRecordView) => void;
}

export function VoiceRecordRow({ record, index, playing, onPlay, onDelete }: VoiceRecordRowProps) {
  // The hook's style follows styles.row in the style array, so it wins wherever both set the same
  // property.
  const entryStyle = useRiseIn({ index, stepMs: 45, maxSteps: 6, stiffness: 210 });

  return (
    <Animated.View
      testID={`voice-record-${record.key}`}
      style={[styles.row, entryStyle]}
    >
      <Pressable
        testID="voice-record-play"
        accessibilityRole="button"
        accessibilityLabel={playing ? '停止播放' : '播放录音'}
        accessibilityState={{ selected: playing }}
        onPress={() => onPlay(record)}
        style={[styles.play, playing ? styles.playActive : null]}
      >
        <Feather name="play" size={16} color={playing ? '#ffffff' : colors.teal} />
      </Pressable>
      <WaveformBars values={record.waveform} color="#9bcac0" compact />
      <Text style={styles.duration}>{formatDuration(record.durationMs)}</Text>
      <View style={styles.meta}>
        <View style={styles.timeRow}>
          <Feather name="clock" size={11} color={colors.muted} />
          <Text style={styles.time}>{formatVoiceTime(record.createdAt)}</Text>
        </View>
        <Text style={styles.note} numberOfLines={1}>
          {record.note ? record.note : '未备注'}
        </Text>
      </View>
      <Pressable
        testID="voice-record-delete"
        accessibilityRole="button"
        accessibilityLabel="删除录音"
        hitSlop={8}
        onPress={() => onDelete(record)}
        style={styles.delete}
      >
        <Feather name="trash-2" size={16} color={colors.muted} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * The waveform takes the width the fixed parts leave, and maxWidth on meta stops a long note from
 * squeezing it. The delete target is 16 for the icon plus 4 padding on each side, 24, and hitSlop
 * adds 8 per side for 40 in all. A radius of 18 on a 36 square makes the play button round, and
 * tabular digits keep lengths equally wide from row to row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
  },
  play: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceTeal,
  },
  playActive: { backgroundColor: colors.teal },
  duration: { ...typography.small, color: colors.text, fontVariant: ['tabular-nums'] },
  meta: { alignItems: 'flex-end', maxWidth: 96 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  time: { ...typography.small, color: colors.muted, fontSize: 11 },
  note: {
    ...typography.small,
    color: colors.primaryDeep,
    backgroundColor: colors.primaryLight,
    borderRadius: radii.sm,
    paddingHorizontal: 6,
    marginTop: 2,
    overflow: 'hidden',
  },
  delete: { padding: 4 },
});
