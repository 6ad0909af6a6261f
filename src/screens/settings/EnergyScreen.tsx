/** An energy summary with fixed figures and a fixed bar chart of the day. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  colors,
  fills,
  spacing,
  typography,
  type RootStackScreenProps,
} from '../../app';
import { Card, Header, Screen } from '../../ui';
import {
  ENERGY_AXIS,
  ENERGY_BARS,
  ENERGY_CHART_HEIGHT,
  ENERGY_FIGURES,
  ENERGY_TABS,
} from './fixedContent';

/**
 * Holds no state and computes no energy values: the figures, tabs, bars and axis labels come from
 * the constants in fixedContent, so a change of content belongs there. The navigation prop serves
 * only the header's back button.
 */
export function EnergyScreen({ navigation }: RootStackScreenProps<'Energy'>) {
  // Each bar's number is a percentage of the chart height: 50 gives half of ENERGY_CHART_HEIGHT,
  // 100 fills it, and a value above 100 would be taller than the chart's box. The axis labels are
  // a separate list, spread evenly from edge to edge and not matched to bars by index, so the two
  // lists may differ in length. Index keys suit both, as neither is reordered while the screen
  // shows.
  return (
    <Screen scroll header={<Header title="Energy usage" onBack={() => navigation.goBack()} />}>
      <View accessibilityRole="tablist" style={styles.tabs}>
        {ENERGY_TABS.map((tab) => {
          // Compared with a literal rather than with state, so the highlight stays put whichever
          // tab is pressed. The text must match its entry in ENERGY_TABS exactly for a tab to show
          // as selected.
          const selected = tab === 'Today';
          // The one flag feeds both accessibility props and both styles, so what is announced
          // agrees with what is drawn. The tab's text is also its key, so the entries must differ
          // from one another.
          return (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityLabel={tab}
              accessibilityState={{ selected }}
              aria-selected={selected}
              // The figures are fixed: another period shows nothing else.
              onPress={() => undefined}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{tab}</Text>
            </Pressable>
          );
        })}
      </View>

      <Card style={styles.summary}>
        <Text style={styles.total}>
          {ENERGY_FIGURES.total}
          <Text style={styles.unit}>{ENERGY_FIGURES.unit}</Text>
        </Text>
        <Text style={styles.caption}>{ENERGY_FIGURES.caption}</Text>
        <View style={styles.stats}>
          {ENERGY_FIGURES.stats.map((stat) => (
            <View key={stat.label} style={styles.stat}>
              <Text style={styles.statValue}>{stat.value}</Text>
              <Text style={styles.caption}>{stat.label}</Text>
            </View>
          ))}
        </View>
      </Card>

      <Card>
        <View style={styles.chart} testID="energy-chart">
          {ENERGY_BARS.map((percent, index) => (
            <View key={index} style={styles.barSlot}>
              <View
                testID="energy-bar"
                style={[styles.bar, { height: (ENERGY_CHART_HEIGHT * percent) / 100 }]}
              />
            </View>
          ))}
        </View>
        <View style={styles.axis}>
          {ENERGY_AXIS.map((label, index) => (
            <Text key={index} style={styles.axisLabel}>
              {label}
            </Text>
          ))}
        </View>
      </Card>
    </Screen>
  );
}

/**
 * The chart takes its height from the constant that scales the bars; change one without the other
 * and 100 no longer means full height. Aligning to flex-end makes the bars grow up from a common
 * baseline, each 60% of an equal slot, which leaves 20% free on either side. The summary centres
 * its children, so the stats row has to stretch itself for its equal columns to share the full
 * width.
 */
const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.inputBg,
    borderRadius: borderRadius.full,
    padding: spacing.xs,
    marginVertical: spacing.md,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingVertical: spacing.sm,
    borderRadius: borderRadius.full,
  },
  tabSelected: { backgroundColor: fills.primary },
  tabText: { ...typography.bodySmall, fontWeight: '600' },
  tabTextSelected: { color: '#FFFFFF' },
  summary: { alignItems: 'center', marginBottom: spacing.md },
  total: { fontSize: 48, fontWeight: '700', color: colors.textPrimary },
  unit: { fontSize: 18, fontWeight: '500', color: colors.textSecondary },
  caption: { ...typography.caption, marginTop: 2 },
  stats: { flexDirection: 'row', alignSelf: 'stretch', marginTop: spacing.lg },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { ...typography.h3 },
  chart: {
    height: ENERGY_CHART_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  barSlot: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  bar: { width: '60%', backgroundColor: colors.acc, borderRadius: borderRadius.sm },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.sm },
  axisLabel: typography.caption,
});
