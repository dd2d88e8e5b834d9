import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { accountKeyOf } from '../../core/accountKey';
import { useAuth } from '../../core/useAuth';
import { useAccountSession } from '../../core/useAccountSession';
import { Card, GaugeIcon, Screen, colors } from '../../ui';
import { getLightPoints, spendLightPoints } from '../careApi';
import { loadAppearance, saveSelection, type AppearanceRecord } from './appearanceStore';
import { COSMETIC_SECTIONS, type CosmeticItem } from './cosmeticCatalog';
import { PreferenceItem } from './PreferenceItem';
import { onPurchasesInFlightChange, purchasesInFlight, startPurchase } from './purchasesInFlight';
import { SectionHeader } from './SectionHeader';
import {
  SHORT_OF_POINTS_MESSAGE,
  appliedMessage,
  decideItemTap,
  purchaseFailureText,
  selectItem,
  tileWidth,
  type Selection,
} from './shopRules';

interface Holdings {
  owned: ReadonlySet<string>;
  selection: Selection;
}

// An answer without a usable figure leaves the balance unknown ("—") rather than guessed.
const pointsOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

// What is stored joins what this visit holds: a purchase that another visit finished late
// shows as owned, and this visit's own choices stay in use.
function withStored(current: Holdings, record: AppearanceRecord): Holdings {
  return {
    owned: new Set([...current.owned, ...record.owned]),
    selection: { ...record.selection, ...current.selection },
  };
}

export function AppearancePreferencesScreen() {
  const { user } = useAuth();
  // The e-mail, as purchases have always been filed, else the account's id.
  const account = accountKeyOf(user);
  const scope = useAccountSession();
  const { width } = useWindowDimensions();
  const [balance, setBalance] = useState<number | null>(null);
  const [holdings, setHoldings] = useState<Holdings>({ owned: new Set(), selection: {} });
  const [busyId, setBusyId] = useState<string | null>(null);
  // Purchases of this account still on their way, this visit's or an earlier one's.
  const [onTheirWay, setOnTheirWay] = useState(() => purchasesInFlight(account));
  const [sectionIndex, setSectionIndex] = useState(0);

  // The handlers read and write these, so a tap right after another never sees stale values.
  const balanceRef = useRef<number | null>(null);
  const holdingsRef = useRef(holdings);
  const busyRef = useRef<string | null>(null);
  const mounted = useRef(true);
  // Taps wait for the stored purchases, so an item bought on an earlier visit is never paid twice.
  const stored = useRef<Promise<void>>(Promise.resolve());

  const showHoldings = useCallback((next: Holdings) => {
    holdingsRef.current = next;
    if (mounted.current) setHoldings(next);
  }, []);

  const adoptStored = useCallback(
    (record: AppearanceRecord | null) => {
      if (record && mounted.current) showHoldings(withStored(holdingsRef.current, record));
    },
    [showHoldings],
  );

  useEffect(() => {
    mounted.current = true;
    // A failed call leaves the balance absent: showing 0 would misstate what the user has.
    getLightPoints().then(
      (answer) => {
        if (!mounted.current) return;
        balanceRef.current = pointsOrNull(answer?.total);
        setBalance(balanceRef.current);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    stored.current = loadAppearance(account ?? '').then(adoptStored);
  }, [account, adoptStored]);

  // A purchase that lands, from whichever visit, is filed before it leaves the list.
  useEffect(() => {
    const follow = (changed: string) => {
      if (changed !== account) return;
      setOnTheirWay(purchasesInFlight(account));
      void loadAppearance(account ?? '').then(adoptStored);
    };
    return onPurchasesInFlightChange(follow);
  }, [account, adoptStored]);

  const handleItem = useCallback(
    async (item: CosmeticItem) => {
      if (busyRef.current === item.id) return;
      // The latest stored purchases first, so an item already paid for is never paid twice.
      await stored.current;
      if (!mounted.current || !scope.isCurrent()) return;
      adoptStored(await loadAppearance(account ?? ''));
      // Whatever this tap sends or shows belongs to the account it was made for.
      if (!mounted.current || !scope.isCurrent()) return;

      const current = holdingsRef.current;
      const tap = decideItemTap(item, current.owned, balanceRef.current);
      if (tap === 'apply') {
        showHoldings({ owned: current.owned, selection: selectItem(current.selection, item) });
        void saveSelection(account ?? '', item);
        scope.alert('已应用', appliedMessage(item));
        return;
      }
      if (tap === 'short') {
        scope.alert('沉淀值不足', SHORT_OF_POINTS_MESSAGE);
        return;
      }
      // One purchase at a time, so each check sees the balance the last purchase left; the
      // tiles that would buy show disabled meanwhile.
      if (busyRef.current !== null) return;

      busyRef.current = item.id;
      setBusyId(item.id);
      // Filed under the account even when the screen has closed meanwhile: the points are
      // spent. A purchase of the item already on its way is waited for, not sent again.
      const outcome = await startPurchase(account, item, () =>
        spendLightPoints({ amount: item.price, item_id: item.id, meta: { kind: item.kind } }),
      );
      busyRef.current = null;
      if (mounted.current) setBusyId(null);
      if (!outcome.bought) {
        if (mounted.current && scope.showsFailure(outcome.error)) scope.alert('开启失败', purchaseFailureText(outcome.error));
        return;
      }
      const latest = holdingsRef.current;
      showHoldings({ owned: new Set([...latest.owned, item.id]), selection: selectItem(latest.selection, item) });
      adoptStored(outcome.record);
      balanceRef.current = pointsOrNull(outcome.answer?.new_total);
      if (!mounted.current) return;
      setBalance(balanceRef.current);
      scope.alert('已开启', appliedMessage(item));
    },
    [account, adoptStored, showHoldings, scope],
  );

  const section = COSMETIC_SECTIONS[sectionIndex];
  const tile = tileWidth(width);

  return (
    <Screen style={styles.page}>
      <View testID="appearance-preferences-screen">
        <Card style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.kicker}>界面偏好</Text>
            <Text style={styles.title}>显示与陪伴标记</Text>
            <Text style={styles.line}>只调整视觉偏好，不影响记录和分析。</Text>
          </View>
          <View style={styles.balance}>
            <GaugeIcon size={22} color={colors.gold} />
            <Text style={styles.balanceValue} testID="shop-balance">
              {balance === null ? '—' : balance}
            </Text>
            <Text style={styles.balanceLabel}>沉淀值</Text>
          </View>
        </Card>

        <View style={styles.segments}>
          {COSMETIC_SECTIONS.map((entry, index) => {
            const active = index === sectionIndex;
            return (
              <Pressable
                key={entry.title}
                testID={`shop-section-${index}`}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                onPress={() => setSectionIndex(index)}
                style={[styles.segment, active && styles.segmentActive]}
              >
                <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{entry.title}</Text>
              </Pressable>
            );
          })}
        </View>

        <SectionHeader title={section.title} desc={section.desc} />
        <View style={styles.grid}>
          {section.items.map((item) => (
            <PreferenceItem
              key={item.id}
              item={item}
              width={tile}
              disabled={
                busyId === item.id ||
                onTheirWay.includes(item.id) ||
                (busyId !== null && decideItemTap(item, holdings.owned, balance) === 'buy')
              }
              owned={holdings.owned.has(item.id)}
              selected={holdings.selection[item.kind] === item.id}
              onPress={() => void handleItem(item)}
            />
          ))}
        </View>
      </View>
    </Screen>
  );
}

export default AppearancePreferencesScreen;

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 18, gap: 12 },
  headerText: { flex: 1 },
  kicker: { color: colors.teal, fontSize: 13, lineHeight: 19, fontWeight: '600' },
  title: { marginTop: 4, color: colors.text, fontSize: 20, lineHeight: 27, fontWeight: '700' },
  line: { marginTop: 4, color: colors.muted, fontSize: 13, lineHeight: 19 },
  balance: { alignItems: 'center', minWidth: 64 },
  balanceValue: { marginTop: 2, color: colors.coralDeep, fontSize: 22, lineHeight: 28, fontWeight: '700' },
  balanceLabel: { color: colors.muted, fontSize: 12, lineHeight: 17 },
  segments: { flexDirection: 'row', marginTop: 16, padding: 4, borderRadius: 10, backgroundColor: colors.surface, gap: 4 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 8 },
  segmentActive: { backgroundColor: '#e6f3ee' },
  segmentText: { color: colors.muted, fontSize: 14, lineHeight: 20, fontWeight: '500' },
  segmentTextActive: { color: colors.teal, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 26 },
});
