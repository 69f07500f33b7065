import { Icon, type IconName } from '@/ui/Icon';
import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet, View } from 'react-native';

import { useExpiryTakeBack } from '@/state/useExpiryTakeBack';
import { ACTIVITY, APP_NAME, HOME, PROFILE, SEND, TABS } from '@/texts';
import { AccentDot } from '@/ui/components/AccentDot';
import { BrandMark } from '@/ui/components/BrandMark';
import { Text, typeface } from '@/ui/Text';
import { colors } from '@/ui/theme';
import { useWide } from '@/ui/useWide';

type Glyph = IconName;

/**
 * The glyph is bound here through a closure, because the bar passes just colour and size when it
 * draws an icon.
 */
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

// On a wide screen the tabs stand in a rail at the side, under the brand.
function SideRail(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label={TABS} testID="side-rail" style={styles.rail}>
      {/* The brand takes the top inset (a tablet's status bar); the tabs below need none. */}
      <View style={[styles.brand, { paddingTop: 24 + props.insets.top }]}>
        <BrandMark size={26} />
        <Text style={styles.brandWord}>{APP_NAME}</Text>
        <AccentDot />
      </View>
      <BottomTabBar {...props} insets={{ ...props.insets, top: 0 }} />
    </View>
  );
}

// The bar's fixed height left the label a line shorter than its letters, cutting the "y" of
// "Activity": a set line that is never squeezed, and the room for it taken from the item's padding.
const LABEL = {
  ...typeface,
  fontSize: 11,
  lineHeight: 14,
  fontWeight: '600',
  flexShrink: 0,
} as const;
const ITEM = { paddingTop: 3, paddingBottom: 3 } as const;

export default function TabsLayout() {
  // Wherever the wallet is in use, gifts past their end date come back by themselves.
  useExpiryTakeBack();
  const wide = useWide();
  return (
    <Tabs
      tabBar={wide ? SideRail : TabBar}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.secondary,
        sceneStyle: { backgroundColor: colors.bg },
        ...(wide
          ? {
              tabBarPosition: 'left',
              tabBarLabelPosition: 'beside-icon',
              tabBarStyle: styles.railTabs,
              tabBarLabelStyle: [typeface, styles.railLabel],
              tabBarActiveBackgroundColor: colors.accentSoft,
            }
          : {
              tabBarStyle: { backgroundColor: colors.card, borderTopColor: colors.border },
              tabBarLabelStyle: LABEL,
              tabBarItemStyle: ITEM,
            }),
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

const styles = StyleSheet.create({
  rail: {
    width: 220,
    backgroundColor: colors.card,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
  },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  brandWord: { color: colors.text, fontWeight: '700', fontSize: 18 },
  railTabs: {
    flex: 1,
    minWidth: 0,
    backgroundColor: colors.card,
    borderRightWidth: 0,
    paddingHorizontal: 12,
  },
  railLabel: { fontSize: 15, lineHeight: 22, fontWeight: '600' },
});
