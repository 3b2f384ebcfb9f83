/*
 * Drives the parent sign-in screen through the whole app: PelnorApp is mounted at a route,
 * sign-ins go to a test backend through a real client, and just the main screen is replaced by a
 * stub. The tests judge a run by three traces: the text on screen, the captured log lines, and
 * what the in-memory preference storage holds, where `parent_json` stands for a signed-in parent.
 * One client serves the file, while storage and log capture are made anew before each test. The
 * last block calls formatErrorMessage directly, without rendering.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { PelnorApp } from '@/main';
import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { setPreferenceStorage } from '@/platform/preferences';
import { AuthService } from '@/services/auth_service';
import { reportSessionEnded } from '@/services/device_session';
import { SupabaseService } from '@/services/supabase_service';
import { AppException } from '@/utils/app_exception';

import { closeClient, testBackend, testClient } from '../../../test/backend_env';
import { EMPTY_FIELDS_MESSAGE, formatErrorMessage, GENERIC_LOGIN_ERROR } from './parent_login';

// The main screen has its own tests; here it only has to be reached.
jest.mock('@/screens/parent/parent_main_screen', () => {
  // Jest lifts this mock above the imports, so the factory can't use an imported Text and has to
  // require it here.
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
  // Puts the shared client back for each test, which matters after the test that swaps in a client
  // of its own and closes it.
  SupabaseService.useClient(client);
  // A new store each time, so a `parent_json` saved by one test can't make the next start signed
  // in.
  storage = new MemoryStorage();
  setPreferenceStorage(storage);
  log = captureLines();
});

afterEach(() => {
  log.restore();
});

async function openLogin() {
  // The form is filled with getBy queries, which don't wait, so this helper returns only once the
  // heading is on screen.
  await render(<PelnorApp initialRouteName="/parent_login" />);
  await screen.findByText('ACCESS PORTAL');
}

async function fill(code: string, student: string, parent: string) {
  await fireEvent.changeText(screen.getByLabelText('Student Code'), code);
  await fireEvent.changeText(screen.getByLabelText('Student Full Name'), student);
  await fireEvent.changeText(screen.getByLabelText('Your Name (Parent)'), parent);
}

async function tickTerms() {
  await fireEvent.press(screen.getByTestId('terms-checkbox'));
}

const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
/**
 * Leaves out the `AUTH:` lines, so a test can compare the screen's own lines as an exact list.
 */
const uiLines = () => log.lines.filter((l) => l.startsWith('UI:'));

describe('ParentLoginScreen validation', () => {
  // A field counts as empty when nothing but white space is in it. The third row puts a no-break
  // space between two plain ones, so a check that looked for the ordinary space alone would let it
  // through.
  it.each([
    ['all empty', '', '', ''],
    ['student code blank', '   ', 'Cynthia Okello', 'David Okello'],
    ['student name only spaces', 'KAV-2001', ' \u00a0 ', 'David Okello'],
    ['parent name empty', 'KAV-2001', 'Cynthia Okello', ''],
  ])('%s: blocked with a message, no sign-in', async (_case, code, student, parent) => {
    await openLogin();
    await fill(code, student, parent);
    await tickTerms();
    await submit();
    expect(await screen.findByText(EMPTY_FIELDS_MESSAGE)).toBeTruthy();
    expect(uiLines()).toEqual(['UI: Parent login blocked — one or more required fields are empty']);
    // A real attempt logs an `AUTH:` line, as the sign-in test below shows, so having none means
    // the form stopped before the service was called.
    expect(log.lines.some((l) => l.startsWith('AUTH:'))).toBe(false);
  });

  it('ignores the submit control while the terms are not accepted', async () => {
    await openLogin();
    await fill('KAV-2001', 'Cynthia Okello', 'David Okello');
    const button = screen.getByTestId('login-submit');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    await submit();
    // A press the screen does handle, after it: once its effect shows, whatever the
    // ignored press had set going would have shown first.
    await tickTerms();
    await waitFor(() =>
      expect(screen.getByTestId('terms-checkbox').props.accessibilityState).toMatchObject({
        checked: true,
      }),
    );
    // The whole log must be empty, not just the `UI:` part: a disabled control doesn't even report
    // a blocked login.
    expect(log.lines).toEqual([]);
    expect(screen.queryByText(EMPTY_FIELDS_MESSAGE)).toBeNull();
  });

  it.each([
    ['"I Accept" ticks the box', 'I Accept', 'checked'],
    ['the close icon leaves it unticked', 'Close terms', 'unchecked'],
    ['tapping outside leaves it unticked', 'Close sheet', 'unchecked'],
  ])('terms sheet: %s', async (_case, control, status) => {
    await openLogin();
    await fireEvent.press(screen.getByLabelText('Read the Terms of Use'));
    expect(await screen.findByText('Kavelin Parent App – Terms of Use')).toBeTruthy();
    expect(screen.getByText('11. Contact Information')).toBeTruthy();
    // Queries pass over elements hidden from accessibility by default; the option lets the label
    // match such a control too.
    await fireEvent.press(screen.getByLabelText(control, { includeHiddenElements: true }));
    // Waits until the sheet is gone before the box is read, so the state checked is the one left
    // after closing.
    await waitFor(() => expect(screen.queryByText('11. Contact Information')).toBeNull());
    const box = screen.getByTestId('terms-checkbox');
    expect(box.props.accessibilityState).toMatchObject({ checked: status === 'checked' });
  });
});

describe('refusals of the device session', () => {
  it('after too many failed attempts shows the wait message, even for a correct identity', async () => {
    // A session of its own, so its failures count against nobody else's.
    const { url, anonKey } = testBackend();
    const fresh = testClient(url, anonKey);
    SupabaseService.useClient(fresh);
    AuthService.resetDataService();
    try {
      // Ten failures use up the allowance, and the form's attempt below is the eleventh. The index
      // and the time make every code new, and the catch swallows each rejection so that the loop
      // runs to its end.
      for (let i = 0; i < 10; i += 1) {
        await AuthService.signInParent(`ZZ-${i}-${Date.now()}`, 'Nobody Here', 'X').catch(
          () => undefined,
        );
      }
      await openLogin();
      await fill('KAV-2001', 'Cynthia Okello', 'David Okello');
      await tickTerms();
      await submit();
      expect(
        await screen.findByText('Too many attempts. Please wait a few minutes and try again.'),
      ).toBeTruthy();
      expect(log.lines).toContain('AUTH: Login refused — too many attempts');
      expect(storage.data.has('parent_json')).toBe(false);
    } finally {
      // In finally, so the client with the spent allowance is closed even when an expectation
      // fails.
      AuthService.resetDataService();
      await closeClient(fresh);
    }
  });

  it('an ended session leaves the parent on the login screen with a word on why', async () => {
    // Seeds a signed-in parent so that `/parent_home` can open without a login. The stored text
    // carries an `s:` prefix, the same form the sign-in test reads back for `parent_name`.
    await storage.setItem(
      'parent_json',
      's:{"id":"p-1","name":"Ruth Banda","phone":null,"created_at":"2025-01-01T00:00:00.000Z"}',
    );
    await render(<PelnorApp initialRouteName="/parent_home" />);
    await screen.findByText('Main screen');

    // The report comes from outside any rendered event, so act is needed to flush the state
    // changes it causes before the screen is queried.
    await act(async () => reportSessionEnded('refresh refused: refresh_token_not_found'));

    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
    expect(await screen.findByText('ACCESS PORTAL')).toBeTruthy();
    expect(screen.queryByText('Main screen')).toBeNull();
    expect(storage.data.has('parent_json')).toBe(false);
  });
});

describe('ParentLoginScreen sign-in', () => {
  it.each([
    [
      'no student matched',
      ['KAV-9999', 'Nobody Here', 'David Okello'],
      'Student code or student name is incorrect. Please check and try again.',
    ],
    [
      'no linked parent of that name',
      ['KAV-2001', 'Cynthia Okello', 'Someone Else'],
      'Parent name does not match any parent linked to this student.',
    ],
    [
      'two linked parents of that name',
      ['KAV-1003', 'Esther Auma', 'SARAH AUMA'],
      'More than one parent with that name is linked to this student. Contact support.',
    ],
  ])(
    '%s: shows the message and keeps the form usable',
    async (_case, [code, student, parent], message) => {
      await openLogin();
      await fill(code, student, parent);
      await tickTerms();
      await submit();
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByText('ACCESS PORTAL')).toBeTruthy();
      expect(screen.getByLabelText('Student Code').props.value).toBe(code);
      expect(storage.data.has('parent_json')).toBe(false);
      // Entry 0 is the line for submitting and entry 1 the failure. The log keeps the `Exception:
      // ` prefix that the message on screen goes without.
      expect(uiLines()[1]).toBe(`UI: Parent login exception: Exception: ${message}`);
    },
  );

  it('signs in once however often the control is tapped, then the main screen is the only route', async () => {
    await openLogin();
    await fill('  kav-2001 ', 'Cynthia Okello ', ' David Okello');
    await tickTerms();
    const button = screen.getByTestId('login-submit');
    // Both presses are started before either is awaited, so the second can arrive while the first
    // sign-in is still running.
    await Promise.all([fireEvent.press(button), fireEvent.press(button)]);
    // The default wait is one second; signing in takes several steps against the backend, so this
    // one gets eight.
    expect(await screen.findByText('Main screen', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.queryByText('ACCESS PORTAL')).toBeNull();
    // The exact list proves a single submission, since a second one would add lines. It also shows
    // the clean-up of the input: `  kav-2001 ` is sent as `KAV-2001`, and the names lose their
    // outer spaces.
    expect(uiLines()).toEqual([
      'UI: Submitting login — studentCode=KAV-2001, studentName=Cynthia Okello, parentName=David Okello',
      'UI: Parent login succeeded, navigating to /parent_home',
    ]);
    expect(log.lines).toContain(
      'AUTH: Parent login attempt for studentCode=KAV-2001, studentName=Cynthia Okello, parentName=David Okello',
    );
    expect(storage.data.get('parent_name')).toBe('s:David Okello');
  });
});

describe('formatErrorMessage', () => {
  // An AppException is shown in its own words and thrown text loses its `Exception: ` prefix,
  // while a plain Error or null gives the generic message, so `socket hang up` never reaches a
  // parent.
  it.each([
    [new AppException('Parent name does not match.'), 'Parent name does not match.'],
    [new Error('socket hang up'), GENERIC_LOGIN_ERROR],
    ['Exception: thrown as text', 'thrown as text'],
    [null, GENERIC_LOGIN_ERROR],
  ])('%s', (error, shown) => {
    expect(formatErrorMessage(error)).toBe(shown);
  });
});
