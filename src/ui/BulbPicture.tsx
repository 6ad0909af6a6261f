/**
 * The glowing bulb: the drawing, at full strength when on and dimmed when off, in front of two
 * discs in the light's colour (a wide aura and a closer bloom) whose strength follows the
 * intensity. Plain discs rather than gradients: the browser painted a gradient disc's whole square
 * behind the bulb. Twice as tall as wide; the discs reach past the box without taking room.
 */
import { StyleSheet, View } from 'react-native';

import { BulbArt } from './BulbArt';

export interface BulbPictureProps {
  on: boolean;
  /** The light's colour, any CSS colour text ('#FF8800'). */
  color: string;
  /** Height in points; the width is half of it. */
  height?: number;
  /** Strength of the glow from 0 to 1; values outside are clamped. */
  intensity?: number;
  /** Colour of the filament; warm white when absent. */
  filamentColor?: string;
  /** Draws the two glow discs (default); a screen that draws its own leaves them out. */
  glow?: boolean;
  testID?: string;
}

/** How visible the drawing stays while the bulb is off. */
export const BULB_OFF_OPACITY = 0.45;

/** The discs, widest first: diameter relative to the picture's width, opacity at full intensity. */
const GLOWS = [
  { name: 'aura', scale: 2.2, opacity: 0.45 },
  { name: 'bloom', scale: 1.3, opacity: 0.8 },
] as const;

function clampUnit(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export function BulbPicture({
  on,
  color,
  height = 240,
  intensity = 1,
  filamentColor,
  glow: withGlow = true,
  testID,
}: BulbPictureProps) {
  const width = height / 2;
  const glow = clampUnit(intensity);
  // The glass fills the upper third of the drawing; the discs centre on it.
  const centerY = height * 0.33;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={on ? 'Bulb on' : 'Bulb off'}
      style={[styles.frame, { width, height }]}
    >
      {on && withGlow
        ? GLOWS.map(({ name, scale, opacity }) => {
            const size = width * scale;
            return (
              <View
                key={name}
                testID={testID ? `${testID}-${name}` : undefined}
                pointerEvents="none"
                style={[
                  styles.glow,
                  {
                    width: size,
                    height: size,
                    borderRadius: size / 2,
                    backgroundColor: color,
                    left: (width - size) / 2,
                    top: centerY - size / 2,
                    opacity: opacity * glow,
                  },
                ]}
              ></View>
            );
          })
        : null}
      <View
        testID={testID ? `${testID}-art` : undefined}
        style={{ opacity: on ? 1 : BULB_OFF_OPACITY }}
      >
        <BulbArt
          width={width}
          height={height}
          glassColor={on ? color : undefined}
          filamentColor={on ? filamentColor : '#c9d2e3'}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  glow: { position: 'absolute' },
});
