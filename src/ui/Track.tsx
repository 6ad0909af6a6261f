/**
 * The touch surface of a slider: it follows one finger (or a mouse in the browser) across and
 * reports where it is, in window coordinates, while it moves and once when it lifts. It keeps no
 * value of its own; the owner turns positions into values and draws the track inside it. For
 * screen readers it is adjustable in steps of 5.
 */
import { useRef, type ReactNode } from 'react';
import {
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { NOT_SELECTABLE } from './webState';

/** How far one increment or decrement of a screen reader moves the value. */
export const TRACK_STEP = 5;

export interface TrackProps {
  /** The finger's window x while it moves (and where it first touched). */
  onMove: (pageX: number) => void;
  /** The finger's window x when it lifts or the gesture is taken away; once per gesture. */
  onRelease: (pageX: number) => void;
  accessibilityLabel: string;
  value: number;
  min: number;
  max: number;
  /** A screen reader's step: the value one step up or down, kept within min and max. */
  onAdjust?: (nextValue: number) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const ACTIONS = [
  { name: 'increment', label: 'Increase' },
  { name: 'decrement', label: 'Decrease' },
] as const;

export function Track({
  onMove,
  onRelease,
  accessibilityLabel,
  value,
  min,
  max,
  onAdjust,
  style,
  children,
  testID,
}: TrackProps) {
  // A gesture can end by release and by termination; the owner hears of its end once.
  const ended = useRef(false);
  const move = (event: GestureResponderEvent) => {
    ended.current = false;
    onMove(event.nativeEvent.pageX);
  };
  const release = (event: GestureResponderEvent) => {
    if (ended.current) return;
    ended.current = true;
    onRelease(event.nativeEvent.pageX);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const { actionName } = event.nativeEvent;
    if (actionName === 'increment') onAdjust?.(clamp(value + TRACK_STEP, min, max));
    else if (actionName === 'decrement') onAdjust?.(clamp(value - TRACK_STEP, min, max));
  };
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: value }}
      // The browser build reads the ARIA form of the value.
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A scroll view around the track must not take the finger away mid-drag.
      onResponderTerminationRequest={() => false}
      onResponderGrant={move}
      onResponderMove={move}
      onResponderRelease={release}
      onResponderTerminate={release}
      style={[NOT_SELECTABLE, style]}
      testID={testID}
    >
      {children}
    </View>
  );
}
