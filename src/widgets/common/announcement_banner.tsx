/*
 * Shows one announcement as a card that can time out, be swiped up, be closed or be tapped. The
 * outer component decides whether a card exists and keys it by id; the inner one owns the timer,
 * the drag and the measured height. A swipe runs in a fixed order: the card slides up, its space
 * collapses, and only then is the parent told. The parent removes the card by passing null or
 * replaces it by passing another id.
 */
import React, { useEffect, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { useLatestCallback } from '@/hooks/use_latest_callback';
import { useTonedStyles } from '@/hooks/use_toned_styles';
import { useT } from '@/i18n/use_t';
import type { Announcement } from '@/models/announcement';
import { useFixedColors } from '@/utils/theme_provider';
import { fixedColors, fontSizes, radius, spacing } from '@/utils/theme_tokens';
import { MaterialIcons } from '@/widgets/common/icons';

/** How long a banner stays without interaction. */
export const BANNER_DISPLAY_MS = 6000;
const SWIPE_OUT_MS = 200;
const COLLAPSE_MS = 300;
/** An upward drag this far (or this fast) dismisses the card. */
const SWIPE_DISTANCE = 40;
/**
 * Negative because upward movement is negative on the y axis; `SWIPE_DISTANCE` is kept positive
 * and negated where it is compared.
 */
const SWIPE_VELOCITY = -600;

export interface AnnouncementBannerProps {
  /** The live announcement to show; null shows none. */
  announcement: Pick<Announcement, 'id' | 'heading' | 'details'> | null;
  /** The card was tapped: the announcement is to be opened (and the card to go). */
  onTap: () => void;
  /** The card timed out or was swiped away. */
  onDismiss: () => void;
}

/**
 * The live announcement that arrived last, as a card above the tab content;
 * takes no space while there is none.
 */
export function AnnouncementBanner({
  announcement,
  onTap,
  onDismiss,
}: AnnouncementBannerProps): React.JSX.Element | null {
  // Going to null unmounts the card, which also clears its pending timer.
  if (!announcement) return null;
  return (
    <BannerContent
      // A different announcement gets a fresh card and with it a fresh timer.
      key={announcement.id}
      heading={announcement.heading}
      details={announcement.details}
      onTap={onTap}
      onDismiss={onDismiss}
    />
  );
}

interface BannerContentProps {
  heading: string;
  details: string;
  onTap: () => void;
  onDismiss: () => void;
}

/**
 * Kept apart from `AnnouncementBanner` so that the timer and the animation values exist only while
 * there is a card, and start over when its key changes.
 */
function BannerContent({
  heading,
  details,
  onTap,
  onDismiss,
}: BannerContentProps): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const dismiss = useLatestCallback(onDismiss);

  // The countdown restarts only when `dismiss` changes identity, so new text under the same id
  // does not by itself extend the card's stay.
  useEffect(() => {
    // Unmounting clears the timer, so a card already removed never fires.
    const timer = setTimeout(dismiss, BANNER_DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [dismiss]);

  const translateY = useSharedValue(0);
  // -1 means not measured yet. Zero cannot serve for that, since it is the real end value of the
  // collapse.
  const height = useSharedValue(-1);
  const [measured, setMeasured] = useState(false);
  const dismissFromGesture = dismiss;

  const pan = Gesture.Pan()
    .activeOffsetY([-10, 10])
    .onUpdate((e) => {
      // Only upward movement shows: a translation of -25 moves the card up 25, while +25 is held
      // at 0.
      translateY.value = Math.min(0, e.translationY);
    })
    .onEnd((e) => {
      // Either test is enough: a slow drag to -41 dismisses, and so does a flick of only -15 at
      // velocity -700. A slow drag to exactly -40 springs back.
      if (e.translationY < -SWIPE_DISTANCE || e.velocityY < SWIPE_VELOCITY) {
        // The card travels its own height, so one measured at 84 slides by 84; 120 stands in until
        // a measurement exists.
        const distance = height.value > 0 ? height.value : 120;
        translateY.value = withTiming(-distance, { duration: SWIPE_OUT_MS }, (swiped) => {
          // An interrupted slide, for instance by a new drag, arrives here as false and must not
          // go on to collapse the card.
          if (!swiped) return;
          height.value = withTiming(0, { duration: COLLAPSE_MS }, (closed) => {
            // Animation callbacks run on the UI thread, so the parent's callback has to be handed
            // over to the JS thread. It is called after 200 + 300 = 500 ms.
            if (closed) runOnJS(dismissFromGesture)();
          });
        });
      } else {
        translateY.value = withSpring(0);
      }
    });

  // Before measuring, the empty style lets the card take its natural height. Afterwards the
  // explicit height can animate to 0, and the clipping keeps the card from spilling out as its
  // space shrinks.
  const outerStyle = useAnimatedStyle(() =>
    height.value >= 0 ? { height: height.value, overflow: 'hidden' } : {},
  );
  const cardStyle = useAnimatedStyle(() => ({ transform: [{ translateY: translateY.value }] }));

  const onLayout = (e: LayoutChangeEvent) => {
    // Only the first layout counts; a later one would overwrite the height while it is being
    // collapsed.
    if (measured) return;
    setMeasured(true);
    height.set(e.nativeEvent.layout.height);
  };

  return (
    <Animated.View style={outerStyle} testID="announcement-banner">
      <GestureDetector gesture={pan}>
        <Animated.View style={[styles.wrap, cardStyle]} onLayout={onLayout}>
          <View style={styles.card}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={
                details === ''
                  ? t('comms:banner_label', { heading })
                  : t('comms:banner_label_details', { heading, details })
              }
              accessibilityHint={t('comms:banner_hint')}
              accessibilityActions={[{ name: 'dismiss', label: t('comms:banner_dismiss_action') }]}
              onAccessibilityAction={(e) => {
                // Like the close button, this tells the parent at once, without the swipe's slide
                // and collapse.
                if (e.nativeEvent.actionName === 'dismiss') onDismiss();
              }}
              onPress={onTap}
              style={({ pressed }) => [styles.main, pressed && styles.pressed]}
            >
              <View style={styles.iconBox}>
                <MaterialIcons name="campaign" size={22} color={fixed.onAccent.text} />
              </View>
              <View style={styles.texts}>
                <Text style={styles.heading} numberOfLines={1}>
                  {heading}
                </Text>
                <Text style={styles.details} numberOfLines={2}>
                  {details}
                </Text>
              </View>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('comms:banner_close')}
              hitSlop={8}
              onPress={onDismiss}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <MaterialIcons name="close" size={20} color={fixed.onAccent.text} />
            </Pressable>
          </View>
        </Animated.View>
      </GestureDetector>
    </Animated.View>
  );
}

/**
 * `main` and `texts` flex to fill the row, so long text is cut to its line limit instead of
 * pushing the close button out.
 */
const baseStyles = StyleSheet.create({
  wrap: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, paddingBottom: spacing.xs },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: fixedColors.banner,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.8 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: fixedColors.onAccent.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: spacing.md },
  heading: { color: fixedColors.onAccent.text, fontSize: fontSizes.mdPlus, fontWeight: '700' },
  details: {
    color: fixedColors.onAccent.textMuted,
    fontSize: fontSizes.smPlus,
    marginTop: spacing.xxs,
  },
  close: { padding: spacing.xsPlus, borderRadius: radius.lg },
});
