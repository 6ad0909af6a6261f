/** The drawing of the bulb (glass, neck and screw base), scaled to the box it is given. */
import { StyleSheet, View } from 'react-native';

export interface BulbArtProps {
  width: number;
  height: number;
  /** Tint of the glass's inner light; neutral white when absent. */
  glassColor?: string;
}

export function BulbArt({ width, height, glassColor }: BulbArtProps) {
  const glass = width * 0.92;
  return (
    <View style={{ width, height, alignItems: 'center' }}>
      <View
        style={[
          styles.glass,
          {
            width: glass,
            height: glass,
            borderRadius: glass / 2,
            marginTop: height * 0.33 - glass / 2,
            backgroundColor: glassColor ?? '#f3f6ff',
          },
        ]}
      />
      <View style={[styles.neck, { width: width * 0.42, height: height * 0.1 }]} />
      <View style={[styles.base, { width: width * 0.4, height: height * 0.16 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  glass: { borderWidth: 2, borderColor: 'rgba(255,255,255,0.8)' },
  neck: { backgroundColor: '#dfe6f3', borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
  base: { backgroundColor: '#9aa6bb', borderBottomLeftRadius: 12, borderBottomRightRadius: 12 },
});
