/*
 * Draws the accent-coloured band with a scrolling row of child chips and a fixed add button. The
 * selection belongs to the caller: a chip press reports its index, and the new index comes back
 * through the props to recolour the chips and to tell the keep-in-view hook which child matters.
 * The row's layout and scroll events serve two listeners, that hook and the edge tracker, which
 * decides whether a fade is drawn over either end.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { useKeepInView } from '@/hooks/use_keep_in_view';
import { useTonedStyles } from '@/hooks/use_toned_styles';
import { useT } from '@/i18n/use_t';
import type { Student } from '@/models/student';
import { withOpacity } from '@/utils/color';
import { useFixedColors } from '@/utils/theme_provider';
import {
  circle,
  fixedColors,
  fontSizes,
  layout,
  pillPadding,
  radius,
  spacing,
} from '@/utils/theme_tokens';
import { SPACE_KEY } from '@/widgets/common/activation_keys';
import { activationKeyProps } from '@/widgets/common/browser_affordances';
import { MaterialIcons } from '@/widgets/common/icons';

import { firstName } from '../shared/text_format';
import { useSelectionProgress } from '../shared/use_selection_progress';

export interface ChildSelectorProps {
  students: readonly Student[];
  /**
   * Position in students. If it points at no child, as with an empty list, the keep-in-view hook
   * gets undefined and no chip is selected.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
  onAdd: () => void;
  /** Room for the status bar above the band. */
  topInset: number;
}

/** The band of child chips, shown while there is more than one child. */
export function ChildSelector({
  students,
  selectedIndex,
  onSelect,
  onAdd,
  topInset,
}: ChildSelectorProps): React.JSX.Element {
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const t = useT();
  // Keyed by the child's id, not the index, and the same ids are given to itemLayout below, which
  // is how a measured chip is matched to the selected child.
  const { ref: rowRef, scrollProps, itemLayout } = useKeepInView(students[selectedIndex]?.id);
  const edges = useHiddenEdges();
  return (
    <View style={[styles.band, { paddingTop: topInset + 8 }]} testID="child-selector">
      <View style={styles.bandRow}>
        <MaterialIcons name="people" size={22} color={fixed.onAccent.text} style={styles.people} />
        <View style={styles.scroll}>
          <ScrollView
            ref={rowRef}
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            accessibilityRole="tablist"
            scrollEventThrottle={scrollProps.scrollEventThrottle}
            onLayout={(e) => {
              // A ScrollView takes one handler per event, so both listeners are called from it.
              // Dropping either would leave the keep-in-view hook or the fades without the row's
              // width.
              scrollProps.onLayout(e);
              edges.onLayout(e);
            }}
            onScroll={(e) => {
              // The same sharing for the offset: without the second call the fades would stay as
              // they were at the last measured position.
              scrollProps.onScroll(e);
              edges.onScroll(e);
            }}
            onContentSizeChange={edges.onContentSizeChange}
          >
            {students.map((child, index) => (
              <View key={child.id} onLayout={itemLayout(child.id)}>
                <ChildChip
                  label={firstName(child.fullName)}
                  fullName={child.fullName}
                  selected={index === selectedIndex}
                  onPress={() => onSelect(index)}
                />
              </View>
            ))}
          </ScrollView>
          {/* Chips scrolled past an end fade out there instead of being cut off. */}
          {edges.start ? <EdgeFade side="start" /> : null}
          {edges.end ? <EdgeFade side="end" /> : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('main:add_child_button')}
          onPress={onAdd}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        >
          <MaterialIcons name="add" size={22} color={fixed.onAccent.text} />
        </Pressable>
      </View>
    </View>
  );
}

/** Whether chips lie beyond the start or the end of the visible row. */
function useHiddenEdges() {
  // All three widths start at 0, which makes both tests below false, so no fade shows before the
  // row has been measured.
  const [size, setSize] = useState({ view: 0, content: 0, offset: 0 });
  // The three measurements arrive in separate events, possibly before a redraw. Merging into the
  // previous state, not into the rendered one, keeps one event from undoing another.
  const update = (change: Partial<typeof size>) =>
    setSize((old) => {
      const next = { ...old, ...change };
      // Handing back the old object lets React skip the redraw when an event repeats known values.
      return next.view === old.view && next.content === old.content && next.offset === old.offset
        ? old
        : next;
    });
  // One unit of slack keeps fractional offsets from leaving a fade on at the very end. With a view
  // of 300 and content of 420, offset 0 gives start false and end true (300 < 419); offset 120
  // gives start true and end false (420 < 419 fails).
  return {
    start: size.offset > 1,
    end: size.offset + size.view < size.content - 1,
    onLayout: (e: LayoutChangeEvent) => update({ view: e.nativeEvent.layout.width }),
    onContentSizeChange: (width: number) => update({ content: width }),
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      update({ offset: e.nativeEvent.contentOffset.x }),
  };
}

/**
 * The gradient runs left to right for both sides and only the colour order is swapped, so the
 * solid colour lies on the outer edge. It ignores touches, which leaves the chip under it
 * pressable.
 */
function EdgeFade({ side }: { side: 'start' | 'end' }): React.JSX.Element {
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const solid = fixed.accent;
  // The accent at zero opacity, not a plain transparent, so the fade keeps the band's hue all the
  // way.
  const clear = withOpacity(fixed.accent, 0);
  return (
    <LinearGradient
      pointerEvents="none"
      colors={side === 'start' ? [solid, clear] : [clear, solid]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.fade, side === 'start' ? styles.fadeStart : styles.fadeEnd]}
      testID={`child-selector-fade-${side}`}
    />
  );
}

/**
 * Shows the short name but is announced by the full one, so a listener can tell apart children who
 * share a first name.
 */
function ChildChip({
  label,
  fullName,
  selected,
  onPress,
}: {
  label: string;
  fullName: string;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const progress = useSelectionProgress(selected);
  // Background and text colour follow the same progress value and so change together: muted text
  // on a faint fill at 0, accent text on an opaque fill at 1.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [fixed.onAccent.fillFaint, fixed.onAccent.fillOpaque],
  });
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [fixed.onAccent.textMuted, fixed.accent],
  });
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={fullName}
      accessibilityState={{ selected }}
      // The web build reads only the aria form.
      aria-selected={selected}
      onPress={onPress}
      {...activationKeyProps(onPress, SPACE_KEY)}
    >
      <Animated.View style={[styles.chip, { backgroundColor }]}>
        <Animated.Text style={[styles.chipText, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The fades are absolute inside the scroll wrapper, not inside the scrolled content, so they stay
 * at the visible ends while the chips move beneath them.
 */
const baseStyles = StyleSheet.create({
  band: {
    backgroundColor: fixedColors.accent,
    paddingBottom: spacing.smPlus,
    paddingHorizontal: spacing.md,
  },
  // The band's colour spans the window; its chips stay over the centred column.
  bandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: layout.readableWidth,
    alignSelf: 'center',
  },
  people: { marginRight: spacing.sm },
  scroll: { flex: 1, marginRight: spacing.sm },
  chips: { alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.xs },
  fade: { position: 'absolute', top: 0, bottom: 0, width: spacing.xl },
  fadeStart: { left: 0 },
  fadeEnd: { right: 0 },
  chip: {
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: pillPadding.chipY,
    borderRadius: radius.lgPlus,
    minHeight: layout.chipHeight,
  },
  chipText: { fontSize: fontSizes.md, fontWeight: '600' },
  add: {
    ...circle(34),
    backgroundColor: fixedColors.onAccent.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
