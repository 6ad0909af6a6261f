/**
 * The glowing bulb: the drawing, at full strength when on and dimmed when off, in front of two
 * soft discs in the light's colour (a wide aura and a closer bloom) whose strength follows the
 * intensity. Twice as tall as wide; the discs reach past the box without taking room.
 */
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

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

function GlowDisc({ size, color }: { size: number; color: string }) {
  const id = `bulbGlow${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100">
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={color} stopOpacity="1" />
          <Stop offset="0.55" stopColor={color} stopOpacity="0.55" />
          <Stop offset="1" stopColor={color} stopOpacity="0" />
        </RadialGradient>
      </Defs>
      <Circle cx="50" cy="50" r="50" fill={`url(#${id})`} />
    </Svg>
  );
}

export function BulbPicture({
  on,
  color,
  height = 240,
  intensity = 1,
  filamentColor,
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
      {on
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
                    // The browser may paint a layer's square bounds; the disc clips to itself.
                    borderRadius: size / 2,
                    left: (width - size) / 2,
                    top: centerY - size / 2,
                    opacity: opacity * glow,
                  },
                ]}
              >
                <GlowDisc size={size} color={color} />
              </View>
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
  glow: { position: 'absolute', overflow: 'hidden' },
});
