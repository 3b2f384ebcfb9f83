/*
 * Lints one sample module under several view, entry and test paths, plus a shorter one under a
 * hook's path, and compares the flagged line numbers with the expected ones. The sample puts a
 * header first, then the lines that must be flagged, then those that must pass, so a missed text
 * and a false alarm both show up as a difference in the numbers. The hook's source is built
 * separately and its expected line is written by hand.
 */
import { flaggedLines } from './lint_cases';

/** Each line holds one text a parent would see, written where the rule flags it once. */
const WRITTEN = [
  'export const jsxText = <Text>Recent Grades</Text>;',
  'export const accented = <Text>Élèves</Text>;',
  'export const titled = <Probe title="No Grades Yet" />;',
  'export const read = <Probe accessibilityLabel="Close sheet" />;',
  'export const hinted = <Probe accessibilityHint="Drag to resize the sheet" />;',
  'export const web = <Probe aria-label="Dismiss" />;',
  'export const confirm = <Probe confirmLabel="Sign Out" />;',
  'export const action = <Probe action="View All" />;',
  'export const caption = <Probe caption="Venue" />;',
  'export const braced = <Probe message={"Tap to retry."} />;',
  'export const pieced = <Probe accessibilityLabel={`${n} of 100`} />;',
  "export const branch = <Probe label={on ? t('common:today') : 'Later'} />;",
  "export const fallback = <Probe label={name ?? 'Exam'} />;",
  "export const dressed = <Probe label={fieldLabel('Student Code')} />;",
  "export const spoken = <Probe accessibilityLabel={fieldLabel(`${on ? 'New. ' : ''}${name}`)} />;",
  "export const child = <Text>{on ? 'Today' : t('common:later')}</Text>;",
  'export const childTemplate = <Text>{`${n} assessments`}</Text>;',
  "export const table = [{ label: 'Home', icon: 'view-dashboard' }];",
  "export const tile = { title: 'Sign Out', subtitle: t('settings:log_out') };",
  "export const quoted = { 'aria-label': 'Back' };",
  "export const snacked = () => snack.show('Could not open the link');",
];
/** Nothing here is a text of the app's own. */
const PLAIN = [
  "export const keyed = <Probe title={t('grades:title')} label={t('grades:count', { count: n })} />;",
  "export const keyedChild = <Text>{t('main:welcome', { name: 'x' })}</Text>;",
  "export const keyedDressed = <Probe label={fieldLabel(i18n.t('login:code'))} />;",
  'export const ids = <Probe testID="login-submit" confirmTestID="confirm-sign-out" />;',
  'export const roles = <Probe accessibilityRole="button" variant="bodySmall" icon="close" />;',
  'export const glyph = <Probe name="arrow-back" mode="outlined" />;',
  'export const punctuation = <Text>{" · "}{n}%</Text>;',
  'export const product = <Probe accessibilityLabel="Kavelin" title={\'K\'} />;',
  'export const productText = <Text>kavelin</Text>;',
  "export const compared = <Probe label={tab === 'home' ? title : subtitle} />;",
  "export const indexed = <Text>{LABELS['home']}</Text>;",
  'export const fromServer = <Probe title={exam.name} message={`${school} · ${n}`} />;',
  "export const styled = { title: { fontWeight: '700' }, label: styles.label };",
  "export const snackKey = () => snack.show(t('errors:link_failed'));",
];
/**
 * Declarations for the names the samples use. One entry must stay one physical line, because the
 * expected numbers are derived from the entry count; an entry with a line break inside would shift
 * the samples below it and make the test fail.
 */
const HEAD = [
  "import { Text } from 'react-native';",
  'declare function Probe(p: Record<string, unknown>): null;',
  'declare function t(key: string, options?: object): string;',
  'declare function fieldLabel(text: string): string;',
  'declare const i18n: { t: typeof t };',
  'declare const n: number, on: boolean, name: string | null, tab: string, title: string;',
  'declare const subtitle: string, school: string, exam: { name: string };',
  'declare const LABELS: Record<string, string>;',
  'declare const styles: { label: object };',
  'declare const snack: { show(message: string): void };',
];
/**
 * WRITTEN has to follow HEAD directly and come before PLAIN: `lines` assumes the flagged block
 * starts right after the header and has no gaps.
 */
const SOURCE = [...HEAD, ...WRITTEN, ...PLAIN].join('\n');
const lines = (count: number) => Array.from({ length: count }, (_, i) => HEAD.length + 1 + i);

// The snack line, as a screen hook (a .ts file) has it.
const HOOK_SOURCE = [
  'declare const snack: { show(message: string): void };\ndeclare const what: string, t: (k: string) => string;',
  'export const failed = () => snack.show(`Error loading ${what}`);',
  "export const keyed = () => snack.show(t('errors:loading'));",
  "export const table = { label: 'Announcement alerts' };",
].join('\n');

// A new sample belongs in WRITTEN or PLAIN and needs no change here, as the expected numbers
// follow from the list lengths. It must fit on one line and, in WRITTEN, be flagged exactly where
// it stands.
describe('the lint rule "no text a parent sees as a literal in a view"', () => {
  it('flags texts in JSX, in text props, in label tables and in snacks, and nothing else; the product name, keys, ids, server texts and tests pass', () => {
    // The last two paths carry the same source as the views and differ only in being tests: one by
    // its `.test.tsx` ending, the other by its `__tests__` folder alone, so both ways of
    // recognising a test are covered.
    const files = [
      'src/screens/parent/probe_screen.tsx',
      'src/widgets/common/probe_view.tsx',
      'src/main.tsx',
      'src/screens/parent/probe/use_probe.ts',
      'src/screens/parent/probe_screen.test.tsx',
      'src/screens/parent/probe/__tests__/probe_view.tsx',
    ];
    // The file ending picks the source, since the JSX samples would not parse as plain .ts. The
    // rule is named explicitly so that the numbers returned concern this rule.
    const flagged = flaggedLines(
      files.map((file) => ({ file, code: file.endsWith('.ts') ? HOOK_SOURCE : SOURCE })),
      'texts/no-literal-text',
    );
    expect(Object.fromEntries(files.map((file, i) => [file, flagged[i]]))).toEqual({
      'src/screens/parent/probe_screen.tsx': lines(WRITTEN.length),
      'src/widgets/common/probe_view.tsx': lines(WRITTEN.length),
      'src/main.tsx': lines(WRITTEN.length),
      'src/screens/parent/probe/use_probe.ts': [3],
      'src/screens/parent/probe_screen.test.tsx': [],
      'src/screens/parent/probe/__tests__/probe_view.tsx': [],
    });
  });
});
