/*
 * Checks the phones' report sharing from the HTML page to the share sheet, with the native modules
 * beneath the libraries replaced. Each replacement asks the phone object what to do, so a test
 * sets the outcome there and then reads the logged calls.
 */
import { callsTo, installNativeModule, nativeCalls } from '../../test/native_modules';

const phone = {
  sharing: true,
  print: async (): Promise<unknown> => ({
    uri: 'file:///cache/Print/report-1.pdf',
    numberOfPages: 1,
  }),
  share: async (): Promise<void> => {},
};

// Only the native modules beneath expo-print and expo-sharing are replaced.
installNativeModule('ExpoPrint', { printToFileAsync: () => phone.print() });
installNativeModule('ExpoSharing', {
  isAvailableAsync: async () => phone.sharing,
  shareAsync: () => phone.share(),
});

/**
 * Required after the modules are installed, since an import would be lifted above those calls and
 * load the libraries first.
 */
const { shareReport } = require('./share_report.native') as typeof import('./share_report.native');

const REPORT = { html: '<!DOCTYPE html><html><body>Report</body></html>', title: 'Grade report' };

beforeEach(() => {
  nativeCalls.length = 0;
  phone.sharing = true;
  phone.print = async () => ({ uri: 'file:///cache/Print/report-1.pdf', numberOfPages: 1 });
  phone.share = async () => {};
});

it('prints the page to an A4 PDF and hands that file to the share sheet', async () => {
  await expect(shareReport(REPORT)).resolves.toBe('shared');
  expect(callsTo('ExpoPrint')).toEqual([
    ['printToFileAsync', { html: REPORT.html, width: 595, height: 842 }],
  ]);
  expect(callsTo('ExpoSharing')).toEqual([
    ['isAvailableAsync'],
    [
      'shareAsync',
      'file:///cache/Print/report-1.pdf',
      { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: 'Grade report' },
    ],
  ]);
});

it('makes no file where the phone cannot share', async () => {
  phone.sharing = false;
  await expect(shareReport(REPORT)).resolves.toBe('unavailable');
  expect(callsTo('ExpoPrint')).toEqual([]);
});

// The last column counts shareAsync calls: 0 when printing throws, as there is no file yet, and 1
// when the sheet itself fails.
it.each([
  [
    'printing',
    () => {
      phone.print = async () => {
        throw new Error('WebView failed');
      };
    },
    0,
  ],
  [
    'sharing',
    () => {
      phone.share = async () => {
        throw new Error('Activity gone');
      };
    },
    1,
  ],
])('reports a failure in %s', async (_step, fail, shares) => {
  fail();
  await expect(shareReport(REPORT)).resolves.toBe('failed');
  expect(callsTo('ExpoSharing').filter(([m]) => m === 'shareAsync')).toHaveLength(shares);
});
