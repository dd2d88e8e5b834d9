/*
 * Draws the recommendations page: a daily pick, a list narrowed by tabs, the account's music
 * history and a detail sheet. One fetch on mount brings both the pick and the whole list, and the
 * tabs other than history only filter that list without a new call. Choosing the history tab reads
 * the history under the signed-in account's key, with a loading flag of its own. The first load
 * and a reload end in the same two callbacks, one for an answer and one for a failure. The daily
 * card and the list rows open the same sheet by setting one shared item.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { accountKeyOf } from '../core/accountKey';
import { fetchResourceRecommendations, type ResourceItem, type ResourceRecommendations } from '../core/client';
import { useAuth } from '../core/useAuth';
import { Screen, colors, shadow, typography } from '../ui';
import { getMusicHistory } from './library/history';
import { CoverThumb } from './resources/CoverThumb';
import { MusicHistoryItemRow } from './resources/MusicHistoryItemRow';
import { ResourceDetailModal } from './resources/ResourceDetailModal';
import { ResourceSkeleton } from './resources/ResourceSkeleton';
import { RESOURCE_TABS, itemsForTab, typeLine, type ResourceTabId } from './resources/resourceRules';
import type { MusicHistoryEntry } from './library/types';

export const RESOURCES_LOAD_FAILED_TEXT = '加载失败，请重试';

export function ResourceCenterScreen() {
  const [tab, setTab] = useState<ResourceTabId>('all');
  // Starts true so that the first drawing is the skeleton; with false, the empty-list text would
  // flash before the answer came.
  const [loading, setLoading] = useState(true);
  // Tested for truth when drawing, so an empty string means no failure. The failure callback
  // therefore has to store a text that is not empty.
  const [error, setError] = useState('');
  const [daily, setDaily] = useState<ResourceItem | null>(null);
  const [items, setItems] = useState<ResourceItem[]>([]);
  // The item in the detail sheet, set by the daily card and by the list rows alike; closing the
  // sheet puts null back.
  const [shown, setShown] = useState<ResourceItem | null>(null);
  const [history, setHistory] = useState<MusicHistoryEntry[]>([]);
  // Separate from `loading`, so reading the history does not put the recommendations back into
  // their skeleton, and a slow fetch does not hold up the history.
  const [historyLoading, setHistoryLoading] = useState(false);
  // The history shown is the signed-in account's own.
  const account = accountKeyOf(useAuth().user);

  // Must keep one identity over renders, as must the failure callback: the mount effect depends on
  // both, so a new function per render would fetch again after every state change. It leaves
  // `error` alone, which is why a reload has to clear that first.
  const keep = useCallback((answer: ResourceRecommendations) => {
    setDaily(answer.daily);
    setItems(answer.items);
    setLoading(false);
  }, []);

  // An earlier answer's pick and list stay in place under the error.
  const keepFailure = useCallback((failure: unknown) => {
    // Falls back for anything without a usable message. A thrown string makes the `instanceof`
    // test false and `new Error('')` yields an empty message; both end in the fixed text, so a
    // failed load is never drawn as an empty list.
    setError((failure instanceof Error && failure.message) || RESOURCES_LOAD_FAILED_TEXT);
    setLoading(false);
  }, []);

  // The flags start as a load needs them; a reload sets them again first.
  useEffect(() => {
    fetchResourceRecommendations().then(keep, keepFailure);
  }, [keep, keepFailure]);

  // Setting `loading` swaps the error and its button for the skeleton, so the button cannot be
  // pressed again while the load runs. Clearing `error` matters just as much: left set, it would
  // be drawn again even after a good answer.
  const reload = () => {
    setLoading(true);
    setError('');
    fetchResourceRecommendations().then(keep, keepFailure);
  };

  // Pressing the open tab does nothing, so it does not read the history again. Leaving the history
  // tab and coming back does, which picks up entries added in between.
  const chooseTab = (next: ResourceTabId) => {
    if (next === tab) return;
    setTab(next);
    if (next !== 'history') return;
    // Set together with the tab, so the first drawing of the history tab is already the skeleton,
    // not the empty text or the list from the previous visit.
    setHistoryLoading(true);
    void getMusicHistory(account).then((list) => {
      setHistory(list);
      setHistoryLoading(false);
    });
  };

  const closeSheet = useCallback(() => setShown(null), []);

  // Below the section title just one thing is drawn, in this order of precedence: the history tab,
  // the skeleton, the error, the list. A failed fetch therefore does not show on the history tab.
  // The daily card stands outside that choice and depends on `daily` alone, so it stays on all
  // tabs.
  return (
    <Screen>
      <View testID="resource-center-screen">
        <View style={styles.topBar}>
          <Text style={styles.heading}>资源中心</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="搜索" style={styles.searchButton}>
            <Feather name="search" size={18} color={colors.text} />
          </Pressable>
        </View>

        <ScrollView
          testID="resource-tab-row"
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          accessibilityRole="tablist"
          contentContainerStyle={styles.tabs}
        >
          {RESOURCE_TABS.map(({ id, label }) => {
            const chosen = id === tab;
            return (
              <Pressable
                key={id}
                testID={`resource-tab-${id}`}
                accessibilityRole="tab"
                aria-selected={chosen}
                onPress={() => chooseTab(id)}
                style={[styles.tab, chosen && styles.tabChosen]}
              >
                <Text style={[styles.tabLabel, chosen && styles.tabLabelChosen]}>{label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>

        {daily ? (
          <>
            <Text style={styles.section}>今日推荐</Text>
            <Pressable testID="resource-daily-card" accessibilityRole="button" onPress={() => setShown(daily)} style={styles.dailyCard}>
              <CoverThumb item={daily} size={72} />
              <View style={styles.texts}>
                <Text style={styles.dailyType}>{typeLine(daily)}</Text>
                <Text style={styles.dailyTitle}>{daily.title}</Text>
                {daily.description ? <Text style={styles.dailyDescription}>{daily.description}</Text> : null}
              </View>
            </Pressable>
          </>
        ) : null}

        <Text style={styles.section}>{tab === 'history' ? '推荐历史' : '为你准备'}</Text>
        {tab === 'history' ? (
          <HistoryList loading={historyLoading} entries={history} />
        ) : loading ? (
          <ResourceSkeleton />
        ) : error ? (
          <View style={styles.failure}>
            <Text testID="resource-error" style={styles.failureText}>
              {error}
            </Text>
            <Pressable testID="resource-reload" accessibilityRole="button" onPress={reload} style={styles.reload}>
              <Text style={styles.reloadText}>重新加载</Text>
            </Pressable>
          </View>
        ) : (
          <ItemList items={itemsForTab(items, tab)} onOpen={setShown} />
        )}
      </View>
      <ResourceDetailModal item={shown} onClose={closeSheet} />
    </Screen>
  );
}

/**
 * Gets the list already filtered for the tab, so the empty text also appears when other tabs do
 * have items.
 */
function ItemList({ items, onOpen }: { items: ResourceItem[]; onOpen: (item: ResourceItem) => void }) {
  if (items.length === 0) return <Text style={styles.empty}>还没有推荐，和 Agent 聊聊你的心情吧</Text>;
  // The index in the key keeps keys distinct when two items carry the same id. The divider goes
  // under all rows but the last: with three items, rows 0 and 1 get one and row 2 does not.
  return (
    <View style={styles.box}>
      {items.map((item, index) => (
        <Pressable
          key={`${String(item.id)}-${index}`}
          testID="resource-row"
          accessibilityRole="button"
          accessibilityLabel={item.title}
          onPress={() => onOpen(item)}
          style={[styles.row, index < items.length - 1 && styles.divider]}
        >
          <CoverThumb item={item} size={48} />
          <View style={styles.texts}>
            <Text style={styles.rowTitle} numberOfLines={1}>
              {item.title}
            </Text>
            {item.subtitle ? (
              <Text style={styles.rowSubtitle} numberOfLines={1}>
                {item.subtitle}
              </Text>
            ) : null}
          </View>
          <Feather name="chevron-right" size={18} color={colors.faint} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `loading` is tested before the entries, because during a new read `entries` still holds the
 * previous visit's list, or nothing on the first one.
 */
function HistoryList({ loading, entries }: { loading: boolean; entries: MusicHistoryEntry[] }) {
  if (loading) return <ResourceSkeleton />;
  if (entries.length === 0) {
    return (
      <View>
        <Text style={styles.empty}>还没有播放记录</Text>
        <Text style={styles.emptyHint}>和 Agent 聊聊，让Velmora为你推荐音乐吧</Text>
      </View>
    );
  }
  // As in the item list, the index keeps keys distinct for entries with equal ids. `isLast` is
  // true only for the final row, index 2 of three.
  return (
    <View style={styles.box}>
      {entries.map((entry, index) => (
        <MusicHistoryItemRow key={`${entry.id}-${index}`} item={entry} isLast={index === entries.length - 1} />
      ))}
    </View>
  );
}

/**
 * The order of the spreads counts: `heading` sets its color after `typography.display`, so its own
 * color wins, while `dailyCard` and `box` spread `shadow` last, so a key in `shadow` would
 * override theirs. `overflow: 'hidden'` on `box` is there to clip the rows to its rounded corners.
 * A tab's radius of 17 is half its height of 34, which makes its ends round; change the two
 * together.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  heading: { ...typography.display, color: colors.text },
  searchButton: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabs: { gap: 8, paddingVertical: 14 },
  tab: {
    paddingHorizontal: 14,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    justifyContent: 'center',
  },
  tabChosen: { backgroundColor: colors.text, borderColor: colors.text },
  tabLabel: { color: colors.muted, fontSize: 14, fontWeight: '500' },
  tabLabelChosen: { color: colors.surface },
  section: { color: colors.text, fontSize: 17, fontWeight: '700', marginTop: 10, marginBottom: 10 },
  dailyCard: {
    flexDirection: 'row',
    gap: 14,
    padding: 14,
    borderRadius: 18,
    backgroundColor: colors.surface,
    marginBottom: 8,
    ...shadow,
  },
  texts: { flex: 1, minWidth: 0 },
  dailyType: { color: colors.muted, fontSize: 12 },
  dailyTitle: { color: colors.text, fontSize: 17, fontWeight: '700', marginTop: 4 },
  dailyDescription: { color: colors.muted, fontSize: 13, lineHeight: 19, marginTop: 4 },
  box: { borderRadius: 16, backgroundColor: colors.surface, overflow: 'hidden', ...shadow },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  rowSubtitle: { color: colors.muted, fontSize: 13, marginTop: 2 },
  empty: { color: colors.muted, fontSize: 14, textAlign: 'center', marginTop: 24 },
  emptyHint: { color: colors.faint, fontSize: 13, textAlign: 'center', marginTop: 6 },
  failure: { alignItems: 'center', paddingVertical: 24, gap: 12 },
  failureText: { color: colors.coralDeep, fontSize: 14, textAlign: 'center' },
  reload: { paddingHorizontal: 18, height: 38, borderRadius: 19, backgroundColor: colors.text, justifyContent: 'center' },
  reloadText: { color: colors.surface, fontSize: 14, fontWeight: '600' },
});

export default ResourceCenterScreen;
