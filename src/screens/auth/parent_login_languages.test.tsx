/*
 * Checks that the sign-in screen speaks Kiswahili and French: its labels, a failed sign-in, the
 * notice of an ended session, and formatErrorMessage by itself. Each test applies a language first
 * and then renders the app or formats an error, against the same kind of test backend, in-memory
 * storage and captured log as the English tests. The applied language is shared by the whole
 * module, so it is set back to English after every test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { type Language } from '@/i18n/catalogue_types';
import { applyLanguage } from '@/i18n/language_loader';
import { PelnorApp } from '@/main';
import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { setPreferenceStorage } from '@/platform/preferences';
import { reportSessionEnded } from '@/services/device_session';
import { SupabaseService } from '@/services/supabase_service';
import { AppException } from '@/utils/app_exception';

import { closeClient, testBackend, testClient } from '../../../test/backend_env';
import { formatErrorMessage } from './parent_login';

// The main screen has its own tests; here it only has to be reached.
jest.mock('@/screens/parent/parent_main_screen', () => {
  // Required inside the factory because Jest runs the mock ahead of the imports.
  const { Text } = require('react-native');
  return { ParentMainScreenWithBackHandler: () => <Text>Main screen</Text> };
});

let client: SupabaseClient;
let storage: MemoryStorage;
let log: ReturnType<typeof captureLines>;

beforeAll(() => {
  const { url, anonKey } = testBackend();
  client = testClient(url, anonKey);
});

afterAll(async () => {
  await closeClient(client);
});

beforeEach(() => {
  SupabaseService.useClient(client);
  storage = new MemoryStorage();
  setPreferenceStorage(storage);
  log = captureLines();
});

afterEach(async () => {
  log.restore();
  // Without this, a test that applies no language itself would start in the one the previous test
  // left behind.
  await applyLanguage('en');
});

/**
 * Unlike its English counterpart, this helper doesn't wait for a heading, as that differs by
 * language. The first query after it should therefore be a findBy, which waits.
 */
async function openLogin(language: Language) {
  await applyLanguage(language);
  await render(<PelnorApp initialRouteName="/parent_login" />);
}

describe('the login screen in Kiswahili and French', () => {
  // `as const` at the end of the table keeps `sw` and `fr` as literal types, so they fit the
  // Language parameter; as plain strings they would not compile.
  it.each([
    [
      'sw',
      {
        texts: ['Lango la Wazazi', 'INGIA KWENYE LANGO', 'Masharti ya Matumizi'],
        fields: ['Namba ya Mwanafunzi', 'Jina Kamili la Mwanafunzi', 'Jina Lako (Mzazi)'],
        switchLabel: 'Utofautishaji wa juu',
      },
    ],
    [
      'fr',
      {
        texts: ['Portail des parents', 'ACCÉDER AU PORTAIL', "Conditions d'utilisation"],
        fields: ['Code élève', "Nom complet de l'élève", 'Votre nom (parent)'],
        switchLabel: 'Contraste élevé',
      },
    ],
  ] as const)(
    '%s: headings, fields and controls',
    async (language, { texts, fields, switchLabel }) => {
      await openLogin(language);
      for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
      for (const field of fields) expect(screen.getByLabelText(field)).toBeTruthy();
      expect(screen.getByLabelText(switchLabel)).toBeTruthy();
      // Finding the translated heading doesn't rule out a leftover English one, so its absence is
      // checked too.
      expect(screen.queryByText('ACCESS PORTAL')).toBeNull();
    },
  );

  it('a failed sign-in says why in French; the log line stays English', async () => {
    await openLogin('fr');
    await fireEvent.changeText(await screen.findByLabelText('Code élève'), 'KAV-9999');
    await fireEvent.changeText(screen.getByLabelText("Nom complet de l'élève"), 'Nobody Here');
    await fireEvent.changeText(screen.getByLabelText('Votre nom (parent)'), 'David Okello');
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(
      await screen.findByText(
        "Le code élève ou le nom de l'élève est incorrect. Veuillez vérifier et réessayer.",
      ),
    ).toBeTruthy();
    // The error keeps its English text all the way to the log, and translation happens only for
    // display. Log lines can thus be searched the same way whatever language the parent uses.
    expect(log.lines).toContain(
      'UI: Parent login exception: Exception: Student code or student name is incorrect. Please check and try again.',
    );
  });
});

it('an ended session says why in Kiswahili on the login screen', async () => {
  // Seeds a signed-in parent, so that there is a session to end and the app opens on the main
  // screen.
  await storage.setItem(
    'parent_json',
    's:{"id":"p-1","name":"Ruth Banda","phone":null,"created_at":"2025-01-01T00:00:00.000Z"}',
  );
  await applyLanguage('sw');
  await render(<PelnorApp initialRouteName="/parent_home" />);
  await screen.findByText('Main screen');
  await act(async () => reportSessionEnded('refresh refused: refresh_token_not_found'));
  expect(
    await screen.findByText('Muda wako wa kuingia umekwisha. Tafadhali ingia tena.'),
  ).toBeTruthy();
  expect(await screen.findByText('INGIA KWENYE LANGO')).toBeTruthy();
});

describe('formatErrorMessage in French', () => {
  // The second row is the mixed case: the known opening is translated and the cause after the
  // colon is kept as it came, with the no-break space French puts before a colon. The third has no
  // text meant for parents and falls back to the generic sentence.
  it.each([
    [
      'a sign-in message',
      new AppException('Parent name does not match any parent linked to this student.'),
      'Ce nom de parent ne correspond à aucun parent lié à cet élève.',
    ],
    [
      'the failed lookup, its cause as it is',
      new AppException('Failed to fetch parents by student identity: TypeError: fetch failed'),
      'Impossible de retrouver les parents de cet élève\u00a0: TypeError: fetch failed',
    ],
    [
      'a failure of another kind',
      new Error('socket hang up'),
      "Impossible d'accéder au portail des parents. Veuillez réessayer.",
    ],
  ])('%s', async (_case, error, shown) => {
    // formatErrorMessage receives only the error and takes the language from the shared setting,
    // so the setting has to be in place before the call.
    await applyLanguage('fr');
    expect(formatErrorMessage(error)).toBe(shown);
  });
});
