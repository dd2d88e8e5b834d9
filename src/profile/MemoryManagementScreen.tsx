/*
 * Lists the account's memories by tab and lets the user pause, edit, add or delete them. Loads go
 * through `load`, where a ticket lets only the newest answer reach the list, the counts and the
 * spinner. A change that succeeds is followed by refresh, so the screen settles on what the server
 * holds. Refs stand beside the tab and the saving flags because handlers need the new value before
 * the next render. A bulk change and a sheet save share one flag and exclude each other, while a
 * single switch or a delete does not wait for it.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLoadTickets } from '../core/latestWork';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAccountSession } from '../core/useAccountSession';
import { Card, Screen, colors, radii } from '../ui';
import { MemoryCard } from './memory/MemoryCard';
import { MemoryEditorModal } from './memory/MemoryEditorModal';
import {
  createMemoryCandidate,
  deleteMemoryCandidate,
  listMemoryCandidates,
  updateMemoryCandidate,
  type MemoryCandidate,
  type MemoryStats,
} from './memory/memoryApi';
import { MEMORY_FILTERS, allPaused, bulkStatus, editChanges, formFor, type MemoryFilter, type MemoryForm } from './memory/memoryRules';
import { SummaryItem } from './memory/SummaryItem';
import { ScreenHeading, headingStyles } from './hub/ScreenHeading';

/**
 * Shown until the first load answers; a load that fails later leaves the last counts standing.
 */
const NO_STATS: MemoryStats = { remembered: 0, recent_added: 0, paused: 0 };

export function MemoryManagementScreen() {
  const [filter, setFilter] = useState<MemoryFilter>('all');
  const [items, setItems] = useState<MemoryCandidate[]>([]);
  // The tab whose list is shown: until a new tab's list lands, the old one still shows.
  const [shownFilter, setShownFilter] = useState<MemoryFilter>('all');
  const [stats, setStats] = useState<MemoryStats>(NO_STATS);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The sheet's own save: until it answers the sheet stays open and keeps its fields as sent,
  // so its answer can only ever close the sheet that sent it.
  const [sheetSaving, setSheetSaving] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [editing, setEditing] = useState<MemoryCandidate | null>(null);
  const [form, setForm] = useState<MemoryForm>(() => formFor(null));
  // `saving` changes only with the next render, so two quick taps could both find it false. The
  // ref is set at once and stops the second.
  const savingRef = useRef(false);
  // Raised by the sheet's save alone. During a bulk change it stays false, so the sheet can be
  // opened, filled in and closed, though not saved.
  const sheetSavingRef = useRef(false);
  // The tab chosen last, also for a refresh that runs from an older render, such as after a slow
  // delete during which the user changed tabs.
  const filterRef = useRef<MemoryFilter>('all');
  // Only the newest load may fill the list: an older tab's late answer would show, and let
  // the bulk switch change, memories of a tab that is no longer selected.
  const loads = useLoadTickets();
  // Nothing an earlier account's call answers is shown to the next one.
  const account = useAccountSession();

  const load = useCallback((type: MemoryFilter) => {
    // The ticket is taken before the request goes out, so tickets follow the order of the requests
    // and not that of the answers.
    const newest = loads.take();
    listMemoryCandidates(type)
      .then((answer) => {
        if (!newest()) return;
        setItems(answer.items);
        // Recorded together with its list; bulkTargets compares it with the selected tab.
        setShownFilter(type);
        setStats(answer.stats);
      })
      .catch((error: unknown) => {
        // An overtaken load fails silently, since the newer one decides what is shown. When the
        // newest fails, the old list and its shownFilter stay.
        if (newest()) account.failure('读取失败', error, '暂时无法读取记忆。');
      })
      .finally(() => {
        // An overtaken load leaves the spinner running for the one that overtook it.
        if (newest()) setLoading(false);
      });
  }, [loads, account]);

  // `loading` starts as true, so the first load needs no refresh. The effect runs again only if
  // `load` changes, which happens when `loads` or `account` does.
  useEffect(() => load('all'), [load]);

  const refresh = () => {
    setLoading(true);
    // Reads the ref and not `filter`: selectTab calls this right after setFilter, when this
    // render's `filter` is still the old tab.
    load(filterRef.current);
  };

  const selectTab = (key: MemoryFilter) => {
    // Tapping the selected tab again sends nothing; reloading it is left to the refresh button.
    if (key === filterRef.current) return;
    // Has to be set before refresh reads it. The old items stay on screen, but shownFilter now
    // differs from the selected tab, so the bulk button is off until the new list lands.
    filterRef.current = key;
    setFilter(key);
    refresh();
  };

  const setSavingFlag = (value: boolean) => {
    savingRef.current = value;
    setSaving(value);
  };

  // Shows the new position at once and lets the server correct it. Switching a memory off draws it
  // as 'paused' before the request goes out; the answer then replaces the entry, and the refresh
  // at the end replaces the whole list.
  const toggleMemory = async (memory: MemoryCandidate, inUse: boolean) => {
    const status = inUse ? 'promoted' : 'paused';
    // Finds the entry by id in the list as it is at that moment, so an answer for a memory that
    // has left the list changes nothing.
    const replace = (next: MemoryCandidate) =>
      setItems((list) => list.map((item) => (item.id === memory.id ? next : item)));
    // A load already on its way predates this switch.
    loads.supersede();
    replace({ ...memory, status });
    try {
      const updated = await updateMemoryCandidate(memory.id, { status });
      // An empty answer keeps the early change until the refresh below.
      if (updated) replace(updated);
    } catch (error) {
      account.failure('更新失败', error, '暂时无法修改这条记忆。');
    }
    // Runs after a failure too, where it brings back the server's status in place of the early
    // change. It is also the load that ends the spinner, which a superseded one no longer does.
    refresh();
  };

  const confirmDelete = (memory: MemoryCandidate) => {
    account.alert('删除这条记忆？', '删除后Velmora不会再使用它理解你。', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        // The work runs in its own async function whose promise is not passed on, so its errors
        // have to be caught inside.
        onPress: () => {
          void (async () => {
            try {
              await deleteMemoryCandidate(memory.id);
            } catch (error) {
              account.failure('删除失败', error, '请稍后再试。');
              // The memory was never taken off the list beforehand, so a failed delete has nothing
              // to put back.
              return;
            }
            refresh();
          })();
        },
      },
    ]);
  };

  // Acts only on the selected tab's own list, never on another tab's still on screen.
  const bulkTargets = shownFilter === filter ? items : [];

  const toggleAllPaused = async () => {
    // Repeats the button's disabled test with the ref, for a second tap that comes before the
    // button is redrawn.
    if (bulkTargets.length === 0 || savingRef.current) return;
    setSavingFlag(true);
    // One status is worked out for the whole list before anything is sent, so a mix of paused and
    // active memories ends up alike.
    const status = bulkStatus(bulkTargets);
    try {
      // One request per memory, all sent together. The refresh waits until each has succeeded; the
      // first failure goes to the catch.
      await Promise.all(bulkTargets.map((item) => updateMemoryCandidate(item.id, { status })));
      refresh();
    } catch (error) {
      account.failure('批量更新失败', error, '请稍后再试。');
    } finally {
      setSavingFlag(false);
    }
  };

  // Null opens the sheet for a new memory. During the sheet's save this is refused, as it would
  // exchange the fields under a save that is still running.
  const openEditor = (memory: MemoryCandidate | null) => {
    if (sheetSavingRef.current) return;
    setEditing(memory);
    setForm(formFor(memory));
    setEditorOpen(true);
  };

  const closeEditor = () => {
    // Closing leaves `editing` and `form` as they are; openEditor sets both again before the sheet
    // is next shown.
    if (!sheetSavingRef.current) setEditorOpen(false);
  };

  // Raises the shared flag as well, so no bulk change can start during a sheet save. The bulk
  // change calls setSavingFlag alone, which leaves the sheet unlocked.
  const setSheetSavingFlag = (value: boolean) => {
    sheetSavingRef.current = value;
    setSheetSaving(value);
    setSavingFlag(value);
  };

  const saveForm = async () => {
    // Spaces alone count as nothing: a content of three blanks trims to an empty string, brings up
    // the alert and is not sent.
    const content = form.content.trim();
    if (!content) {
      account.alert('还没有内容', '请写下希望Velmora记住的内容。');
      return;
    }
    // A running bulk change stops the save here as well, without a message; the sheet stays open
    // with its text.
    if (savingRef.current) return;
    setSheetSavingFlag(true);
    try {
      if (editing) {
        await updateMemoryCandidate(editing.id, editChanges(form));
      } else {
        await createMemoryCandidate({ memory_type: form.type, content, evidence: form.evidence.trim() });
      }
      // Closed only once the server has accepted. After a failure the sheet stays open with its
      // text, ready for another try.
      setEditorOpen(false);
      refresh();
    } catch (error) {
      account.failure('保存失败', error, '请稍后再试。');
    } finally {
      setSheetSavingFlag(false);
    }
  };

  // Words the bulk button from the list on screen, even when that is still the previous tab's; the
  // button is disabled in that case.
  const paused = allPaused(items);
  const bulkDisabled = saving || bulkTargets.length === 0;

  return (
    <Screen scroll={false}>
      <View style={styles.frame} testID="memory-management-screen">
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          <ScreenHeading title="记忆管理" subtitle="查看Velmora记住的内容">
            <Pressable testID="memory-refresh" accessibilityRole="button" accessibilityLabel="刷新" onPress={refresh} style={headingStyles.roundButton}>
              {loading ? <ActivityIndicator testID="memory-refresh-spinner" color={colors.teal} /> : <Feather name="refresh-cw" size={18} color={colors.teal} />}
            </Pressable>
          </ScreenHeading>
          <Card style={styles.summary}>
            <SummaryItem testID="memory-stat-remembered" icon="bookmark" label="已记住" value={stats.remembered} tone={colors.teal} />
            <SummaryItem testID="memory-stat-recent" icon="plus" label="本周新增" value={stats.recent_added} tone={colors.coralDeep} />
            <SummaryItem testID="memory-stat-paused" icon="pause-circle" label="已暂停" value={stats.paused} tone={colors.mint} />
          </Card>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" accessibilityRole="tablist" contentContainerStyle={styles.tabs}>
            {MEMORY_FILTERS.map((tab) => {
              const selected = tab.key === filter;
              return (
                <Pressable
                  key={tab.key}
                  testID={`memory-tab-${tab.key}`}
                  accessibilityRole="tab"
                  aria-selected={selected}
                  onPress={() => selectTab(tab.key)}
                  style={styles.tab}
                >
                  <Text style={[styles.tabText, selected && styles.tabTextOn]}>{tab.label}</Text>
                  {selected ? <View style={styles.tabBar} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
          {items.length === 0 && loading ? <ActivityIndicator testID="memory-loading" style={styles.spinner} color={colors.teal} /> : null}
          {items.length === 0 && !loading ? (
            <View style={styles.empty} testID="memory-empty">
              <Text style={styles.emptyTitle}>还没有可管理的记忆</Text>
              <Text style={styles.emptyText}>和Velmora多聊几轮后，AI会自动整理值得长期使用的内容。你也可以手动新增一条。</Text>
            </View>
          ) : null}
          {/* Drawn in batches inside the page's scrolling, so many memories open as fast as a few. */}
          <FlatList
            data={items}
            keyExtractor={(item) => String(item.id)}
            renderItem={({ item }) => (
              <MemoryCard
                item={item}
                onToggle={(inUse) => void toggleMemory(item, inUse)}
                onEdit={() => openEditor(item)}
                onDelete={() => confirmDelete(item)}
              />
            )}
            scrollEnabled={false}
            keyboardShouldPersistTaps="handled"
          />
        </ScrollView>
        <View style={styles.bottomBar}>
          <Pressable
            testID="memory-bulk"
            accessibilityRole="button"
            accessibilityState={{ disabled: bulkDisabled }}
            disabled={bulkDisabled}
            onPress={() => void toggleAllPaused()}
            style={[styles.bottomButton, styles.bulk, bulkDisabled && styles.disabled]}
          >
            <Text style={styles.bulkText}>{paused ? '恢复全部记忆' : '暂停全部记忆'}</Text>
          </Pressable>
          <Pressable testID="memory-add" accessibilityRole="button" onPress={() => openEditor(null)} style={[styles.bottomButton, styles.add]}>
            <Text style={styles.addText}>新增一条</Text>
          </Pressable>
        </View>
      </View>
      <MemoryEditorModal
        visible={editorOpen}
        editing={editing}
        type={form.type}
        content={form.content}
        evidence={form.evidence}
        saving={saving}
        locked={sheetSaving}
        onType={(type) => setForm((current) => ({ ...current, type }))}
        onContent={(content) => setForm((current) => ({ ...current, content }))}
        onEvidence={(evidence) => setForm((current) => ({ ...current, evidence }))}
        onSave={() => void saveForm()}
        onClose={closeEditor}
      />
    </Screen>
  );
}

/**
 * The bar lies over the list instead of below it. The list therefore ends with BAR_HEIGHT + 24 =
 * 100 of padding, which lets the last card scroll clear of the bar with 24 to spare.
 */
const BAR_HEIGHT = 76;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { paddingHorizontal: 18, paddingTop: 10, paddingBottom: BAR_HEIGHT + 24 },
  summary: { flexDirection: 'row', padding: 16, gap: 10, marginTop: 12, marginBottom: 12 },
  tabs: { gap: 18, paddingVertical: 6, marginBottom: 10 },
  tab: { alignItems: 'center', paddingVertical: 4 },
  tabText: { color: colors.muted, fontSize: 15 },
  tabTextOn: { color: colors.teal, fontWeight: '600' },
  tabBar: { marginTop: 4, height: 2, width: 22, borderRadius: 1, backgroundColor: colors.teal },
  spinner: { marginTop: 40 },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 8 },
  emptyTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
  emptyText: { color: colors.muted, fontSize: 13, lineHeight: 20, textAlign: 'center' },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BAR_HEIGHT,
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 18,
    paddingVertical: 14,
    backgroundColor: colors.bg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  bottomButton: { flex: 1, borderRadius: radii.lg, alignItems: 'center', justifyContent: 'center' },
  bulk: { borderWidth: 1, borderColor: colors.teal, backgroundColor: colors.surface },
  bulkText: { color: colors.teal, fontSize: 15, fontWeight: '600' },
  add: { backgroundColor: colors.primary },
  addText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.45 },
});

export default MemoryManagementScreen;
