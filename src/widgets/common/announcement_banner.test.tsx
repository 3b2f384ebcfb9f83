/*
 * Renders the banner with a fixed announcement and switches the app's language while it is
 * mounted. The labels, hint and action name must follow the switch without a remount by the test,
 * while the announcement's own text stays as written.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { applyLanguage } from '@/i18n/language_loader';

import { renderWithProviders } from '../../../test/view_helpers';
import { AnnouncementBanner } from './announcement_banner';

// The language outlives a single render, so English is restored for whatever test runs next.
afterEach(() => act(() => applyLanguage('en')));

it("tells a screen reader of the school's announcement in the language the parent reads, redrawing on a change", async () => {
  const announcement = { id: 'a1', heading: 'Sports day moved', details: 'Now on Friday' };
  await renderWithProviders(
    <AnnouncementBanner announcement={announcement} onTap={() => {}} onDismiss={() => {}} />,
  );
  expect(
    screen.getByLabelText('New announcement: Sports day moved, Now on Friday').props
      .accessibilityHint,
  ).toBe('Opens the announcements. Swipe up to dismiss.');

  await act(() => applyLanguage('fr'));

  // French puts a non-breaking space before the colon; an ordinary space here would not match.
  const card = screen.getByLabelText('Nouvelle annonce\u00A0: Sports day moved, Now on Friday');
  expect(card.props.accessibilityHint).toBe(
    'Ouvre les annonces. Balayez vers le haut pour fermer.',
  );
  expect(card.props.accessibilityActions).toEqual([{ name: 'dismiss', label: 'Fermer' }]);
  expect(screen.getByLabelText('Fermer l’annonce')).toBeTruthy();
  expect(screen.getByText('Sports day moved')).toBeTruthy();
});
