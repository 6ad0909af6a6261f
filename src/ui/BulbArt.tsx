/**
 * The drawing of the bulb: a pear-shaped glass with a coiled filament, a collar and a screw base,
 * drawn on a 100 × 200 grid and scaled to the box it is given (meant to be twice as tall as wide).
 */
import { useId } from 'react';
import Svg, {
  Circle,
  Defs,
  Ellipse,
  G,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

export interface BulbArtProps {
  width: number;
  height: number;
  /** Colour of the light inside the glass; a cool white when absent. */
  glassColor?: string;
  /** Colour of the glowing filament; warm white when absent. */
  filamentColor?: string;
}

const GLASS = 'M32 134 C32 114 6 102 6 66 A44 44 0 1 1 94 66 C94 102 68 114 68 134 Z';
const FILAMENT = 'M40 132 L44 86 L47 80 L50 86 L53 80 L56 86 L60 132 M44 86 C46 74 54 74 56 86';
const THREADS = [145, 153, 161, 169];

/** Gradient ids are document-wide in the browser, so each drawing gets its own. */
function useGradientIds() {
  const base = useId().replace(/[^a-zA-Z0-9]/g, '');
  return { glass: `bulbGlass${base}`, metal: `bulbMetal${base}`, shine: `bulbShine${base}` };
}

export function BulbArt({
  width,
  height,
  glassColor = '#eef4ff',
  filamentColor = '#fff3d6',
}: BulbArtProps) {
  const ids = useGradientIds();
  return (
    <Svg width={width} height={height} viewBox="0 0 100 200">
      <Defs>
        <RadialGradient id={ids.glass} cx="50%" cy="38%" r="60%">
          <Stop offset="0" stopColor="#ffffff" stopOpacity="0.95" />
          <Stop offset="0.45" stopColor={glassColor} stopOpacity="0.85" />
          <Stop offset="1" stopColor={glassColor} stopOpacity="0.35" />
        </RadialGradient>
        <LinearGradient id={ids.metal} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="#7d879a" />
          <Stop offset="0.45" stopColor="#e4e9f2" />
          <Stop offset="1" stopColor="#6b7485" />
        </LinearGradient>
        <RadialGradient id={ids.shine} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor="#ffffff" stopOpacity="0.9" />
          <Stop offset="1" stopColor="#ffffff" stopOpacity="0" />
        </RadialGradient>
      </Defs>

      <Path d={GLASS} fill={`url(#${ids.glass})`} stroke="#ffffff" strokeOpacity={0.7} />
      <Ellipse cx="30" cy="46" rx="10" ry="18" fill={`url(#${ids.shine})`} opacity={0.7} />
      <Circle cx="50" cy="80" r="12" fill={filamentColor} opacity={0.35} />
      <Path
        d={FILAMENT}
        fill="none"
        stroke={filamentColor}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />

      <Rect x="29" y="133" width="42" height="9" rx="3" fill={`url(#${ids.metal})`} />
      <G>
        <Rect x="32" y="141" width="36" height="33" rx="2" fill={`url(#${ids.metal})`} />
        {THREADS.map((y) => (
          <Path
            key={y}
            d={`M32 ${y} L68 ${y - 3}`}
            stroke="#5d6678"
            strokeWidth={1.6}
            strokeLinecap="round"
          />
        ))}
      </G>
      <Path d="M34 174 L66 174 L58 188 L42 188 Z" fill="#3b4252" />
      <Rect x="45" y="187" width="10" height="6" rx="2" fill="#1f2430" />
    </Svg>
  );
}
