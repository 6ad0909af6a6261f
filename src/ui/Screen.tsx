/**
 * Full-screen background: the vertical gradient from `bg2` to `bg`, with the status-bar inset.
 * The content moves up with the keyboard; with `scroll` it scrolls, and with `tabBar` its end
 * clears the floating tab bar.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '../app';
import { keepFocusedInView } from './keepInView';

export interface ScreenProps {
  children?: ReactNode;
  /** Extra style of the content area (inside the insets); of the scrolled content with `scroll`. */
  style?: StyleProp<ViewStyle>;
  /** Leave out the top inset, for screens whose header draws under the status bar. */
  edgeToEdge?: boolean;
  /** Puts the content in a vertical scroll view. */
  scroll?: boolean;
  /** The screen sits under the floating tab bar: the content's end stays clear of it. */
  tabBar?: boolean;
  /** Shown above the scrolled content, not scrolled with it (a header). */
  header?: ReactNode;
  /**
   * The form's action (with `scroll`): drawn after the content, and held under the scrolled
   * content, always in view, while the window is short, as it is with the keyboard up.
   */
  footer?: ReactNode;
  testID?: string;
}

/** Below this window height a footer stays in view instead of scrolling with the content. */
export const SHORT_WINDOW_HEIGHT = 480;

/** Height of the floating tab bar plus its gap above the bottom edge. */
export const TAB_BAR_CLEARANCE = 70;

const GRADIENT = [colors.bg2, colors.bg] as const;

export function Screen({
  children,
  style,
  edgeToEdge = false,
  scroll = false,
  tabBar = false,
  header,
  footer,
  testID,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const pinned = footer !== undefined && height < SHORT_WINDOW_HEIGHT;
  const scroller = useRef<ScrollView>(null);
  useEffect(
    () => (scroll ? keepFocusedInView(scroller.current?.getScrollableNode()) : undefined),
    [scroll],
  );
  const bottom = tabBar ? insets.bottom + TAB_BAR_CLEARANCE + spacing.md : insets.bottom;
  const top = { paddingTop: edgeToEdge ? 0 : insets.top };
  return (
    <LinearGradient colors={GRADIENT} style={styles.fill} testID={testID}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.fill}
      >
        {scroll ? (
          <View style={[styles.fill, top]}>
            {header}
            <ScrollView
              ref={scroller}
              style={styles.fill}
              // The phone's keyboard covers the end of the content; the insets keep it reachable.
              automaticallyAdjustKeyboardInsets
              contentContainerStyle={[
                styles.content,
                { paddingBottom: bottom + spacing.md },
                style,
              ]}
              keyboardShouldPersistTaps="handled"
            >
              {children}
              {pinned ? null : footer}
            </ScrollView>
            {pinned ? <View style={styles.pinned}>{footer}</View> : null}
          </View>
        ) : (
          <View style={[styles.fill, top, tabBar && { paddingBottom: bottom }, style]}>
            {header}
            {children}
          </View>
        )}
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: spacing.md, flexGrow: 1 },
  pinned: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
});
