/*
 * Builds the four-tab home area of the app. Each tab gets its label, test id and an icon component
 * made by a small factory, while one shared options object sets colours, heights and the press
 * target. The bar height grows with the bottom safe-area inset, so the usable space inside it is
 * the same on every device.
 */
import Feather from '@expo/vector-icons/Feather';
import {
  createBottomTabNavigator,
  type BottomTabBarButtonProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import type { ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StarMapScreen } from '../care/state/StarMapScreen';
import { HomeScreen } from '../companion/HomeScreen';
import { ResourceCenterScreen } from '../music/ResourceCenterScreen';
import { ProfileScreen } from '../profile/ProfileScreen';
import type { MainTabRoute } from './routes';

const Tab = createBottomTabNavigator<MainTabRoute>();

/**
 * Used for both the scenes and the bar, so the two meet without a visible change of colour.
 */
export const TAB_BACKGROUND = '#fafaf8';
const TAB_BORDER = '#ececea';
const ACTIVE_TINT = '#111';
const INACTIVE_TINT = '#bbb';
const FALLBACK_ICON_SIZE = 22;

type FeatherName = ComponentProps<typeof Feather>['name'];

/**
 * Returns a component and does not draw one: the navigator calls it with the colour for the
 * focused or unfocused state and a size.
 */
function tabIcon(name: FeatherName): BottomTabNavigationOptions['tabBarIcon'] {
  function TabIcon({ color, size }: { color: string; size: number }) {
    // A size of 0 or a missing one falls back to 22, because `||` treats both as absent.
    return <Feather name={name} color={color} size={size || FALLBACK_ICON_SIZE} />;
  }
  return TabIcon;
}

// The library pads each tab button by 5, which inside a 58-point bar leaves the label
// too little height and clips it; the gap between icon and label lives here too.
function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  // The override comes last in the style array, so its zero padding wins over whatever the library
  // passed in `style`.
  return <PlatformPressable {...props} style={[style, { paddingVertical: 0, gap: 3 }]} />;
}

export function MainTabs() {
  // With a bottom inset of 34 the bar is 92 high and pads 6 above and 40 below, which leaves 46
  // less the 1-point border, as with an inset of 0.
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        animation: 'shift',
        sceneStyle: { backgroundColor: TAB_BACKGROUND },
        tabBarStyle: {
          paddingTop: 6,
          paddingBottom: insets.bottom + 6,
          height: 58 + insets.bottom,
          backgroundColor: TAB_BACKGROUND,
          borderTopWidth: 1,
          borderTopColor: TAB_BORDER,
        },
        tabBarButton: TabButton,
        tabBarActiveTintColor: ACTIVE_TINT,
        tabBarInactiveTintColor: INACTIVE_TINT,
        tabBarLabelStyle: { fontSize: 10, fontWeight: '500' },
      }}
    >
      <Tab.Screen
        name="Home"
        component={HomeScreen}
        options={{ tabBarLabel: '陪伴', tabBarButtonTestID: 'tab-home', tabBarIcon: tabIcon('message-circle') }}
      />
      <Tab.Screen
        name="State"
        component={StarMapScreen}
        options={{ tabBarLabel: '状态', tabBarButtonTestID: 'tab-state', tabBarIcon: tabIcon('disc') }}
      />
      <Tab.Screen
        name="Resources"
        component={ResourceCenterScreen}
        options={{ tabBarLabel: '资源', tabBarButtonTestID: 'tab-resources', tabBarIcon: tabIcon('book-open') }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={{ tabBarLabel: '我的', tabBarButtonTestID: 'tab-profile', tabBarIcon: tabIcon('user') }}
      />
    </Tab.Navigator>
  );
}

export default MainTabs;
