/**
 * The glowing bulb: the bulb itself, bright when on and dimmed when off, over halo discs in the
 * light's colour whose strength follows the intensity. Twice as tall as wide.
 */
import { StyleSheet, View } from 'react-native';

import { BulbArt } from './BulbArt';

export interface BulbPictureProps {
  on: boolean;
  /** The light's colour, any CSS colour string ('#ff8800'). */
  color: string;
  /** Height in points; the width is half of it. */
  height?: number;
  /** Strength of the glow, 0 to 1 (brightness); values outside are clamped. */
  intensity?: number;
  testID?: string;
}

const OFF_OPACITY = 0.35;

/** The halo discs, largest first: size relative to the width and opacity at full intensity. */
const HALOS = [
  { scale: 1.9, opacity: 0.12 },
  { scale: 1.4, opacity: 0.2 },
  { scale: 0.95, opacity: 0.35 },
] as const;

export function BulbPicture({ on, color, height = 240, intensity = 1, testID }: BulbPictureProps) {
  const width = height / 2;
  const glow = on ? Math.min(1, Math.max(0, Number.isFinite(intensity) ? intensity : 0)) : 0;
  // The glass sits in the upper part of the picture; the halos centre on it.
  const centerY = height * 0.33;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={on ? 'Bulb on' : 'Bulb off'}
      style={[styles.frame, { width, height }]}
    >
      {HALOS.map(({ scale, opacity }) => {
        const size = width * scale;
        return (
          <View
            key={scale}
            pointerEvents="none"
            style={[
              styles.halo,
              {
                width: size,
                height: size,
                borderRadius: size / 2,
                left: (width - size) / 2,
                top: centerY - size / 2,
                backgroundColor: color,
                opacity: opacity * glow,
              },
            ]}
          />
        );
      })}
      <View style={{ opacity: on ? 1 : OFF_OPACITY }}>
        <BulbArt width={width} height={height} glassColor={on ? color : undefined} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  halo: { position: 'absolute' },
});
