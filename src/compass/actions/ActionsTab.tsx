import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, radii, shadow, spacing, typography } from '../../ui';
import type { CompassAction, CompassGoal, CompassPlan, DateStr } from '../data/compassTypes';
import { formatActionSchedule } from '../data/scheduleRules';
import { EmptyState, GoalChipRow, TickBox, compassStyles } from '../parts/CompassBits';
import { ACTION_GROUPS, actionLinkLine, groupActions } from './actionRules';
import { ScheduleEditor } from './ScheduleEditor';
import type { ActionsFeature } from './useActions';

export interface ActionsTabProps {
  feature: ActionsFeature;
  actions: CompassAction[];
  plans: CompassPlan[];
  flatGoals: CompassGoal[];
  today: DateStr;
}

export function ActionsTab({ feature, actions, plans, flatGoals, today }: ActionsTabProps) {
  const groups = groupActions(actions, feature.view, today);
  const empty = ACTION_GROUPS.every((group) => groups[group.key].length === 0);
  const canAdd = feature.title.trim().length > 0;

  const renderActionRow = (action: CompassAction) => {
    const done = action.status === 'completed';
    const skipped = action.status === 'skipped';
    const link = actionLinkLine(action, plans, flatGoals);
    const schedule = formatActionSchedule(action);
    return (
      <Pressable
        key={String(action.id)}
        testID={`action-row-${action.id}`}
        delayLongPress={500}
        onLongPress={() => feature.setMenuTarget(action)}
        style={styles.row}
      >
        <TickBox round checked={done} disabled={done} onPress={() => void feature.handleCompleteAction(action)} testID={`action-tick-${action.id}`} />
        <View style={styles.flex}>
          <Text testID={`action-title-${action.id}`} style={[compassStyles.cardTitle, (done || skipped) && compassStyles.done]}>
            {action.title}
          </Text>
          {link ? (
            <Text testID={`action-link-${action.id}`} style={compassStyles.meta}>
              {link}
            </Text>
          ) : null}
          {schedule !== null ? (
            <Text testID={`action-schedule-${action.id}`} style={styles.schedule}>
              {schedule}
            </Text>
          ) : null}
          {action.is_recurring ? <Text style={compassStyles.meta}>{`重复：${action.recurrence_rule ?? ''}`}</Text> : null}
        </View>
        {!done && !skipped ? (
          <Pressable
            testID={`action-skip-${action.id}`}
            accessibilityRole="button"
            accessibilityLabel="跳过"
            hitSlop={8}
            onPress={() => void feature.handleSkipAction(action)}
          >
            <Ionicons name="play-skip-forward-outline" size={18} color={colors.muted} />
          </Pressable>
        ) : null}
      </Pressable>
    );
  };

  return (
    <View style={styles.tab}>
      <View style={styles.views}>
        {(['today', 'all'] as const).map((view) => (
          <Pressable
            key={view}
            testID={`action-view-${view}`}
            accessibilityRole="button"
            accessibilityState={{ selected: feature.view === view }}
            onPress={() => feature.setView(view)}
            style={[styles.viewButton, feature.view === view && styles.viewOn]}
          >
            <Text style={[styles.viewText, feature.view === view && styles.viewTextOn]}>{view === 'today' ? '今日' : '全部'}</Text>
          </Pressable>
        ))}
      </View>

      <View style={styles.addRow}>
        <TextInput
          testID="action-input"
          accessibilityLabel="新行动"
          style={[compassStyles.input, styles.flex]}
          placeholder="添加新行动…"
          placeholderTextColor={colors.faint}
          value={feature.title}
          onChangeText={feature.setTitle}
          returnKeyType="done"
          onSubmitEditing={() => void feature.handleCreateAction()}
        />
        <Pressable
          testID="action-add"
          accessibilityRole="button"
          accessibilityLabel="添加"
          accessibilityState={{ disabled: !canAdd || feature.adding, busy: feature.adding }}
          disabled={!canAdd || feature.adding}
          onPress={() => void feature.handleCreateAction()}
          style={[styles.iconButton, !canAdd && !feature.adding && styles.dim]}
        >
          {feature.adding ? <ActivityIndicator size="small" color="#ffffff" /> : <Ionicons name="add" size={20} color="#ffffff" />}
        </Pressable>
        <Pressable
          testID="action-suggest"
          accessibilityRole="button"
          accessibilityLabel="AI 推荐"
          accessibilityState={{ disabled: feature.suggesting, busy: feature.suggesting }}
          disabled={feature.suggesting}
          onPress={() => void feature.handleSuggestActions()}
          style={[styles.iconButton, styles.bulb]}
        >
          {feature.suggesting ? <ActivityIndicator size="small" color={colors.gold} /> : <Ionicons name="bulb-outline" size={20} color={colors.gold} />}
        </Pressable>
      </View>

      <ScheduleEditor
        draft={feature.schedule}
        onChange={feature.setSchedule}
        picker={feature.addPicker}
        onPicker={feature.setAddPicker}
        today={today}
        testID="add"
      />

      {feature.suggestions.length ? (
        <View testID="suggest-panel" style={styles.panel}>
          <Text style={styles.panelTitle}>AI 推荐行动</Text>
          {feature.suggestions.map((item, index) => (
            <View key={index} style={styles.suggestion}>
              <Text style={compassStyles.cardTitle}>{item.title}</Text>
              {item.reason ? <Text style={compassStyles.meta}>{item.reason}</Text> : null}
            </View>
          ))}
          <View style={[compassStyles.row, styles.panelButtons]}>
            <Pressable testID="suggest-cancel" accessibilityRole="button" onPress={feature.clearSuggestions} style={styles.plain}>
              <Text style={styles.plainText}>取消</Text>
            </Pressable>
            <Pressable
              testID="suggest-accept"
              accessibilityRole="button"
              accessibilityState={{ disabled: feature.accepting, busy: feature.accepting }}
              disabled={feature.accepting}
              onPress={() => void feature.handleAcceptSuggestions()}
              style={[styles.filled, styles.filledRow]}
            >
              {feature.accepting ? <ActivityIndicator size="small" color="#ffffff" /> : null}
              <Text style={styles.filledText}>全部采纳</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

      {flatGoals.length ? (
        <GoalChipRow goals={flatGoals} selected={feature.goalId} onSelect={feature.setGoalId} noneLabel="独立行动" testID="action-goal" />
      ) : null}

      {empty ? (
        feature.view === 'today' ? (
          <EmptyState title="今天还没有安排" body="写下一件小事，选好时间，慢慢来就很好。" />
        ) : (
          <EmptyState title="还没有行动" body="行动可以独立存在，也可以挂在目标或计划下。" />
        )
      ) : (
        ACTION_GROUPS.filter((group) => groups[group.key].length).map((group) => (
          <View key={group.key} testID={`action-group-${group.key}`} style={styles.group}>
            <Text style={styles.groupHeading}>{group.heading}</Text>
            {/* Drawn in batches inside the page's scrolling, so a long list of actions opens at once. */}
            <FlatList
              data={groups[group.key]}
              keyExtractor={(action) => String(action.id)}
              renderItem={({ item }) => renderActionRow(item)}
              contentContainerStyle={styles.group}
              scrollEnabled={false}
              keyboardShouldPersistTaps="handled"
            />
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { gap: spacing.sm },
  flex: { flex: 1 },
  dim: { opacity: 0.45 },
  views: { flexDirection: 'row', gap: spacing.xs },
  viewButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  viewOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  viewText: { ...typography.caption, color: colors.muted },
  viewTextOn: { color: '#ffffff', fontWeight: '600' },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bulb: { backgroundColor: '#fdf3dc' },
  panel: { backgroundColor: '#f4f3fc', borderRadius: radii.lg, padding: spacing.sm, gap: spacing.xs },
  panelTitle: { ...typography.caption, fontWeight: '700', color: colors.lavender },
  suggestion: { gap: 2 },
  panelButtons: { justifyContent: 'flex-end' },
  plain: { paddingHorizontal: 12, paddingVertical: 6 },
  plainText: { color: colors.muted },
  filled: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: radii.lg, backgroundColor: colors.lavender },
  filledRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  filledText: { color: '#ffffff', fontWeight: '600' },
  group: { gap: spacing.xs },
  groupHeading: { ...typography.caption, fontWeight: '700', color: colors.muted, marginTop: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.sm,
    ...shadow,
  },
  schedule: { ...typography.small, color: colors.primary },
});
