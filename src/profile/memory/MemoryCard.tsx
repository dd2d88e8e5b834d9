/*
 * Draws one memory as a card: a coloured type chip, the content, optional evidence, a source line,
 * and a footer with the switch and the edit and delete buttons. The card keeps no state of its
 * own. The switch position is derived from the item through memoryRules, and each action is
 * reported to the parent, which changes the data and passes a new item down.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { Card, colors } from '../../ui';
import type { MemoryCandidate } from './memoryApi';
import { isPaused, sourceText, typeLabel, typeTone } from './memoryRules';

export interface MemoryCardProps {
  item: MemoryCandidate;
  /**
   * Receives the switch's new position: true means the memory stays in use, false means it is to
   * be paused. This is the opposite sense of isPaused.
   */
  onToggle: (inUse: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}

export function MemoryCard({ item, onToggle, onEdit, onDelete }: MemoryCardProps) {
  // One tone supplies both the chip's background and its text colour, so the pair stays matched
  // for each type.
  const tone = typeTone(item.memory_type);
  // The id goes into every testID on the card, so tests can address the switch or buttons of one
  // memory in a list.
  const id = String(item.id);
  return (
    <Card style={styles.card} testID={`memory-card-${id}`}>
      <View style={[styles.chip, { backgroundColor: tone.background }]}>
        <Text style={[styles.chipText, { color: tone.text }]}>{typeLabel(item.memory_type)}</Text>
      </View>
      <Text style={styles.title}>{item.content}</Text>
      {item.evidence ? <Text style={styles.evidence}>{item.evidence}</Text> : null}
      <Text style={styles.source}>{sourceText(item)}</Text>
      <View style={styles.divider} />
      <View style={styles.footer}>
        <Text style={styles.inUse}>继续使用</Text>
        <Switch
          testID={`memory-switch-${id}`}
          accessibilityLabel={`继续使用：${item.content}`}
          value={!isPaused(item)}
          onValueChange={onToggle}
          trackColor={{ true: colors.teal, false: colors.border }}
        />
        <View style={styles.spacer} />
        <Pressable testID={`memory-edit-${id}`} accessibilityRole="button" accessibilityLabel="编辑" hitSlop={8} onPress={onEdit} style={styles.icon}>
          <Feather name="edit-2" size={17} color={colors.muted} />
        </Pressable>
        <Pressable testID={`memory-delete-${id}`} accessibilityRole="button" accessibilityLabel="删除" hitSlop={8} onPress={onDelete} style={styles.icon}>
          <Feather name="trash-2" size={17} color={colors.coralDeep} />
        </Pressable>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, marginBottom: 12, gap: 6 },
  chip: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
  chipText: { fontSize: 12, fontWeight: '600' },
  title: { color: colors.text, fontSize: 16, fontWeight: '600', lineHeight: 23 },
  evidence: { color: colors.muted, fontSize: 13, lineHeight: 19 },
  source: { color: colors.faint, fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 6 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  inUse: { color: colors.text, fontSize: 14 },
  spacer: { flex: 1 },
  icon: { padding: 4 },
});
