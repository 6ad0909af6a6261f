/**
 * The fixed frame of the details screen: header with the power button, the group-sync bar, the
 * tab row, the glowing bulb over the active tab's section, and the brightness bar at the bottom.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, useDevice, useDevices } from '../../../app';
import { BulbPicture, Switch, Track } from '../../../ui';
import { ColorTab } from './ColorTab';
import { useController, useDetails } from './context';
import { EffectsTab } from './EffectsTab';
import { HybridTab } from './HybridTab';
import { MusicTab } from './MusicTab';
import { Knob } from './parts';
import { displayColor, groupSyncSubtitle, intensityOf, isOn, whiteGlow } from './rules';
import { ScenesTab } from './ScenesTab';
import { BACKGROUND_GRADIENT, DETAILS_TABS, POWER_ON_COLOR, type DetailsTab } from './tables';
import { WhiteTab } from './WhiteTab';

/**
 * Shared with the header. `bulbId` serves what is read from the device state, such as name and
 * power; commands go through the controller, which takes no id in these calls.
 */
export interface DetailsFrameProps {
  bulbId: string;
  onBack: () => void;
}

/**
 * Holds no details state, so a slider drag redraws the parts that select that value and not the
 * whole frame. The picture and the active tab scroll together, while the header, tabs and
 * brightness bar stay put. The top inset pads the inner view so the gradient still reaches the
 * screen edge; the bottom inset goes to the bar for the same reason.
 */
export function DetailsFrame({ bulbId, onBack }: DetailsFrameProps) {
  const insets = useSafeAreaInsets();
  const scroll = useScrollToTopOnTab();
  return (
    <LinearGradient colors={BACKGROUND_GRADIENT} style={styles.fill}>
      <View style={[styles.fill, { paddingTop: insets.top }]}>
        <DetailsHeader bulbId={bulbId} onBack={onBack} />
        <BulbName bulbId={bulbId} />
        <GroupSyncBar />
        <TabRow />
        <ScrollView ref={scroll} style={styles.fill} contentContainerStyle={styles.content}>
          <DetailsPicture bulbId={bulbId} />
          <ActiveTab />
          <View style={styles.endSpace} />
        </ScrollView>
        <BrightnessBar bottomInset={insets.bottom} />
      </View>
    </LinearGradient>
  );
}

/**
 * A tab opens at its top: the content scrolls back up whenever the tab changes, so a short tab
 * is not shown scrolled past its first controls. Read outside React, so the frame never redraws.
 */
function useScrollToTopOnTab() {
  const controller = useController();
  const scroll = useRef<ScrollView>(null);
  useEffect(() => {
    // The tab at subscription time is the baseline, so opening the screen does not count as a
    // change.
    let tab = controller.store.get().tab;
    // Returning the unsubscribe function makes it the effect's cleanup, so no listener is left
    // behind after unmount or a change of controller.
    return controller.store.subscribe(() => {
      const next = controller.store.get().tab;
      // A notification that leaves the tab as it was must not move the content; without this check
      // a slider drag could throw the user back to the top.
      if (next === tab) return;
      tab = next;
      scroll.current?.scrollTo({ y: 0, animated: false });
    });
  }, [controller]);
  return scroll;
}

/** The name of the bulb the screen drives, under the header. */
const BulbName = memo(function BulbName({ bulbId }: { bulbId: string }) {
  // A device that is not known and one with an empty name both end up showing the id, because the
  // fallback uses `||`.
  const name = useDevice(bulbId)?.name;
  return (
    <Text style={styles.bulbName} numberOfLines={1} testID="details-bulb-name">
      {name || bulbId}
    </Text>
  );
});

/**
 * The power state comes from the device, not from the details store. Pressing the button sends a
 * toggle, and the icon changes colour once the device state does.
 */
const DetailsHeader = memo(function DetailsHeader({ bulbId, onBack }: DetailsFrameProps) {
  const controller = useController();
  const on = isOn(useDevice(bulbId));
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={12}
        onPress={onBack}
        style={styles.headerSide}
      >
        <Text style={styles.back}>‹</Text>
      </Pressable>
      <View style={styles.wordmark}>
        <Text accessibilityRole="header" style={styles.brand}>
          ZIRKOL<Text style={styles.registered}>®</Text>
        </Text>
        <Text style={styles.subtitle}>SMART BULB</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Power"
        accessibilityState={{ checked: on }}
        hitSlop={12}
        onPress={() => controller.togglePower()}
        style={[styles.headerSide, styles.headerRight]}
      >
        <Text style={[styles.power, { color: on ? POWER_ON_COLOR : colors.mut }]}>⏻</Text>
      </Pressable>
    </View>
  );
});

const GroupSyncBar = memo(function GroupSyncBar() {
  const controller = useController();
  const groupSync = useDetails((s) => s.groupSync);
  // Selects the size rather than the set, so swapping one connected bulb for another does not
  // redraw the bar.
  const connected = useDevices((s) => s.connectedIds.size);
  return (
    <View style={styles.syncBar}>
      <Text style={styles.syncIcon}>🔗</Text>
      <View style={styles.fill}>
        <Text style={styles.syncTitle}>Group Sync</Text>
        <Text style={styles.syncSubtitle}>{groupSyncSubtitle(groupSync, connected)}</Text>
      </View>
      <Switch
        value={groupSync}
        onValueChange={(value) => controller.setGroupSync(value)}
        accessibilityLabel="Group Sync"
      />
    </View>
  );
});

/**
 * Centring the chosen tab needs two measurements that arrive separately: the row's visible width
 * and the place of the button. The effect runs again as either comes in, so the first scroll
 * happens once both are known.
 */
const TabRow = memo(function TabRow() {
  const active = useDetails((s) => s.tab);
  const scroller = useRef<ScrollView>(null);
  // Kept in a ref because the effect merely looks places up. Writing to the map triggers no
  // render, which is why `placed` exists beside it.
  const places = useRef(new Map<DetailsTab, { x: number; width: number }>());
  const [rowWidth, setRowWidth] = useState(0);
  // Counts layout reports. Its value is never shown; a change just makes the effect run again with
  // the newly stored place.
  const [placed, setPlaced] = useState(0);
  // On a narrow window the row scrolls: the chosen tab is brought into view, whichever way it
  // was chosen (a tap, a link from another tab, the screen opening on it).
  useEffect(() => {
    const place = places.current.get(active);
    // Before layout there is nothing to centre on; a width of 0 means the row has not been
    // measured yet.
    if (!place || rowWidth === 0) return;
    // Puts the middle of the button at the middle of the row. A button at x 400, 100 wide, in a
    // row of 360 gives 400 + 50 − 180 = 270. One at x 16, 80 wide, gives −124, which is raised to
    // 0 because the row can't scroll before its start.
    const x = Math.max(0, place.x + place.width / 2 - rowWidth / 2);
    scroller.current?.scrollTo({ x, animated: true });
  }, [active, rowWidth, placed]);
  return (
    <View accessibilityRole="tablist" onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabs}
      >
        {DETAILS_TABS.map((tab) => (
          <TabButton
            key={tab}
            tab={tab}
            selected={tab === active}
            onPlace={(x, width) => {
              places.current.set(tab, { x, width });
              // The place must be stored before this, as the effect it triggers reads the map. The
              // updater form counts correctly when several buttons report in one batch.
              setPlaced((count) => count + 1);
            }}
          />
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * The layout x is measured from the scrolling content rather than the screen, so the row can use
 * it directly as a scroll offset.
 */
const TabButton = memo(function TabButton({
  tab,
  selected,
  onPlace,
}: {
  tab: DetailsTab;
  selected: boolean;
  onPlace: (x: number, width: number) => void;
}) {
  const controller = useController();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={tab}
      aria-selected={selected}
      onLayout={(e) => onPlace(e.nativeEvent.layout.x, e.nativeEvent.layout.width)}
      onPress={() => controller.handleTabChange(tab)}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{tab}</Text>
    </Pressable>
  );
});

/**
 * Only the chosen section is mounted, so a section's local state is lost on leaving it; what must
 * survive belongs in the details store. There is no default case, so a new tab name needs its own
 * case here.
 */
const ActiveTab = memo(function ActiveTab() {
  const tab = useDetails((s) => s.tab);
  switch (tab) {
    case 'Color':
      return <ColorTab />;
    case 'White':
      return <WhiteTab />;
    case 'Hybrid':
      return <HybridTab />;
    case 'Scenes':
      return <ScenesTab />;
    case 'Music':
      return <MusicTab />;
    case 'Effects':
      return <EffectsTab />;
  }
});

// --- the picture ----------------------------------------------------------------------------

const PICTURE_HEIGHT = 240;
/**
 * Headroom for the aura. At full size the glass centre is 44 + 240 × 0.33 = 123.2, and the aura's
 * radius at its widest breath is 105 × 1.08 = 113.4, so it stays 9.8 below the top edge. Without
 * this gap it would spill out of the picture area.
 */
const PICTURE_TOP = 44;
/**
 * This and the next three are diameters at full scale; `disc` in the picture multiplies them by
 * the window's scale.
 */
const AURA = 210;
const BLOOM = 132;
const RING = 176;
const CORE = 18;
/** Windows shorter than this draw the picture smaller, so the tab's first control shows. */
const SHORT_WINDOW = 700;
/**
 * Shrinks picture, headroom and discs alike, so they stay aligned: a height of 240 becomes 144 and
 * a top of 44 becomes 26.4.
 */
const SHORT_SCALE = 0.6;

/**
 * `height`, `top` and `glassCenter` are already scaled. `scale` is carried along for the disc
 * diameters alone, and applying it to the others would shrink them twice.
 */
interface PictureGeometry {
  scale: number;
  height: number;
  top: number;
  /** Where the glass of the bulb art sits, from the top of the picture area. */
  glassCenter: number;
}

/**
 * A window of exactly 700 gets the full size, with the glass centre at 123.2. At 699 the scale is
 * 0.6, so the centre is 26.4 + 144 × 0.33 = 73.92.
 */
function pictureGeometry(windowHeight: number): PictureGeometry {
  const scale = windowHeight < SHORT_WINDOW ? SHORT_SCALE : 1;
  const height = PICTURE_HEIGHT * scale;
  const top = PICTURE_TOP * scale;
  return { scale, height, top, glassCenter: top + height * 0.33 };
}
/**
 * The time for one direction; shrinking and growing back takes 4800 ms.
 */
const BREATH_MS = 2400;
/**
 * The web has no native animation driver, so the animation runs in JavaScript there.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * The value starts at 1.08 and the sequence ends there too, so the loop repeats without a jump.
 * Changing one of these means changing the other. The animation drives the view directly and does
 * not re-render the component.
 */
function useBreathing(): Animated.Value {
  // The initialiser function creates the value once per mount; building it in the render body
  // would restart from a new value each time.
  const [scale] = useState(() => new Animated.Value(1.08));
  useEffect(() => {
    const breath = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: BREATH_MS,
        easing: Easing.inOut(Easing.sin),
        useNativeDriver: nativeDriver,
      });
    const loop = Animated.loop(Animated.sequence([breath(0.94), breath(1.08)]));
    loop.start();
    // Without this the endless loop would go on after the picture is gone.
    return () => loop.stop();
  }, [scale]);
  return scale;
}

/**
 * Whether the bulb is lit comes from the device; colour and brightness come from the details
 * store, so the picture follows the controls. Later siblings are drawn over earlier ones: aura,
 * bloom and ring lie behind the bulb, and the core lies on top. All four disappear when the bulb
 * is off, yet the container keeps its height so the controls below don't shift.
 */
const DetailsPicture = memo(function DetailsPicture({ bulbId }: { bulbId: string }) {
  const on = isOn(useDevice(bulbId));
  const tab = useDetails((s) => s.tab);
  const brightness = useDetails((s) => s.brightness);
  const color = useDetails((s) => s.color);
  const whitePosition = useDetails((s) => s.whitePosition);
  const hybridColor = useDetails((s) => s.hybridColor);
  const hybridWarmth = useDetails((s) => s.hybridWarmth);
  const breathing = useBreathing();
  const geometry = pictureGeometry(useWindowDimensions().height);
  // Takes a full-scale diameter; `discAt` expects the scaled one, so the multiplication belongs
  // here.
  const disc = (size: number) => discAt(geometry, size * geometry.scale);

  const glow = displayColor({ tab, color, whitePosition, hybridColor });
  // Brightness fades the discs through their opacity: at an intensity of 1 the aura is 0.45 opaque
  // and the bloom 0.7.
  const intensity = intensityOf(brightness);
  // The Hybrid tab shows two lights at once: the ring takes the white's warmth and the core takes
  // the colour. On other tabs there is no ring and the core is white.
  const hybrid = tab === 'Hybrid';
  return (
    <View style={{ height: geometry.top + geometry.height + spacing.md, alignItems: 'center' }}>
      {on ? (
        <>
          <Animated.View
            pointerEvents="none"
            testID="details-aura"
            style={[
              disc(AURA),
              {
                backgroundColor: glow,
                opacity: intensity * 0.45,
                transform: [{ scale: breathing }],
              },
            ]}
          />
          <View
            pointerEvents="none"
            testID="details-bloom"
            style={[disc(BLOOM), { backgroundColor: glow, opacity: intensity * 0.7 }]}
          />
          {hybrid ? (
            <View
              pointerEvents="none"
              style={[disc(RING), styles.ring, { borderColor: whiteGlow(hybridWarmth) }]}
            />
          ) : null}
        </>
      ) : null}
      <View style={{ marginTop: geometry.top }}>
        {/* The screen draws its own aura and bloom around the picture. */}
        <BulbPicture
          on={on}
          color={glow}
          height={geometry.height}
          intensity={intensity}
          glow={false}
        />
      </View>
      {on ? (
        <View
          pointerEvents="none"
          style={[disc(CORE), { backgroundColor: hybrid ? hybridColor : '#FFFFFF' }]}
        />
      ) : null}
    </View>
  );
});

/**
 * Centres a disc on the glass. Left 50% with a negative margin of half the size centres it across;
 * a full-size aura of 210 gets margin −105 and top 123.2 − 105 = 18.2. Being absolute, discs take
 * up no room and can't push the bulb picture down.
 */
function discAt(geometry: PictureGeometry, size: number) {
  return {
    position: 'absolute' as const,
    width: size,
    height: size,
    borderRadius: size / 2,
    top: geometry.glassCenter - size / 2,
    left: '50%' as const,
    marginLeft: -size / 2,
  };
}

// --- the brightness bar -----------------------------------------------------------------------

/** The bar's sides are as wide as the track's margins, so the rail spans x 60 to width − 60. */
const BAR_SIDE = 60;

/**
 * The window width sent with x is right because the bar spans the window: at 360 wide, the track
 * runs from 60 to 300. The fill and knob use the exact brightness while the readout rounds, so
 * 49.6 fills 49.6% and reads 50%. The bottom inset is added as padding, so the bar's background
 * reaches the screen edge.
 */
const BrightnessBar = memo(function BrightnessBar({ bottomInset }: { bottomInset: number }) {
  const controller = useController();
  const brightness = useDetails((s) => s.brightness);
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.bottomBar, { paddingBottom: spacing.sm + bottomInset }]}>
      <Text style={styles.barSide} selectable={false}>
        🌙
      </Text>
      <Track
        accessibilityLabel="Brightness"
        value={Math.round(brightness)}
        min={1}
        max={100}
        onMove={(x) => controller.moveTrack('brightness', x, width)}
        onRelease={(x) => controller.releaseTrack('brightness', x, width)}
        onAdjust={(value) => controller.adjustTrack('brightness', value)}
        style={styles.barTrack}
      >
        <View style={styles.barRail}>
          <View style={[styles.barFill, { width: `${brightness}%` }]} />
        </View>
        <Knob percent={brightness} color={colors.primary} />
      </Track>
      <Text style={[styles.barSide, styles.readout]} selectable={false}>
        {`☀️ ${Math.round(brightness)}%`}
      </Text>
    </View>
  );
});

/**
 * `bottomBar` has no horizontal padding on purpose of position: adding some would move the track
 * away from the 60 that `BAR_SIDE` promises. `barRail` hides its overflow so the square-ended fill
 * is clipped to the rounded rail, and `endSpace` leaves room to scroll a tab's last control clear
 * of the bottom.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: spacing.md },
  endSpace: { height: 110 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  headerSide: { width: 44, height: 44, justifyContent: 'center' },
  headerRight: { alignItems: 'flex-end' },
  back: { color: colors.tx, fontSize: 34, lineHeight: 38 },
  power: { fontSize: 26 },
  wordmark: { flex: 1, alignItems: 'center' },
  brand: { color: colors.tx, fontSize: 20, fontWeight: '900', letterSpacing: 3 },
  registered: { fontSize: 10, fontWeight: '600' },
  subtitle: { color: colors.mut, fontSize: 10, letterSpacing: 4, marginTop: 2 },
  bulbName: {
    color: colors.tx,
    fontSize: 15,
    fontWeight: '700',
    textAlign: 'center',
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
  },
  syncBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.cardGlass,
  },
  syncIcon: { fontSize: 20, marginRight: spacing.sm },
  syncTitle: { color: colors.tx, fontSize: 15, fontWeight: '700' },
  syncSubtitle: { color: colors.mut, fontSize: 12, marginTop: 2 },
  tabs: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm, gap: spacing.sm },
  tab: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 18,
    paddingVertical: 9,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: 'rgba(13, 33, 69, 0.6)',
  },
  // Darker than the accent, so the white label keeps its contrast.
  tabSelected: { backgroundColor: '#1d4ed8', borderColor: POWER_ON_COLOR },
  tabText: { color: colors.mut, fontSize: 14, fontWeight: '700' },
  tabTextSelected: { color: '#FFFFFF' },
  ring: { borderWidth: 6, backgroundColor: 'transparent', opacity: 0.85 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: 'rgba(3, 8, 22, 0.92)',
  },
  barSide: { width: BAR_SIDE, textAlign: 'center', fontSize: 18, color: colors.tx },
  readout: { fontSize: 12, fontWeight: '700' },
  barTrack: { flex: 1, height: 44, justifyContent: 'center' },
  barRail: {
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.line,
    overflow: 'hidden',
  },
  barFill: { height: 8, backgroundColor: colors.primary },
});
