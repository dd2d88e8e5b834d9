import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { addLightPoints, ledgerOf } from '../../../devbackend/src/routes/diaries';
import { snapshotsOf } from '../../../devbackend/src/routes/stateSnapshot';
import { heldStep, type TwoAccountRow } from '../../../jest/twoAccounts';
import { AppearancePreferencesScreen } from '../points/AppearancePreferencesScreen';
import { loadAppearance } from '../points/appearanceStore';
import { StateSnapshotScreen } from '../state/StateSnapshotScreen';

export const careRows: TwoAccountRow[] = [
  {
    name: 'a check-in of A that answers after B signed in shows B no "今日已记录"',
    screens: { StateSnapshot: StateSnapshotScreen },
    start: (kit) => heldStep(kit, 'POST', '/api/v1/diaries/care/state-snapshot', 'snapshot-submit'),
    check: (kit) => {
      expect(snapshotsOf(kit.backend.state, kit.b.id)).toEqual([]);
    },
  },
  {
    name: 'a rest check-in of A that answers after B signed in shows B no "已记录"',
    screens: { StateSnapshot: StateSnapshotScreen },
    start: (kit) => heldStep(kit, 'POST', '/api/v1/diaries/care/state-snapshot/rest', 'snapshot-rest'),
    check: (kit) => {
      expect(snapshotsOf(kit.backend.state, kit.b.id)).toEqual([]);
    },
  },
];

// --- The appearance shop: a purchase of A still on its way is A's alone. ---

// A opens the shop by hand once it has points; B's shop opens as soon as B signs in, while
// A's purchase is still on its way.
let openShopAtOnce = false;

function ShopDoor({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  useEffect(() => {
    if (openShopAtOnce) navigation.navigate('AppearancePreferences');
  }, [navigation]);
  return (
    <Pressable testID="open-shop" onPress={() => navigation.navigate('AppearancePreferences')}>
      <Text>界面偏好</Text>
    </Pressable>
  );
}

const shopTile = (id: string) => screen.getByTestId(`shop-item-${id}`);

careRows.push({
  name: 'a purchase of A that answers after B signed in is not filed for B, nor busy in B\'s shop',
  screens: { ShopDoor, AppearancePreferences: AppearancePreferencesScreen },
  start: async (kit) => {
    openShopAtOnce = false;
    addLightPoints(kit.backend.state, kit.a.id, 300, 'one_line');
    fireEvent.press(await screen.findByTestId('open-shop'));
    await waitFor(() => expect(String(screen.getByTestId('shop-balance').props.children)).toBe('300'));
    const release = await heldStep(kit, 'POST', '/api/v1/diaries/care/light-points/spend', 'shop-item-skin-warm');
    openShopAtOnce = true;
    return async () => {
      expect(shopTile('skin-warm').props.accessibilityState.disabled).toBe(false);
      await release();
    };
  },
  check: async (kit) => {
    openShopAtOnce = false;
    expect(ledgerOf(kit.backend.state, kit.b.id).filter((row) => row.reason === 'shop_purchase')).toEqual([]);
    await expect(loadAppearance(kit.b.email)).resolves.toEqual({ owned: [], selection: {} });
    expect(screen.getByTestId('shop-item-skin-warm-badge').props.children).toBe('需 50 沉淀');
    expect(shopTile('skin-warm').props.accessibilityState.disabled).toBe(false);
  },
});
