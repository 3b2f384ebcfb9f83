/*
 * Presses the share button in a rendered screen and checks which native calls follow. Fakes stand
 * in for the print and sharing modules, and their recorded calls show both the order of the steps
 * and the HTML handed to the printer. One test covers the successful path, the other a print that
 * fails.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { callsTo, installNativeModule, nativeCalls } from '../../../../test/native_modules';

/**
 * Read by the fake at the moment of printing, so a test can switch it on after the modules are
 * loaded.
 */
const phone = { printFails: false };
installNativeModule('ExpoPrint', {
  printToFileAsync: async () => {
    if (phone.printFails) throw new Error('WebView failed');
    return { uri: 'file:///cache/Print/r.pdf', numberOfPages: 1 };
  },
});
installNativeModule('ExpoSharing', {
  isAvailableAsync: async () => true,
  shareAsync: async () => {},
});

/**
 * Loaded with require, after the fakes are installed: import statements would be hoisted above
 * those calls and run first.
 */
const { renderWithProviders } =
  require('../../../../test/view_helpers') as typeof import('../../../../test/view_helpers');
const { ShareReportButton } =
  require('./share_report_button') as typeof import('./share_report_button');
const { Grade } = require('@/models/grade') as typeof import('@/models/grade');
const { GradingSystem } =
  require('@/models/grading_system') as typeof import('@/models/grading_system');
const { Subject } = require('@/models/subject') as typeof import('@/models/subject');

/**
 * Used as the subject's name, so it reaches the report through ordinary data.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

async function renderButton() {
  await renderWithProviders(
    <ShareReportButton
      childName="Tariro Moyo"
      schoolName="Kavelin Demo Primary"
      className="P5 Blue"
      grades={[
        Grade.fromJson({
          id: 'g1',
          score: 81,
          subject_id: 'maths',
          created_at: '2025-05-05T08:00:00Z',
          updated_at: '2025-05-05T08:00:00Z',
        }),
      ]}
      subjects={
        new Map([
          [
            'maths',
            Subject.fromJson({
              id: 'maths',
              name: HOSTILE,
              school_id: 's',
              created_at: '2025-01-01T00:00:00Z',
            }),
          ],
        ])
      }
      exams={new Map()}
      system={GradingSystem.fallback}
    />,
  );
}

beforeEach(() => {
  // Emptied in place, because the recorder and this file share the same array.
  nativeCalls.length = 0;
  phone.printFails = false;
});

it('prints the escaped report and shares the PDF', async () => {
  await renderButton();
  await fireEvent.press(screen.getByRole('button', { name: 'Share report' }));
  await waitFor(() =>
    expect(callsTo('ExpoSharing').map(([m]) => m)).toEqual(['isAvailableAsync', 'shareAsync']),
  );
  // The second entry of a recorded call is its first argument, here the print options.
  const print = callsTo('ExpoPrint')[0] as [string, { html: string }];
  expect(print[1].html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  expect(print[1].html).not.toContain('<img');
});

it('says so when the report could not be made', async () => {
  phone.printFails = true;
  await renderButton();
  await fireEvent.press(screen.getByRole('button', { name: 'Share report' }));
  expect(await screen.findByText('Could not share the report')).toBeTruthy();
  // Availability is asked before printing, so that call is still recorded; sharing is never
  // reached.
  expect(callsTo('ExpoSharing').map(([m]) => m)).toEqual(['isAvailableAsync']);
});
