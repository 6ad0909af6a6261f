/** Full-screen background: the vertical gradient from `bg2` to `bg`, with the status-bar inset. */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../app';

export interface ScreenProps {
  children?: ReactNode;
  /** Extra style of the content area (inside the insets). */
  style?: StyleProp<ViewStyle>;
  /** Leave out the top inset, for screens whose header draws under the status bar. */
  edgeToEdge?: boolean;
  testID?: string;
}

const GRADIENT = [colors.bg2, colors.bg] as const;

export function Screen({ children, style, edgeToEdge = false, testID }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient colors={GRADIENT} style={styles.fill} testID={testID}>
      <View style={[styles.fill, { paddingTop: edgeToEdge ? 0 : insets.top }, style]}>
        {children}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
