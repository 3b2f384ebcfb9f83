/*
 * Draws the sign-in page: a faint line pattern at the back, a scrolling column with logo, form
 * card and hint above it, and the terms sheet over both. The form's state and actions come from
 * useParentLogin; the components here show that state and pass key strokes and taps back, keeping
 * nothing of the form themselves. Local state is limited to the entrance animation and the
 * measured size of the pattern. Colours that follow the theme are read through useLoginColors at
 * render time and laid over the fixed ones in the style sheet.
 */
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Line } from 'react-native-svg';

import { useConstant } from '@/hooks/use_constant';
import { useT } from '@/i18n/use_t';
import { appConfig } from '@/services/app_config';
import { leading } from '@/utils/leading';
import { TextInput } from '@/utils/paper';
import { useAppTheme } from '@/utils/theme_provider';
import {
  circle,
  fixedColors,
  fontSizes,
  layout,
  lineHeights,
  radius,
  spacing,
} from '@/utils/theme_tokens';
import { headingProps, landmarkProps } from '@/widgets/common/access_props';
import { LINK_KEYS, SPACE_KEY } from '@/widgets/common/activation_keys';
import { activationKeyProps } from '@/widgets/common/browser_affordances';
import { decorativeFieldIcon } from '@/widgets/common/field_icon';
import { fieldLabel } from '@/widgets/common/field_label';
import { HighContrastSwitch } from '@/widgets/common/high_contrast_switch';
import type { IconName } from '@/widgets/common/icon_name';
import { MaterialCommunityIcons, MaterialIcons } from '@/widgets/common/icons';
import { summaryLabel } from '@/widgets/common/summary_label';
import { type TermsSection, TermsSheet } from '@/widgets/common/terms_sheet';

import { useParentLogin } from './use_parent_login';

/**
 * Used for the fade: it starts slowly, so the page is still nearly transparent in the first part
 * of the entrance, when it is at its smallest.
 */
const EASE_IN = Easing.bezier(0.42, 0.0, 1.0, 1.0);
/**
 * The last control point lies above 1, so the curve passes its end value and then settles back.
 * That overshoot is what gives the scale its slight bounce.
 */
const EASE_OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275);
// The derived values use eased interpolation, which only the JS driver supports.
const useNativeDriver = false;

/** The sign-in page's colours: light in every theme, deeper in high contrast. */
function useLoginColors() {
  // A hook, so a component that calls it renders with the new colours after a theme change. Read
  // colours here, not from `fixedColors`, wherever high contrast has to show.
  return useAppTheme().app.fixed.login;
}

export { EMPTY_FIELDS_MESSAGE, formatErrorMessage, GENERIC_LOGIN_ERROR } from './use_parent_login';

/** Sign-in with a child's student code and name plus the parent's own name. */
export function ParentLoginScreen(): React.JSX.Element {
  // The three text fields come back as objects with `value` and `onChangeText`, which is why they
  // can be spread straight into ModernTextField below.
  const login = useParentLogin();
  // The button uses two different conditions. Its `disabled` prop looks at acceptedTerms alone,
  // while the pressed look and the accessibility state follow canSubmit. A tap during a running
  // sign-in therefore still calls `login.submit`, and keeping it to one sign-in rests on the hook,
  // not on this button.
  const { studentCode, studentName, parentName, isLoading, acceptedTerms, canSubmit } = login;
  const colors = useLoginColors();
  const t = useT();

  // One value from 0 to 1 drives both fade and scale, so they can't drift apart. It has to stay
  // the same object across renders, because the effect below depends on it and a new one would
  // start the entrance again.
  const animation = useConstant(() => new Animated.Value(0));
  const fade = useConstant(() =>
    animation.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: EASE_IN }),
  );
  // The easing is applied before the value is mapped to the output range, so the overshoot
  // survives: an eased 1.05 gives 0.8 + 0.2 × 1.05 = 1.01, a little over full size, before it
  // comes to rest at 1.0.
  const scale = useConstant(() =>
    animation.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1.0], easing: EASE_OUT_BACK }),
  );

  useEffect(() => {
    // The driver itself runs linearly, because each interpolation above brings its own curve.
    // Easing here as well would bend both curves a second time.
    Animated.timing(animation, {
      toValue: 1,
      duration: 1200,
      easing: Easing.linear,
      useNativeDriver,
    }).start();
    // Ends the timing when the screen goes away before the 1.2 seconds are over, for example after
    // a quick redirect.
    return () => {
      animation.stopAnimation();
    };
  }, [animation]);

  // Order matters here. PatternBackground comes first so that it is painted behind the content,
  // and TermsSheet sits outside the animated view so that the fade and scale don't touch it.
  // `keyboardShouldPersistTaps` is `handled` so that, with the keyboard open, the first tap on the
  // checkbox or the button already counts instead of just closing the keyboard.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <PatternBackground />
      <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          testID="login-scroll"
        >
          <Animated.View
            style={[styles.content, { opacity: fade, transform: [{ scale }] }]}
            {...landmarkProps('main')}
          >
            <ArtisticLogo />
            <Text style={[styles.heading, { color: colors.text }]} {...headingProps(1)}>
              {t('login:heading')}
            </Text>
            <Text style={[styles.subheading, { color: colors.textMuted }]}>
              {t('login:tagline')}
            </Text>

            <View style={styles.card}>
              <ModernTextField
                {...studentCode}
                icon="badge"
                label={t('common:student_code_label')}
              />
              <ModernTextField
                {...studentName}
                icon="child-care"
                label={t('common:student_name_label')}
              />
              <ModernTextField {...parentName} icon="person" label={t('login:parent_name_label')} />

              <View style={styles.termsRow}>
                <TermsCheckbox checked={acceptedTerms} onToggle={login.toggleTerms} />
                {/* The whole line opens the terms to a tap; the link alone is the keyboard's stop. */}
                <Text
                  style={[styles.termsText, { color: colors.textBody }]}
                  onPress={login.terms.open}
                >
                  {t('login:terms_agree_lead')}
                  <Text
                    style={[styles.termsLink, { color: colors.text }]}
                    onPress={login.terms.open}
                    accessibilityRole="link"
                    accessibilityLabel={summaryLabel(t('login:terms_link_label'))}
                    {...activationKeyProps(login.terms.open, LINK_KEYS)}
                  >
                    {t('login:terms_link')}
                  </Text>
                </Text>
              </View>

              <Pressable
                onPress={login.submit}
                disabled={!acceptedTerms}
                accessibilityRole="button"
                accessibilityLabel={t('login:submit_button')}
                accessibilityState={{ disabled: !canSubmit, busy: isLoading }}
                style={({ pressed }) => [
                  styles.submit,
                  acceptedTerms
                    ? [styles.submitActive, { borderColor: colors.submitBorder }]
                    : [styles.submitInactive, { borderColor: colors.border }],
                  pressed && canSubmit ? styles.submitPressed : null,
                ]}
                testID="login-submit"
              >
                {isLoading ? (
                  <ActivityIndicator
                    size="small"
                    color={colors.accent}
                    accessibilityLabel={t('login:signing_in')}
                  />
                ) : (
                  <View style={styles.submitInner}>
                    <MaterialIcons
                      name="family-restroom"
                      size={22}
                      color={acceptedTerms ? colors.accent : colors.disabled}
                    />
                    <Text
                      style={[
                        styles.submitLabel,
                        { color: acceptedTerms ? colors.accent : colors.disabled },
                      ]}
                    >
                      {t('login:submit_button')}
                    </Text>
                  </View>
                )}
              </Pressable>
            </View>

            <View style={[styles.hint, { borderColor: colors.hintBorder }]}>
              <MaterialIcons name="info-outline" size={20} color={colors.accent} />
              <Text style={[styles.hintText, { color: colors.textBody }]}>{t('login:hint')}</Text>
            </View>
            <View style={styles.contrast}>
              <HighContrastSwitch labelColor={colors.textBody} onColor={colors.accent} compact />
            </View>
          </Animated.View>
        </ScrollView>
      </SafeAreaView>
      <TermsSheet
        visible={login.terms.visible}
        onDismiss={login.terms.dismiss}
        sections={loginTerms(t)}
        closing={LOGIN_TERMS_CLOSING}
        onAccept={login.terms.accept}
      />
    </View>
  );
}

/** A tick box that also tells web screen readers whether it is ticked. */
function TermsCheckbox({
  checked,
  onToggle,
}: {
  /**
   * Owned by the caller: the box keeps no state, so it changes only when a new value is passed in
   * after onToggle.
   */
  checked: boolean;
  onToggle: () => void;
}): React.JSX.Element {
  const colors = useLoginColors();
  const t = useT();
  // The same onToggle is given to the press and to the Space key, so both ways of ticking lead to
  // one action. `hitSlop` adds 6 to the touch area on every side, beyond the padding, because the
  // icon alone is a small target.
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={t('login:terms_checkbox_label')}
      accessibilityState={{ checked }}
      aria-checked={checked}
      {...activationKeyProps(onToggle, SPACE_KEY)}
      hitSlop={6}
      style={styles.checkbox}
      testID="terms-checkbox"
    >
      <MaterialCommunityIcons
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? colors.accent : colors.textMuted}
      />
    </Pressable>
  );
}

/**
 * A controlled text field in the page's colours: what it shows is always `value`, and an edit
 * appears only once onChangeText has led the owner to pass the new text back. The three fields of
 * the form differ only in icon, label and the pair spread into them.
 */
function ModernTextField({
  value,
  onChangeText,
  icon,
  label,
}: {
  value: string;
  onChangeText: (text: string) => void;
  icon: IconName;
  label: string;
}): React.JSX.Element {
  const colors = useLoginColors();
  // The plain label is also the accessibility label, and the tests find the fields by it, so
  // changing its wording affects them too. Capitals are not forced while typing: `kav-2001` leaves
  // this field as typed and is turned into `KAV-2001` later, on submit.
  return (
    <TextInput
      mode="outlined"
      label={fieldLabel(label)}
      value={value}
      onChangeText={onChangeText}
      accessibilityLabel={label}
      autoCapitalize="none"
      autoCorrect
      keyboardType="default"
      returnKeyType="done"
      outlineColor={colors.border}
      activeOutlineColor={colors.accent}
      textColor={colors.text}
      style={styles.field}
      outlineStyle={styles.fieldOutline}
      theme={{
        colors: {
          onSurfaceVariant: colors.textMuted,
          background: colors.surface,
        },
      }}
      left={decorativeFieldIcon(({ size }) => (
        <MaterialIcons name={icon} size={size} color={colors.accent} />
      ))}
    />
  );
}

/** An indigo badge with two thin rings around a family pictogram. */
function ArtisticLogo(): React.JSX.Element {
  const colors = useLoginColors();
  // `accessible` joins the parts into one element, so a screen reader meets a single image with a
  // name instead of rings and an icon. The rings are positioned absolutely and take no room, which
  // leaves the pictogram centred; it comes last so that it is painted over them.
  return (
    <View
      style={[styles.logo, { backgroundColor: colors.accent }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Kavelin"
    >
      <View style={[styles.ring, styles.ringOuter]} />
      <View style={[styles.ring, styles.ringInner]} />
      <MaterialIcons name="family-restroom" size={44} color={colors.onAccent} />
    </View>
  );
}

/** Faint 45° lines 80 apart and five circles, behind the content. */
function PatternBackground(): React.JSX.Element {
  // Null until the first layout event, because the pattern's geometry needs real pixel sizes. The
  // background is therefore blank for the first frame.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Layout events also come after a rotation or a window resize, and the new size makes the
    // pattern be computed again to fit.
    setSize({ w: width, h: height });
  };
  // The view fills its parent whatever it contains, so drawing the pattern can't change the
  // measured size and set off another layout. `pointerEvents` is `none` so that the background
  // never takes a touch.
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      {size ? <ParentPatternPainter width={size.w} height={size.h} /> : null}
    </View>
  );
}

/**
 * Works out the background's geometry from the size alone, with no drawing and no state, so equal
 * sizes give equal results. Coordinates may lie outside the view; the Svg's bounds cut them off.
 */
export function parentPattern(w: number, h: number) {
  const lines: { x1: number; y1: number; x2: number; y2: number }[] = [];
  // Each line drops by h while moving right by h, which makes the 45°. Starting at -h is what
  // covers the lower left: for 400 by 800 the first line runs from (-800, 0) to (0, 800), just
  // touching the bottom corner. The loop then steps through -720, -640 and so on up to 1120, 25
  // lines in all, as 1200 is no longer below w + h.
  for (let x = -h; x < w + h; x += 80) lines.push({ x1: x, y1: 0, x2: x + h, y2: h });
  // The centres step down and to the right, part by a share of the size and part by a fixed
  // offset, while the radius grows by 20. For 400 by 800, circle 0 is at (0, 0) with radius 60 and
  // circle 2 at (200 + 100, 320 + 60) = (300, 380) with radius 100.
  const circles = [0, 1, 2, 3, 4].map((i) => ({
    cx: (i * w) / 4 + 50 * i,
    cy: (i * h) / 5 + 30 * i,
    r: 60 + 20 * i,
  }));
  return { lines, circles };
}

/**
 * Turns the geometry into SVG shapes. It is mounted only once a size is known, so width and height
 * are measured numbers, never placeholders.
 */
function ParentPatternPainter({ width, height }: { width: number; height: number }) {
  const { lines, circles } = parentPattern(width, height);
  const colors = useLoginColors();
  // The start positions are 80 apart, so `x1` is unique and can serve as the key. The objects from
  // parentPattern already use the SVG prop names, which is why they are spread as they are;
  // renaming a field there would silently drop it from the shape.
  return (
    <Svg width={width} height={height}>
      {lines.map((l) => (
        <Line
          key={`l${l.x1}`}
          {...l}
          stroke={colors.accent}
          strokeOpacity={0.03}
          strokeWidth={1.5}
        />
      ))}
      {circles.map((c, i) => (
        <Circle key={`c${i}`} {...c} fill={colors.accent} fillOpacity={0.02} />
      ))}
    </Svg>
  );
}

/**
 * The terms of use: the headings in the parent's language, the bodies in
 * English, the language the school's agreement is written and checked in.
 */
function loginTerms(t: ReturnType<typeof useT>): readonly TermsSection[] {
  // Built on each render, so the headings change with the language. The order is the order of the
  // agreement: the tests look for `11. Contact Information`, which is the twelfth entry, because
  // the effective date in front is not counted. Adding or moving a section means keeping those
  // numbers in step in every language.
  return [
    {
      heading: t('login:terms_effective_date'),
      body: 'Welcome to the Kavelin Parent App. These Terms of Use govern your use of the app. By signing in or otherwise using the app, you accept these terms in full.',
    },
    {
      heading: t('login:terms_about'),
      body: "The Kavelin Parent App lets parents and guardians follow their children's school life: academic results and grades, school programmes and events, and announcements from the school, as provided by participating schools.",
    },
    {
      heading: t('login:terms_eligibility'),
      body: 'The app is for registered parents and guardians of students enrolled at a school that uses Kavelin. Your access details, such as your child’s student code, are issued by the school or its system administrator.',
    },
    {
      heading: t('login:terms_account'),
      body: 'Keep your login details private and do not share them with anyone. You are responsible for all activity that takes place through your access to the app.',
    },
    {
      heading: t('login:terms_use'),
      body: 'Use the app lawfully and only to view information about your own child or children. Do not attempt to access other users’ data, and do not tamper with, copy, reverse engineer or otherwise exploit the app or the systems behind it.',
    },
    {
      heading: t('login:terms_accuracy'),
      body: 'The information shown in the app comes from the schools and their administrators. Kavelin does not guarantee that it is complete or current; the school’s official records remain the authoritative source.',
    },
    {
      heading: t('login:terms_privacy'),
      body: 'Only the information needed to provide the service is shown. Personal data of parents and students is handled in line with the applicable data-protection laws. Our Privacy Policy explains in detail how data is collected and used.',
    },
    {
      heading: t('login:terms_availability'),
      body: 'We work to keep the app available, but we cannot promise uninterrupted or error-free access. Maintenance, network problems or events outside our control may interrupt the service.',
    },
    {
      heading: t('login:terms_liability'),
      body: 'Kavelin is not liable for decisions made on the basis of information in the app, for errors or delays in the data supplied by schools, or for any indirect or consequential loss arising from the use of the app.',
    },
    {
      heading: t('login:terms_termination'),
      body: 'Access to the app may be suspended or ended if these terms are breached, if the school withdraws access, or if the service is discontinued.',
    },
    {
      heading: t('login:terms_updates'),
      body: 'These terms may be updated from time to time. Continuing to use the app after an update means you accept the updated terms.',
    },
    {
      heading: t('login:terms_contact'),
      body: `For questions about these terms, contact ${appConfig.organisationName}:\nEmail: ${appConfig.supportEmail}\nPhone: ${appConfig.supportPhone}`,
    },
  ];
}

/**
 * Stays in English for the same reason as the section bodies, so it doesn't go through `t`. It
 * stands below the component that uses it, which works because it is read only when that component
 * renders.
 */
const LOGIN_TERMS_CLOSING =
  'By using the Kavelin Parent App, you confirm that you have read, understood, and agreed to these Terms of Use.';

/**
 * Built once when the module loads, so the colours in here can't follow a theme change. Where they
 * must, the render code puts an inline colour after the style in the array, and the later entry
 * wins: `heading` has a colour here, but the screen shows `colors.text`. A new colour that has to
 * react to high contrast needs such an inline entry as well.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: fixedColors.login.background },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl },
  content: { width: '100%', maxWidth: 460, alignSelf: 'center', alignItems: 'stretch' },
  logo: {
    ...circle(112),
    backgroundColor: fixedColors.accent,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: fixedColors.accent,
    shadowOpacity: 0.35,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 10,
  },
  contrast: { alignSelf: 'center', marginTop: spacing.lg },
  ring: { position: 'absolute', borderWidth: 1, borderColor: fixedColors.onAccent.ring },
  ringOuter: circle(96),
  ringInner: {
    ...circle(78),
    borderColor: fixedColors.onAccent.ringFaint,
  },
  heading: {
    marginTop: spacing.xxl,
    textAlign: 'center',
    fontSize: fontSizes.huge,
    fontWeight: '800',
    letterSpacing: -0.5,
    color: fixedColors.login.text,
  },
  subheading: {
    marginTop: spacing.xsPlus,
    textAlign: 'center',
    fontSize: fontSizes.mdPlus,
    color: fixedColors.login.textMuted,
  },
  card: {
    marginTop: spacing.xxlPlus,
    padding: spacing.xl,
    borderRadius: radius.xxl,
    backgroundColor: fixedColors.login.surface,
    shadowColor: fixedColors.login.cardShadow,
    shadowOpacity: 0.08,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 3,
  },
  field: { marginBottom: spacing.mdPlus, backgroundColor: fixedColors.login.surface },
  fieldOutline: { borderRadius: radius.mdPlus },
  checkbox: { padding: spacing.xsPlus, marginRight: spacing.xxs, borderRadius: radius.lgPlus },
  termsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.xxs,
    marginBottom: spacing.lg,
  },
  termsText: {
    flex: 1,
    fontSize: fontSizes.md,
    color: fixedColors.login.textBody,
    paddingVertical: spacing.sm,
  },
  termsLink: { fontWeight: '700', textDecorationLine: 'underline', color: fixedColors.login.text },
  submit: {
    minHeight: layout.submitHeight,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderWidth: 1,
  },
  submitActive: {
    backgroundColor: fixedColors.login.submitBackground,
    borderColor: fixedColors.login.submitBorder,
    shadowColor: fixedColors.login.submitShadow,
    shadowOpacity: 0.25,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  submitInactive: {
    backgroundColor: fixedColors.login.submitInactive,
    borderColor: fixedColors.login.border,
  },
  submitPressed: { backgroundColor: fixedColors.login.submitPressed },
  // A label longer than the control (other languages run longer) wraps inside it.
  submitInner: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  submitLabel: {
    flexShrink: 1,
    textAlign: 'center',
    marginLeft: spacing.smPlus,
    fontSize: fontSizes.lg,
    fontWeight: '800',
    letterSpacing: 1.2,
  },
  hint: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: spacing.xl,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: fixedColors.login.hintFill,
    borderWidth: 1,
    borderColor: fixedColors.login.hintBorder,
  },
  hintText: {
    flex: 1,
    marginLeft: spacing.smPlus,
    fontSize: fontSizes.smPlus,
    ...leading(fontSizes.smPlus, lineHeights.smPlus),
    color: fixedColors.login.textBody,
  },
});
