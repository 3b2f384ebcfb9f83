/**
 * At a reader's font scale of 2 the phones' rows of labels go two abreast and
 * every text is free to grow: scaled by the platform, uncapped, not cut to a
 * line, with no fixed height.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { fixedColors } from '@/utils/theme_tokens';

import { renderWithProviders, student } from '../../../test/view_helpers';
import { ChildCard, QuickStats } from './dashboard/dashboard_parts';
import { BottomNavBar } from './main/bottom_nav_bar';

/**
 * Read once as the module loads, before a test changes it, so it holds the scale to return to.
 */
const window = Dimensions.get('window');

/**
 * Only the font scale differs from the original window; act lets mounted views finish redrawing
 * for it.
 */
async function atFontScale(fontScale: number): Promise<void> {
  await act(async () => Dimensions.set({ window: { ...window, fontScale } }));
}

// Dimensions is shared by these tests, so a scale of 2 would otherwise carry over into the next
// one.
afterEach(async () => {
  await atFontScale(window.fontScale);
});

const NAV = ['Home', 'Grades', 'Comms', 'Programmes'].map((label) => ({
  label,
  icon: 'view-dashboard-outline' as const,
  selectedIcon: 'view-dashboard' as const,
}));
const TILES = ['Children', 'Grades', 'Average', 'News'].map((label) => ({
  label,
  icon: 'people' as const,
  color: fixedColors.stat.children,
  value: '3',
}));

/**
 * The rows hold functions, not values, since an item's style can be looked up only once its view
 * is rendered.
 */
const ROWS: [string, () => React.ReactElement, () => StyleProp<ViewStyle>][] = [
  [
    'navigation bar',
    () => <BottomNavBar items={NAV} currentIndex={0} onSelect={() => undefined} />,
    () => screen.getByRole('tab', { name: 'Programmes' }).props.style,
  ],
  [
    'quick stats',
    () => <QuickStats tiles={TILES} />,
    () => screen.getByLabelText('Average: 3').props.style,
  ],
];

describe.each(ROWS)('the %s', (_name, ui, itemStyle) => {
  it.each([
    [1, false],
    [2, true],
  ])('at font scale %d puts its items two abreast: %p', async (fontScale, twoAbreast) => {
    await atFontScale(fontScale);
    await renderWithProviders(ui());
    // One comparison serves both cases: a basis of 50% must be there at scale 2 and absent at
    // scale 1.
    expect(StyleSheet.flatten(itemStyle())?.flexBasis === '50%').toBe(twoAbreast);
  });
});

it('lets every text of the navigation, the stats and a child card grow at font scale 2', async () => {
  await atFontScale(2);
  await renderWithProviders(
    <>
      <BottomNavBar items={NAV} currentIndex={1} onSelect={() => undefined} />
      <QuickStats tiles={TILES} />
      <ChildCard
        child={student('c1', 'Nakato Wanjiru-Achieng Oluwaseun', 's1')}
        average={82}
        selected={false}
        onPress={() => undefined}
      />
    </>,
  );
  const texts = screen.getAllByText(/\S/, { includeHiddenElements: true });
  // With no texts found the fault list would be empty and the test would pass, so enough must be
  // found; NAV and TILES give eight labels between them.
  expect(texts.length).toBeGreaterThan(8);
  // Faults are gathered under the text's name, so one failure lists them all instead of stopping
  // at the first.
  const faults = texts.flatMap((text) => {
    const { props } = text;
    const style = StyleSheet.flatten(props.style) ?? {};
    const name = String(props.children);
    const found: string[] = [];
    // Pictograms are drawn at their own size; their tabs and tiles carry the names.
    if (/material/i.test(String(style.fontFamily))) return found;
    if (props.allowFontScaling === false) found.push(`${name}: not scaled`);
    // A cap of 1.5 would stop growth short of the scale under test; a cap of 2 or none passes.
    if (props.maxFontSizeMultiplier !== undefined && props.maxFontSizeMultiplier < 2)
      found.push(`${name}: capped at ${props.maxFontSizeMultiplier}`);
    if (props.numberOfLines === 1) found.push(`${name}: cut to one line`);
    // A minimum height is not a fault, as the text can still push past it.
    if (style.height !== undefined || style.maxHeight !== undefined)
      found.push(`${name}: fixed height`);
    return found;
  });
  expect(faults).toEqual([]);
});
