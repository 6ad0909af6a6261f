/**
 * The ring that pulses behind the scan symbol while a scan runs: it grows to 1.5 times its size
 * and fades out, then shrinks back, every two seconds. Its animation value lives here, so the
 * pulse redraws nothing else.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { colors } from '../../../app';

const HALF_PERIOD_MS = 1000;
const useNativeDriver = Platform.OS !== 'web';

export function PulseRing({ active, size }: { active: boolean; size: number }) {
  const [scale] = useState(() => new Animated.Value(1));
  const [opacity] = useState(() =>
    scale.interpolate({ inputRange: [1, 1.5], outputRange: [0.5, 0] }),
  );

  useEffect(() => {
    if (!active) {
      scale.stopAnimation();
      scale.setValue(1);
      return undefined;
    }
    const step = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: HALF_PERIOD_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      });
    const loop = Animated.loop(Animated.sequence([step(1.5), step(1)]));
    loop.start();
    return () => {
      loop.stop();
      scale.setValue(1);
    };
  }, [active, scale]);

  return (
    <Animated.View
      testID="pulse-ring"
      pointerEvents="none"
      style={[
        styles.ring,
        { width: size, height: size, borderRadius: size / 2 },
        { opacity: active ? opacity : 0, transform: [{ scale }] },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    borderWidth: 3,
    borderColor: colors.acc,
    backgroundColor: 'rgba(30, 144, 255, 0.15)',
  },
});
