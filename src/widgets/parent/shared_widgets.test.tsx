/*
 * Renders three small widgets through the shared provider helper and checks what a user or a
 * screen reader would find: texts, roles, labels and tints.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../test/view_helpers';
import { EmptyStateWidget } from './empty_state_widget';
import { SectionHeader } from './section_header';
import { StatusChip } from './status_chip';

describe('SectionHeader', () => {
  it('shows only icon and title without a trailing label', async () => {
    await renderWithProviders(<SectionHeader title="Happening Today" icon="play-circle" />);
    expect(screen.getByText('Happening Today')).toBeTruthy();
    // The `queryBy` calls return null where `getBy` would throw, so they can assert absence.
    expect(screen.queryByText(/events/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the trailing label as plain text, not a control', async () => {
    await renderWithProviders(
      <SectionHeader title="Upcoming" icon="event" trailingLabel="3 events" />,
    );
    const label = screen.getByText('3 events');
    expect(screen.queryByRole('button')).toBeNull();
    await fireEvent.press(label); // nothing to press: must not throw or do anything
    expect(screen.getByText('Upcoming')).toBeTruthy();
  });
});

describe('StatusChip', () => {
  // Each row gives a test name, the icon prop and the number of icon elements expected; with no
  // icon the query yields an empty list, whose length is 0.
  it.each([
    ['without icon', undefined, 0],
    ['with icon', 'fiber-new' as const, 1],
  ])('%s', async (_name, icon, icons) => {
    await renderWithProviders(<StatusChip label="NEW" color="#6366F1" icon={icon} />);
    expect(screen.getByText('NEW')).toBeTruthy();
    expect(screen.queryAllByTestId('status-chip-icon')).toHaveLength(icons);
  });

  it('tints its fill and outline with the given colour', async () => {
    await renderWithProviders(<StatusChip label="Today" color="#10B981" />);
    // The hex pairs 10, B9 and 81 are 16, 185 and 129; fill and outline differ only in opacity.
    // `toMatchObject` ignores the chip's other styles, so its padding or radius can change freely.
    expect(StyleSheet.flatten(screen.getByTestId('status-chip').props.style)).toMatchObject({
      backgroundColor: 'rgba(16, 185, 129, 0.1)',
      borderColor: 'rgba(16, 185, 129, 0.25)',
    });
  });
});

describe('EmptyStateWidget', () => {
  it('shows title and message, readable as one accessible element', async () => {
    await renderWithProviders(
      <EmptyStateWidget
        icon="event-busy"
        title="No Programmes Found"
        message="There are no school programmes to display yet."
      />,
    );
    expect(screen.getByText('No Programmes Found')).toBeTruthy();
    // Looks for the exact joined label, so the full stop and space between title and message are
    // part of what is tested.
    expect(
      screen.getByLabelText('No Programmes Found. There are no school programmes to display yet.'),
    ).toBeTruthy();
  });
});
