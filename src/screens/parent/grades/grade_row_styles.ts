/** The layout of one grade row (badge, title and caption, score), shared by both grades tabs. */
import { StyleSheet } from 'react-native';

export const gradeStyles = StyleSheet.create({
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLetter: { fontSize: 18, fontWeight: '800' },
  score: { fontSize: 17, fontWeight: '700', marginLeft: 8 },
  caption: { fontSize: 12, marginTop: 2 },
  middle: { flex: 1, marginHorizontal: 12 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
});
