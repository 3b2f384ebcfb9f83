/*
 * Lays out the settings page as a fixed title bar above a scrolling list of titled sections, with
 * the terms sheet and the sign-out dialog mounted beside the list. Open and closed states, link
 * opening and the sign-out itself live in useSettings; the tiles here only call its functions, and
 * its flags come back as the visible props. Texts go through the translator during render, so a
 * change of language redraws them, while contact details and names come from appConfig as they
 * are. The terms' bodies and closing line are the exception among the texts: they stay English.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type settingsTexts from '@/i18n/catalogues/en/settings';
import { useT } from '@/i18n/use_t';
import { appConfig } from '@/services/app_config';
import { now } from '@/utils/clock';
import { withOpacity } from '@/utils/color';
import { leading } from '@/utils/leading';
import { useAppTheme } from '@/utils/theme_provider';
import {
  circle,
  fontSizes,
  layout,
  lineHeights,
  radius,
  spacing,
  typography,
} from '@/utils/theme_tokens';
import { headingProps } from '@/widgets/common/access_props';
import { ConfirmDialog } from '@/widgets/common/confirm_dialog';
import { HighContrastSwitch } from '@/widgets/common/high_contrast_switch';
import type { IconName } from '@/widgets/common/icon_name';
import { MaterialIcons } from '@/widgets/common/icons';
import { summaryLabel } from '@/widgets/common/summary_label';
import { type TermsSection, TermsSheet } from '@/widgets/common/terms_sheet';
import { ThemedText } from '@/widgets/common/themed_text';
import { wordsWhole } from '@/widgets/common/words_whole';

import { BackgroundRefreshLine } from './background_refresh_line';
import { PushAlertsSettings } from './push_alerts_settings';
import { LanguageRow } from './settings/language_row';
import { useSettings } from './settings/use_settings';

export { LINK_FAILED_MESSAGE } from './settings/use_settings';

/**
 * Built from the keys of the English catalogue, so a misspelt or removed key is a compile error. A
 * catalogue entry named lead_engineer, for instance, yields 'settings:lead_engineer'.
 */
type TextKey = `settings:${keyof typeof settingsTexts}`;

interface CreditRow {
  /**
   * Shown as written in every language, and also used as the React key in AboutCard, so two
   * credits must not share a name.
   */
  name: string;
  /**
   * A key and not a text: the list is built once when the module loads, and AboutCard translates
   * the role at each render, so it follows later language changes.
   */
  roleKey: TextKey;
  icon: IconName;
}

/**
 * A further entry shows up in AboutCard without other changes, provided its role has a key in the
 * settings catalogue.
 */
const CREDITS: readonly CreditRow[] = [
  { name: appConfig.leadEngineerName, roleKey: 'settings:lead_engineer', icon: 'code' },
];

/** Legal texts, support contacts, about, and sign-out. Pushed over the main screen. */
export function SettingsScreen(): React.JSX.Element {
  const t = useT();
  const settings = useSettings();
  // Renamed to launch to keep it apart from terms.open: launch hands an address to another
  // application, while terms.open only raises the sheet within this page.
  const { open: launch, terms, signOut } = settings;
  const theme = useAppTheme();
  const colors = theme.app.colors;
  const fixed = theme.app.fixed;

  // A plain function that returns a Tile element, called as tile(...) and not used as a component.
  // A component defined here would be a new type at each render, and React would then remount
  // every tile. The look comes first and the action second, so Omit keeps a call from passing
  // onPress twice.
  const tile = (props: Omit<TileProps, 'onPress'>, onPress: () => void) => (
    <Tile {...props} onPress={onPress} />
  );

  // The call and email tiles use one appConfig value for both subtitle and link, so the number
  // shown is the number dialled: "123" would open "tel:123". Signing out takes two steps: the tile
  // calls only signOut.ask, which shows the dialog, and onAnswer then runs confirm for true or
  // cancel for false. The terms sections are rebuilt with the current t at each render, so an open
  // sheet changes its headings along with the language. The notifications header is passed into
  // BackgroundRefreshLine instead of standing above it, which leaves its placement to that
  // component.
  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: colors.background }]}
      edges={['top', 'bottom']}
    >
      <View
        style={[
          styles.titleBar,
          { backgroundColor: colors.appBarBackground, borderBottomColor: colors.divider },
        ]}
      >
        <Pressable
          onPress={settings.goBack}
          accessibilityRole="button"
          accessibilityLabel={t('settings:back')}
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.appBarForeground} />
        </Pressable>
        <Text style={[styles.title, { color: colors.appBarForeground }]} {...headingProps(1)}>
          {t('settings:title')}
        </Text>
      </View>

      <ScrollView contentContainerStyle={styles.list}>
        <SectionHeaderText text={t('settings:section_legal')} />
        {tile(
          {
            icon: 'privacy-tip',
            color: fixed.settings.privacy,
            title: t('settings:privacy_title'),
            subtitle: t('settings:privacy_subtitle'),
          },
          () => launch(appConfig.privacyUrl),
        )}
        {tile(
          {
            icon: 'description',
            color: fixed.settings.terms,
            title: t('settings:terms_title'),
            subtitle: t('settings:terms_subtitle'),
          },
          terms.open,
        )}

        <SectionHeaderText text={t('settings:section_contact')} />
        {tile(
          {
            icon: 'call',
            color: fixed.settings.call,
            title: t('settings:call_title'),
            subtitle: appConfig.supportPhone,
          },
          () => launch(`tel:${appConfig.supportPhone}`),
        )}
        {tile(
          {
            icon: 'chat',
            color: fixed.settings.whatsapp,
            title: t('settings:whatsapp_title'),
            subtitle: t('settings:whatsapp_subtitle'),
          },
          () => launch(appConfig.supportChatUrl),
        )}
        {tile(
          {
            icon: 'email',
            color: fixed.settings.email,
            title: t('settings:email_title'),
            subtitle: appConfig.supportEmail,
          },
          () => launch(`mailto:${appConfig.supportEmail}`),
        )}

        <BackgroundRefreshLine
          header={<SectionHeaderText text={t('settings:section_notifications')} />}
        />
        <PushAlertsSettings />

        <SectionHeaderText text={t('settings:section_display')} />
        <View style={styles.switchRow}>
          <HighContrastSwitch />
          <LanguageRow />
        </View>

        <SectionHeaderText text={t('settings:section_about')} />
        <AboutCard />

        <SectionHeaderText text={t('settings:section_account')} />
        {tile(
          {
            icon: 'logout',
            color: fixed.settings.signOut,
            title: t('settings:sign_out_title'),
            subtitle: t('settings:sign_out_subtitle'),
          },
          signOut.ask,
        )}
      </ScrollView>

      <TermsSheet
        visible={terms.visible}
        onDismiss={terms.dismiss}
        sections={settingsTerms(t)}
        closing={SETTINGS_TERMS_CLOSING}
      />

      <ConfirmDialog
        visible={signOut.confirming}
        title={t('settings:sign_out_title')}
        message={
          <Text style={[{ color: colors.textMuted }, theme.app.overlays.dialogContent]}>
            {t('settings:sign_out_question')}
          </Text>
        }
        confirmLabel={t('settings:sign_out_confirm')}
        confirmColor={colors.error}
        onAnswer={(confirmed) => (confirmed ? signOut.confirm() : signOut.cancel())}
        titleStyle={styles.dialogTitle}
        confirmTestID="confirm-sign-out"
      />
    </SafeAreaView>
  );
}

/**
 * Capitals are made after translation, so catalogues can keep normal case: "Mentions légales"
 * becomes "MENTIONS LÉGALES", accents included. Tests and searches for a header on screen must
 * therefore use the capital form. Level 2 places each section under the page title, which is level
 * 1.
 */
function SectionHeaderText({ text }: { text: string }): React.JSX.Element {
  return (
    <ThemedText variant="bodySmall" style={styles.sectionHeader} {...headingProps(2)}>
      {text.toUpperCase()}
    </ThemedText>
  );
}

interface TileProps {
  icon: IconName;
  /**
   * Used twice: at full strength for the pictogram and at 12% opacity for the square behind it, so
   * it must be a format that withOpacity accepts.
   */
  color: string;
  title: string;
  /**
   * Also given to screen readers as the button's hint, so it should make sense when heard after
   * the title.
   */
  subtitle: string;
  onPress: () => void;
}

/**
 * The whole tile is one button. Its spoken name comes from the title alone and the subtitle is
 * given as a hint, so assistive technology announces the name first; the tests find tiles by that
 * name. The style is a function because Pressable passes in the pressed state, which dims the tile
 * to 0.85 while it is held.
 */
function Tile({ icon, color, title, subtitle, onPress }: TileProps): React.JSX.Element {
  const theme = useAppTheme();
  const colors = theme.app.colors;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={summaryLabel(title)}
      accessibilityHint={subtitle}
      style={({ pressed }) => [
        styles.tile,
        {
          backgroundColor: colors.card,
          borderRadius: theme.app.card.radius,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(color, 0.12) }]}>
        <MaterialIcons name={icon} size={22} color={color} />
      </View>
      <View style={[styles.tileText, wordsWhole]}>
        <Text style={[styles.tileTitle, { color: colors.onSurface }]}>{title}</Text>
        <Text style={[styles.tileSubtitle, { color: colors.textFaint }]}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={colors.textFaint} />
    </Pressable>
  );
}

/**
 * The card is for reading only: nothing in it responds to a press. The mark's letter and the
 * wordmark are literals and stay the same in every language, while the captions, the paragraph and
 * the footer are translated. The gradient runs from the top left corner (0, 0) to the bottom right
 * (1, 1). The credits sit on a 6% tint of the accent colour, with their icons on a stronger 12%
 * tint so that they still stand out.
 */
function AboutCard(): React.JSX.Element {
  const t = useT();
  const theme = useAppTheme();
  const colors = theme.app.colors;
  const fixed = theme.app.fixed;
  // Read at render through the app's clock, so the footer's year is not frozen when the module
  // loads. getFullYear uses the device's time zone: at 22:30 UTC on 31 December, a phone three
  // hours ahead is at 01:30 on 1 January and shows the new year.
  const year = new Date(now()).getFullYear();
  return (
    <View
      style={[styles.card, { backgroundColor: colors.card, borderRadius: theme.app.card.radius }]}
    >
      <View style={styles.aboutHead}>
        <LinearGradient
          colors={[fixed.accent, fixed.accentDeep]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.aboutMark}
        >
          <Text style={[styles.aboutMarkLetter, { color: fixed.onAccent.text }]}>K</Text>
        </LinearGradient>
        <View style={styles.aboutNames}>
          <Text style={[styles.wordmark, { color: colors.onSurface }]}>kavelin</Text>
          <Text style={[styles.aboutSub, { color: colors.textMuted }]}>
            {t('settings:about_portal')}
          </Text>
        </View>
      </View>
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      <ThemedText variant="bodyMedium" style={styles.paragraph}>
        {t('settings:about_paragraph')}
      </ThemedText>
      <AboutRow
        icon="business"
        text={appConfig.organisationName}
        color={fixed.settings.organisation}
      />
      <AboutRow icon="language" text={appConfig.productDomain} color={fixed.settings.domain} />
      <AboutRow
        icon="location-on"
        text={t('settings:about_location')}
        color={fixed.settings.location}
      />
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      <View style={[styles.team, { backgroundColor: withOpacity(colors.accent, 0.06) }]}>
        <Text style={[styles.teamCaption, { color: colors.accent }]}>
          {t('settings:team_caption')}
        </Text>
        {CREDITS.map((credit) => (
          <View key={credit.name} style={styles.credit}>
            <View
              style={[styles.creditIcon, { backgroundColor: withOpacity(colors.accent, 0.12) }]}
            >
              <MaterialIcons name={credit.icon} size={18} color={colors.accent} />
            </View>
            <View style={styles.creditText}>
              <Text style={[styles.creditName, { color: colors.onSurface }]}>{credit.name}</Text>
              <ThemedText variant="bodySmall" style={styles.creditRole}>
                {t(credit.roleKey)}
              </ThemedText>
            </View>
          </View>
        ))}
        <Text style={[styles.thanks, { color: colors.textMuted }]}>
          {t('settings:team_thanks')}
        </Text>
      </View>
      <ThemedText variant="bodySmall" style={styles.footer}>
        {t('settings:footer', { year, holder: appConfig.rightsHolder })}
      </ThemedText>
    </View>
  );
}

/**
 * Shows a pictogram beside one line of information. The text is displayed as received, so callers
 * translate it first where needed: the location goes through t, while the organisation and the
 * domain come straight from appConfig.
 */
function AboutRow({
  icon,
  text,
  color,
}: {
  icon: IconName;
  text: string;
  /**
   * Applied to the pictogram only; the text keeps the colour of its themed variant.
   */
  color: string;
}): React.JSX.Element {
  return (
    <View style={styles.aboutRow}>
      <MaterialIcons name={icon} size={18} color={color} />
      <ThemedText variant="bodyMedium" style={styles.aboutRowText}>
        {text}
      </ThemedText>
    </View>
  );
}

/**
 * The terms of use: headings in the current language; the bodies are the
 * binding English text, shown as written in every language.
 */
function settingsTerms(t: ReturnType<typeof useT>): readonly TermsSection[] {
  // Nine entries make eight numbered sections, because the first is an introduction under the
  // effective-date heading. The numbers are part of the translated headings, not computed here, so
  // inserting or moving a section means renumbering the headings in every catalogue. Line breaks
  // and bullets are written into the bodies themselves. The contact section is filled from
  // appConfig, which keeps it in step with the call and email tiles.
  return [
    {
      heading: t('settings:terms_effective_date'),
      body: 'Welcome to the Kavelin Parent App. By using this app you agree to these Terms of Use. If you do not agree with them, please do not use the app.',
    },
    {
      heading: t('settings:terms_about'),
      body: 'The app lets parents and guardians view student information provided by participating schools, including academic progress, school programmes and general updates.',
    },
    {
      heading: t('settings:terms_eligibility'),
      body: '• You must be a registered parent or guardian of a student at a school that uses Kavelin.\n• Your access credentials are provided by the school or the system administrator.',
    },
    {
      heading: t('settings:terms_account'),
      body: '• Keep your login details confidential.\n• Do not share your credentials with anyone.\n• You are responsible for all activity on your account.',
    },
    {
      heading: t('settings:terms_use'),
      body: 'Use the app lawfully, and access only the information of your own student or students.\n\nDo not attempt to access other users’ data, and do not reverse engineer, copy or exploit the system.',
    },
    {
      heading: t('settings:terms_accuracy'),
      body: 'The information in the app comes from schools and their administrators. Kavelin does not guarantee that it is accurate or up to date; official records are available from the school.',
    },
    {
      heading: t('settings:terms_privacy'),
      body: 'Kavelin protects user and student data in line with the applicable data protection laws, including the relevant regulations in Uganda.',
    },
    {
      heading: t('settings:terms_liability'),
      body: 'Kavelin is not responsible for decisions made on the basis of information in the app, for errors or delays in data supplied by schools, or for any indirect damages.',
    },
    {
      heading: t('settings:terms_contact'),
      body: `Email: ${appConfig.supportEmail}\nPhone: ${appConfig.supportPhone}\nOrganization: ${appConfig.organisationName}`,
    },
  ];
}

/**
 * Kept out of the translator like the section bodies, so the closing statement stays in the same
 * language as the text it refers to.
 */
const SETTINGS_TERMS_CLOSING =
  'By using the Kavelin Parent App, you confirm that you have read, understood, and agreed to these Terms of Use.';

/**
 * Holds only what does not depend on the theme; colours and card corners are merged in at render,
 * so a theme change needs no new style sheet. The list takes the full width up to
 * layout.readableWidth and is then centred, which keeps lines readable on a tablet. Where a text
 * style spreads leading(...), the size passed in should match the size the text is drawn at, as
 * thanks does with fontSizes.smPlus in both places. The flexShrink entries let long names and
 * translations wrap beside their icons instead of running off the edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: layout.appBarHeight,
    paddingHorizontal: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: { padding: spacing.sm },
  title: { fontSize: fontSizes.xxl, fontWeight: '700', marginLeft: spacing.sm, flexShrink: 1 },
  list: {
    padding: spacing.lg,
    paddingBottom: spacing.huge,
    width: '100%',
    maxWidth: layout.readableWidth,
    alignSelf: 'center',
  },
  sectionHeader: {
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
  },
  // A grown title or an address wider than its room puts the text under the pictogram.
  tile: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: spacing.sm,
    alignItems: 'center',
    padding: spacing.mdPlus,
    marginBottom: spacing.smPlus,
  },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, marginHorizontal: spacing.mdPlus },
  tileTitle: { fontSize: fontSizes.mdPlus, fontWeight: '600' },
  tileSubtitle: { fontSize: fontSizes.smPlus, marginTop: spacing.xxs },
  card: { padding: spacing.lgPlus },
  switchRow: { marginHorizontal: spacing.xs },
  aboutHead: { flexDirection: 'row', alignItems: 'center' },
  aboutMark: {
    width: 52,
    height: 52,
    borderRadius: radius.mdPlus,
    alignItems: 'center',
    justifyContent: 'center',
  },
  aboutMarkLetter: {
    fontSize: fontSizes.xxxlPlus,
    fontWeight: '800',
  },
  aboutNames: { marginLeft: spacing.mdPlus, flexShrink: 1 },
  wordmark: { fontSize: fontSizes.xxlPlus, fontWeight: '800', letterSpacing: -0.5 },
  aboutSub: { fontSize: fontSizes.smPlus, marginTop: spacing.xxs },
  divider: { height: 1, marginVertical: spacing.lg },
  paragraph: {
    ...leading(typography.bodyMedium.fontSize, lineHeights.mdPlus),
    marginBottom: spacing.md,
  },
  aboutRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  aboutRowText: { marginLeft: spacing.smPlus, flexShrink: 1 },
  team: { borderRadius: radius.md, padding: spacing.mdPlus },
  teamCaption: {
    fontSize: fontSizes.sm,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: spacing.smPlus,
  },
  credit: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.smPlus },
  creditIcon: {
    ...circle(36),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  creditText: { flexShrink: 1 },
  creditName: { fontSize: fontSizes.mdPlus, fontWeight: '600' },
  creditRole: { marginTop: spacing.nudge },
  thanks: {
    fontSize: fontSizes.smPlus,
    ...leading(fontSizes.smPlus, lineHeights.smPlus),
    fontStyle: 'italic',
  },
  footer: { textAlign: 'center', marginTop: spacing.lg },
  dialogTitle: { fontWeight: '700' },
});
