import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useConstant } from '@/hooks/use_constant';
import { useT } from '@/i18n/use_t';
import { appConfig } from '@/services/app_config';
import { fixedColors, fontSizes, radius, spacing } from '@/utils/theme_tokens';
import { headingProps } from '@/widgets/common/access_props';

import { useSplash } from './use_splash';

/** The brand name, the same in every language. */
const BRAND = 'Kavelin';

export const EASE_OUT = Easing.bezier(0.0, 0.0, 0.58, 1.0);
export const EASE_OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** The brand's entrance, then off to the main screen or the login screen. */
export function SplashScreen(): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const t = useT();
  const logoController = useConstant(() => new Animated.Value(0));
  const contentController = useConstant(() => new Animated.Value(0));
  const textHeight = useConstant(() => new Animated.Value(0));

  const animated = useConstant(() => ({
    logoScale: logoController.interpolate({
      inputRange: [0, 1],
      outputRange: [0.6, 1.0],
      easing: EASE_OUT_BACK,
    }),
    logoOpacity: logoController.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      easing: EASE_OUT,
    }),
    textOpacity: contentController.interpolate({
      inputRange: [0, 0.6],
      outputRange: [0, 1],
      easing: EASE_OUT,
      extrapolate: 'clamp',
    }),
    // A fraction of the text block's own height.
    textSlide: Animated.multiply(
      contentController.interpolate({
        inputRange: [0, 0.6],
        outputRange: [0.15, 0],
        easing: EASE_OUT,
        extrapolate: 'clamp',
      }),
      textHeight,
    ),
    loaderOpacity: contentController.interpolate({
      inputRange: [0.5, 1],
      outputRange: [0, 1],
      easing: EASE_OUT,
      extrapolate: 'clamp',
    }),
  }));
  const creditOpacity = useConstant(() => Animated.multiply(animated.loaderOpacity, 0.6));

  useSplash({ logo: logoController, content: contentController });

  return (
    <View style={styles.root} testID="splash-screen">
      <LinearGradient
        colors={[
          fixedColors.splash.night,
          fixedColors.splash.nightMid,
          fixedColors.splash.nightDeep,
        ]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Glows />
      <View style={styles.center}>
        <Animated.View
          style={{
            opacity: animated.logoOpacity,
            transform: [{ scale: animated.logoScale }],
          }}
        >
          <LinearGradient
            colors={[fixedColors.accent, fixedColors.accentDeep]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.mark}
            accessible
            accessibilityRole="image"
            accessibilityLabel={t('common:brand_logo', { brand: BRAND })}
          >
            <Animated.Text style={styles.markLetter} allowFontScaling={false}>
              {BRAND[0].toUpperCase()}
            </Animated.Text>
          </LinearGradient>
        </Animated.View>
        <Animated.View
          style={[
            styles.textBlock,
            { opacity: animated.textOpacity, transform: [{ translateY: animated.textSlide }] },
          ]}
          onLayout={(e) => textHeight.setValue(e.nativeEvent.layout.height)}
        >
          <Animated.Text style={styles.brand} {...headingProps(1)}>
            {BRAND}
          </Animated.Text>
          <Animated.Text style={styles.tagline}>{t('common:parent_portal')}</Animated.Text>
        </Animated.View>
        <Animated.View style={[styles.loader, { opacity: animated.loaderOpacity }]}>
          <ActivityIndicator
            color={fixedColors.splash.spinner}
            size="small"
            accessibilityLabel={t('common:loading')}
          />
        </Animated.View>
      </View>
      <Animated.Text
        style={[styles.credit, { opacity: creditOpacity, bottom: insets.bottom + 28 }]}
      >
        {t('common:publisher_credit', { publisher: appConfig.publisherName })}
      </Animated.Text>
    </View>
  );
}

/** Two soft light pools: top right and bottom left. */
function Glows(): React.JSX.Element {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <RadialGradient id="glowA" cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={fixedColors.splash.glow} stopOpacity={0.35} />
          <Stop offset="1" stopColor={fixedColors.splash.glow} stopOpacity={0} />
        </RadialGradient>
        <RadialGradient id="glowB" cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={fixedColors.splash.glowDeep} stopOpacity={0.25} />
          <Stop offset="1" stopColor={fixedColors.splash.glowDeep} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx="92%" cy="6%" r="220" fill="url(#glowA)" />
      <Circle cx="6%" cy="94%" r="240" fill="url(#glowB)" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: fixedColors.splash.night, overflow: 'hidden' },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
  },
  mark: {
    width: 96,
    height: 96,
    borderRadius: radius.xxlPlus,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: fixedColors.accent,
    shadowOpacity: 0.5,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
  markLetter: { color: fixedColors.onAccent.text, fontSize: fontSizes.display, fontWeight: '800' },
  textBlock: { alignItems: 'center', marginTop: spacing.xxlPlus },
  brand: {
    color: fixedColors.onAccent.text,
    fontSize: fontSizes.xhuge,
    fontWeight: '800',
    letterSpacing: -0.5,
  },
  tagline: {
    color: fixedColors.splash.tagline,
    fontSize: fontSizes.lg,
    fontWeight: '500',
    letterSpacing: 1,
    marginTop: spacing.xsPlus,
  },
  loader: { marginTop: spacing.huge },
  credit: {
    position: 'absolute',
    left: 24,
    right: 24,
    textAlign: 'center',
    color: fixedColors.onAccent.text,
    fontSize: fontSizes.sm,
    letterSpacing: 0.5,
  },
});
