import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { CustomAlert, colors, radii, spacing, typography } from '../../ui';
import type { CompassGoal, DateStr } from '../data/compassTypes';
import { CompassSheet } from '../parts/CompassSheet';
import { FieldLabel, GoalChipRow, compassStyles } from '../parts/CompassBits';
import { ScheduleEditor } from './ScheduleEditor';
import type { ActionsFeature } from './useActions';

export function ActionMenu({ feature }: { feature: ActionsFeature }) {
  const target = feature.menuTarget;
  const close = () => feature.setMenuTarget(null);
  return (
    <Modal visible={target !== null} transparent animationType="fade" onRequestClose={close}>
      <Pressable testID="action-menu-backdrop" style={styles.backdrop} onPress={close}>
        <Pressable testID="action-menu" style={styles.menu} onPress={() => undefined}>
          <Text style={styles.menuTitle} numberOfLines={1}>
            {target?.title ?? ''}
          </Text>
          <Pressable
            testID="action-menu-edit"
            accessibilityRole="button"
            style={styles.item}
            onPress={() => {
              if (target) feature.openEditAction(target);
              close();
            }}
          >
            <Ionicons name="create-outline" size={18} color={colors.text} />
            <Text style={styles.itemText}>编辑</Text>
          </Pressable>
          <Pressable
            testID="action-menu-delete"
            accessibilityRole="button"
            style={styles.item}
            onPress={() => {
              feature.setDeleteTarget(target);
              close();
            }}
          >
            <Ionicons name="trash-outline" size={18} color={colors.coral} />
            <Text style={[styles.itemText, { color: colors.coral }]}>删除</Text>
          </Pressable>
          <Pressable testID="action-menu-cancel" accessibilityRole="button" style={styles.item} onPress={close}>
            <Ionicons name="close" size={18} color={colors.muted} />
            <Text style={[styles.itemText, { color: colors.muted }]}>取消</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export function DeleteActionConfirm({ feature }: { feature: ActionsFeature }) {
  const target = feature.deleteTarget;
  return (
    <CustomAlert
      visible={target !== null}
      title="删除行动"
      message={target ? `确定删除「${target.title}」吗？删除后不可恢复。` : ''}
      buttons={[
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive', onPress: () => target && void feature.handleConfirmDeleteAction(target) },
      ]}
      onDismiss={() => feature.setDeleteTarget(null)}
    />
  );
}

export function EditActionSheet({ feature, flatGoals, today }: { feature: ActionsFeature; flatGoals: CompassGoal[]; today: DateStr }) {
  const blocked = feature.saving || !feature.editTitle.trim();
  return (
    <CompassSheet visible={feature.editOpen} title="编辑行动" onClose={feature.closeEdit} testID="edit-sheet">
      <TextInput
        testID="edit-title-input"
        accessibilityLabel="行动标题"
        style={compassStyles.input}
        placeholder="行动标题"
        placeholderTextColor={colors.faint}
        value={feature.editTitle}
        onChangeText={feature.setEditTitle}
        // What is typed while it saves would be lost when the saved sheet closes.
        editable={!feature.saving}
      />
      <FieldLabel text="日期" />
      <ScheduleEditor
        draft={feature.editSchedule}
        onChange={feature.setEditSchedule}
        picker={feature.editPicker}
        onPicker={feature.setEditPicker}
        today={today}
        testID="edit"
      />
      {flatGoals.length ? (
        <>
          <FieldLabel text="关联目标" />
          <GoalChipRow goals={flatGoals} selected={feature.editGoal} onSelect={feature.setEditGoal} noneLabel="独立行动" testID="edit-goal" />
        </>
      ) : null}
      <Pressable
        testID="edit-save"
        accessibilityRole="button"
        accessibilityLabel="保存"
        accessibilityState={{ disabled: blocked, busy: feature.saving }}
        disabled={blocked}
        onPress={() => void feature.handleSaveEditAction()}
        style={[styles.save, blocked && styles.dim]}
      >
        {feature.saving ? <ActivityIndicator size="small" color="#ffffff" /> : <Text style={styles.saveText}>保存</Text>}
      </Pressable>
    </CompassSheet>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(31, 41, 51, 0.35)', alignItems: 'center', justifyContent: 'center' },
  menu: { width: 260, backgroundColor: colors.surface, borderRadius: radii.xl, paddingVertical: spacing.sm },
  menuTitle: { ...typography.heading, color: colors.text, paddingHorizontal: spacing.md, paddingBottom: spacing.xs },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: 12 },
  itemText: { ...typography.body, color: colors.text },
  save: {
    minHeight: 46,
    borderRadius: radii.lg,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  dim: { opacity: 0.5 },
  saveText: { ...typography.body, color: '#ffffff', fontWeight: '600' },
});
