import { Icon, type IconName } from '@/ui/Icon';
import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { View } from 'react-native';

import { useExpiryTakeBack } from '@/state/useExpiryTakeBack';
import { ACTIVITY, HOME, PROFILE, SEND, TABS } from '@/texts';
import { colors } from '@/ui/theme';

type Glyph = IconName;

function tabIcon(glyph: Glyph) {
  function TabIcon({ color, size }: { color: unknown; size: number }) {
    // React Native types a colour as possibly a number or null; the tab bar passes a string.
    return <Icon name={glyph} size={size} color={typeof color === 'string' ? color : undefined} />;
  }
  return TabIcon;
}

// The tab bar is the app's navigation landmark for assistive technology.
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label={TABS}>
      <BottomTabBar {...props} />
    </View>
  );
}

export default function TabsLayout() {
  // Wherever the wallet is in use, gifts past their end date come back by themselves.
  useExpiryTakeBack();
  return (
    <Tabs
      tabBar={TabBar}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.faint,
        tabBarStyle: { backgroundColor: colors.card, borderTopColor: colors.border },
        tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      <Tabs.Screen name="index" options={{ title: HOME, tabBarIcon: tabIcon('home-outline') }} />
      <Tabs.Screen name="send" options={{ title: SEND, tabBarIcon: tabIcon('gift-outline') }} />
      <Tabs.Screen
        name="activity"
        options={{ title: ACTIVITY, tabBarIcon: tabIcon('time-outline') }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: PROFILE, tabBarIcon: tabIcon('person-outline') }}
      />
    </Tabs>
  );
}
