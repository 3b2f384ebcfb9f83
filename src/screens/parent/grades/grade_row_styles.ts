/** The layout of one grade row (badge, title and caption, score), shared by both grades tabs. */
import { StyleSheet } from 'react-native';

import { fontSizes, radius, spacing } from '@/utils/theme_tokens';

export const gradeStyles = StyleSheet.create({
  badge: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLetter: { fontSize: fontSizes.xl, fontWeight: '800' },
  score: { fontSize: fontSizes.lgPlus, fontWeight: '700', marginLeft: spacing.sm },
  caption: { fontSize: fontSizes.sm, marginTop: spacing.xxs },
  middle: { flex: 1, marginHorizontal: spacing.md },
  rowTitle: { fontSize: fontSizes.mdPlus, fontWeight: '600' },
});
