/** Placeholder root: the wordmark on the app's dark background, until the real root lands here. */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

const BACKGROUND = '#050f24';
const TEXT = '#eaf2ff';

export default function App() {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.wordmark}>
        ZIRKOL
      </Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BACKGROUND,
  },
  wordmark: {
    color: TEXT,
    fontSize: 28,
    fontWeight: '700',
    letterSpacing: 6,
  },
});
