/** The home tab's header: a gradient hero that scrolls away and the bar that fades in over it. */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { useTonedStyles } from '@/hooks/use_toned_styles';
import { useT } from '@/i18n/use_t';
import { useFixedColors } from '@/utils/theme_provider';
import { fixedColors, fontSizes, layout, radius, spacing } from '@/utils/theme_tokens';
import { headingProps } from '@/widgets/common/access_props';
import { IconButton } from '@/widgets/common/icon_button';

/**
 * Also the hero content's top padding below the inset, so the hero's texts start under the bar's
 * buttons.
 */
export const BAR_HEIGHT = layout.appBarHeight;
export const HERO_HEIGHT = 168;
/**
 * The scroll distance, 168 less the bar's height, over which the default hero shrinks to a strip
 * as tall as the bar. Both components build their ranges from it, which is what makes one fade end
 * where the other begins.
 */
const COLLAPSE = HERO_HEIGHT - BAR_HEIGHT;

/**
 * Positioned absolutely, so it takes no room in the layout and the screen has to leave space for
 * it. The content block has no height of its own set, so onLayout reports what the texts need even
 * while the hero, which hides overflow, is clipping them. That report already includes the inset
 * and the bar, so compare it with topInset + height, not with height alone.
 */
export function DashboardHero({
  scrollY,
  topInset,
  initial,
  greeting,
  name,
  childName,
  height = HERO_HEIGHT,
  onContentHeight,
}: {
  /**
   * Must be the same value that drives DashboardBar, or the two fades drift apart.
   */
  scrollY: Animated.Value;
  /**
   * Added to the height as well as to the content's padding: the gradient runs up behind the inset
   * while the texts stay below it.
   */
  topInset: number;
  initial: string;
  greeting: string;
  name: string;
  /**
   * Null leaves the line out altogether, which also lowers the reported content height.
   */
  childName: string | null;
  /** The hero's height under the inset: the design's, or more for grown text. */
  height?: number;
  /** The height its texts take, bar and inset included, so the screen can make room. */
  onContentHeight?: (height: number) => void;
}): React.JSX.Element {
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  // Moves up one for one with the scroll, then holds at -COLLAPSE. The flat stretch from -100 to 0
  // keeps the hero still when the list is pulled down past its top; without it the first segment's
  // slope would carry on and push the hero downwards.
  const heroTranslate = scrollY.interpolate({
    inputRange: [-100, 0, COLLAPSE],
    outputRange: [0, 0, -COLLAPSE],
    extrapolateRight: 'clamp',
  });
  // The texts are half faded at 30% of the collapse and gone at 60%, before the bar's title starts
  // to show, so the name is not seen twice.
  const heroContentOpacity = scrollY.interpolate({
    inputRange: [0, COLLAPSE * 0.6],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View
      style={[
        styles.hero,
        { height: topInset + height, transform: [{ translateY: heroTranslate }] },
      ]}
    >
      <LinearGradient
        colors={[fixed.accent, fixed.accentDeep]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View
        style={[
          styles.heroContent,
          { paddingTop: topInset + BAR_HEIGHT, opacity: heroContentOpacity },
        ]}
        onLayout={(e: LayoutChangeEvent) => onContentHeight?.(e.nativeEvent.layout.height)}
      >
        <View style={styles.initialBox}>
          <Text style={styles.initial}>{initial}</Text>
        </View>
        <View style={styles.heroTexts}>
          <Text style={styles.greeting}>{greeting}</Text>
          <Text {...headingProps(1)} numberOfLines={1} style={styles.parentName}>
            {name}
          </Text>
          {childName !== null ? <Text style={styles.childName}>{childName}</Text> : null}
        </View>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * Stays in place while the hero moves. Only the gradient and the title fade; the two buttons keep
 * full opacity, so they can be seen and pressed at each scroll position.
 */
export function DashboardBar({
  scrollY,
  topInset,
  name,
  onRefresh,
  onSettings,
}: {
  scrollY: Animated.Value;
  topInset: number;
  name: string;
  onRefresh: () => void;
  onSettings: () => void;
}): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  // Takes over where the hero's text fade ends: 0 up to 60% of the collapse, 0.5 at 80%, 1 from
  // the full collapse on. Clamping holds the opacity there for longer scrolls.
  const barOpacity = scrollY.interpolate({
    inputRange: [COLLAPSE * 0.6, COLLAPSE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <View style={[styles.bar, { paddingTop: topInset, height: topInset + BAR_HEIGHT }]}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: barOpacity }]}>
        <LinearGradient
          colors={[fixed.accent, fixed.accentDeep]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      {/* A visual repeat of the header's name for the collapsed bar; screen readers read the header. */}
      <Animated.Text
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        numberOfLines={1}
        style={[styles.barTitle, { opacity: barOpacity }]}
      >
        {name}
      </Animated.Text>
      <IconButton
        icon="refresh"
        label={t('dashboard:refresh_button')}
        color={fixed.onAccent.text}
        onPress={onRefresh}
      />
      <IconButton
        icon="settings"
        label={t('dashboard:settings_button')}
        color={fixed.onAccent.text}
        onPress={onSettings}
      />
    </View>
  );
}

/**
 * Shared by both components, each of which passes it through useTonedStyles. The title's flex of 1
 * pushes the buttons to the end of the bar.
 */
const baseStyles = StyleSheet.create({
  hero: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  heroContent: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xl },
  initialBox: {
    width: 52,
    height: 52,
    borderRadius: radius.lg,
    backgroundColor: fixedColors.onAccent.fillStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: fixedColors.onAccent.text, fontSize: fontSizes.xxlPlus, fontWeight: '800' },
  heroTexts: { flex: 1, marginLeft: spacing.mdPlus },
  greeting: { color: fixedColors.onAccent.textMuted, fontSize: fontSizes.md },
  parentName: {
    color: fixedColors.onAccent.text,
    fontSize: fontSizes.xxlPlus,
    fontWeight: '800',
    letterSpacing: -0.4,
  },
  childName: {
    color: fixedColors.onAccent.textMuted,
    fontSize: fontSizes.smPlus,
    marginTop: spacing.xxs,
  },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
  },
  barTitle: {
    flex: 1,
    color: fixedColors.onAccent.text,
    fontSize: fontSizes.xl,
    fontWeight: '700',
    marginLeft: spacing.md,
  },
});
