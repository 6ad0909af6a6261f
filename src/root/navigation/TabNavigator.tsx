/** The "Main" route: four tabs under a floating, translucent bar. */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet, Text } from 'react-native';

import { ProfileScreen } from '../../screens/account';
import { DevicesScreen, HomeScreen } from '../../screens/devices';
import { ScenesScreen } from '../../screens/lighting';
import { colors } from '../../app';
import { TAB_GLYPHS, type TabParamList, type TabRouteName } from '../../app';

/**
 * Kept at module level so its component types stay the same between renders and the selected tab
 * survives them.
 */
const Tab = createBottomTabNavigator<TabParamList>();

function TabGlyph({ name, color }: { name: TabRouteName; color: string }) {
  // The tint is a separate style entry because it changes with selection, while the size is fixed.
  return <Text style={[styles.glyph, { color }]}>{TAB_GLYPHS[name]}</Text>;
}

/**
 * Binds a route name and returns the component the navigator calls with a tint. For 'Home' it
 * draws the same glyph in whichever of the two tints it is handed.
 */
const tabIcon = (name: TabRouteName) =>
  function TabIcon({ color }: { color: string }) {
    return <TabGlyph name={name} color={color} />;
  };

export function TabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textSecondary,
        tabBarLabelStyle: styles.label,
        // Like the system's own tab bars, the bar keeps its size with larger text: four labels
        // at twice the size would not fit side by side.
        tabBarAllowFontScaling: false,
        tabBarStyle: styles.bar,
        sceneStyle: styles.scene,
      }}
    >
      <Tab.Screen name="Home" component={HomeScreen} options={{ tabBarIcon: tabIcon('Home') }} />
      <Tab.Screen
        name="Devices"
        component={DevicesScreen}
        options={{ tabBarIcon: tabIcon('Devices') }}
      />
      <Tab.Screen
        name="Scenes"
        component={ScenesScreen}
        options={{ tabBarIcon: tabIcon('Scenes') }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={{ tabBarIcon: tabIcon('Profile') }}
      />
    </Tab.Navigator>
  );
}

export const TAB_BAR_STYLE = {
  position: 'absolute',
  bottom: 10,
  left: 12,
  right: 12,
  // The bar's own style pins `start`/`end` to 0, and those win over left/right on the phone.
  start: 12,
  end: 12,
  height: 60,
  borderRadius: 24,
  // Opaque: text scrolled beneath must not show through the labels.
  backgroundColor: colors.nv,
  borderWidth: 1,
  borderTopWidth: 1,
  borderColor: 'rgba(255,255,255,0.14)',
  elevation: 0,
  shadowOpacity: 0,
  // The bar floats above the system inset, so it takes none of it as padding.
  paddingBottom: 0,
  paddingHorizontal: 0,
} as const;

/**
 * Must come after TAB_BAR_STYLE, which is read as soon as the module loads.
 */
const styles = StyleSheet.create({
  bar: TAB_BAR_STYLE,
  label: { fontSize: 11, fontWeight: '600' },
  glyph: { fontSize: 18 },
  scene: { backgroundColor: colors.bg },
});
