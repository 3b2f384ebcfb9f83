/*
 * Checks texts of the navigation bar and the add-child sheet in languages other than English. Each
 * case applies its language first and renders afterwards, then looks elements up by their
 * translated names, so a missing translation fails the lookup itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { Language } from '@/i18n/catalogue_types';
import { applyLanguage } from '@/i18n/language_loader';
import { AppException } from '@/utils/app_exception';

import { renderWithProviders } from '../../../../test/view_helpers';
import { AddStudentSheet } from './add_student_sheet';
import { BottomNavBar } from './bottom_nav_bar';

afterEach(async () => {
  // The language is shared by all cases, so English is restored even after a failed one.
  await applyLanguage('en');
});

describe("a navigation item's spoken unread count, by the language's plural rules", () => {
  it.each([
    ['sw', 'Matangazo', 1, 'Matangazo, 1 halijasomwa'],
    ['sw', 'Matangazo', 4, 'Matangazo, 4 hayajasomwa'],
    ['fr', 'Annonces', 1, 'Annonces, 1 non lue'],
    ['fr', 'Annonces', 12, 'Annonces, 12 non lues'],
  ] as [Language, string, number, string][])(
    '%s: %s with %d',
    async (language, label, badge, spoken) => {
      await applyLanguage(language);
      await renderWithProviders(
        <BottomNavBar
          items={[{ id: 'Comms', label, selectedIcon: 'chat', icon: 'chat-outline', badge }]}
          currentIndex={0}
          onSelect={() => undefined}
        />,
      );
      // The name must match in full, which pins the plural form: in French 1 takes "non lue" and
      // 12 takes "non lues".
      expect(screen.getByRole('tab', { name: spoken })).toBeTruthy();
      // The badge is found by the item's id, which stays "Comms" whatever the label's language.
      expect(screen.getByTestId('badge-Comms')).toBeTruthy();
    },
  );
});

describe('the add-child sheet in French', () => {
  async function showSheet(onSubmit: () => Promise<void>) {
    await applyLanguage('fr');
    await renderWithProviders(
      <AddStudentSheet visible onSubmit={onSubmit} onClose={() => {}} onDismiss={() => {}} />,
    );
    expect(await screen.findByText('Ajouter un autre enfant')).toBeTruthy();
  }

  it('names its fields and asks for both in French', async () => {
    const submit = jest.fn(async () => {});
    await showSheet(submit);
    // Only the name is filled in; the code stays empty, so the sheet must refuse without calling
    // submit.
    await fireEvent.changeText(screen.getByLabelText("Nom complet de l'élève"), 'Chege Mwangi');
    await fireEvent.press(screen.getByRole('button', { name: "Lier l'élève" }));
    expect(screen.getByText('Les deux champs sont obligatoires.')).toBeTruthy();
    expect(screen.getByLabelText('Code élève')).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
  });

  it('shows the failed link, thrown in English, in French', async () => {
    await showSheet(async () => {
      // The thrown text is English on purpose: the sheet has to map it to the French sentence when
      // it shows it.
      throw new AppException('No student found with that code and name.');
    });
    await fireEvent.changeText(screen.getByLabelText('Code élève'), 'NO-SUCH-CODE');
    await fireEvent.changeText(screen.getByLabelText("Nom complet de l'élève"), 'Nobody');
    await fireEvent.press(screen.getByRole('button', { name: "Lier l'élève" }));
    expect(await screen.findByText('Aucun élève trouvé avec ce code et ce nom.')).toBeTruthy();
  });
});
