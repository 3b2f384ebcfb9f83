/**
 * Plural forms on an engine without Intl.PluralRules and Intl.Locale (Hermes):
 * the i18n module, loaded afresh without them, must still count by each
 * language's rules.
 */
const HERMES_LACKS = ['PluralRules', 'Locale'] as const;
const builtIn = HERMES_LACKS.map(
  (name) => [name, Object.getOwnPropertyDescriptor(Intl, name)!] as const,
);

afterEach(() =>
  builtIn.forEach(([name, descriptor]) => Object.defineProperty(Intl, name, descriptor)),
);

/** One text per plural category, named after it, so a lookup shows which form was picked. */
const FORMS = { items_one: 'one', items_many: 'many', items_other: 'other' };

it.each([
  ['en', 1, 'one'],
  ['en', 2, 'other'],
  ['en', 0, 'other'],
  ['sw', 1, 'one'],
  ['sw', 2, 'other'],
  ['sw', 0, 'other'],
  ['fr', 0, 'one'],
  ['fr', 1, 'one'],
  ['fr', 2, 'other'],
  ['fr', 1_000_000, 'many'],
] as const)('without Intl.PluralRules, %s counts %p as "%s"', (language, count, form) => {
  for (const name of HERMES_LACKS) delete (Intl as Partial<Record<string, unknown>>)[name];
  let loaded!: typeof import('./i18n');
  jest.isolateModules(() => {
    loaded = require('./i18n');
  });
  expect(Intl.PluralRules).toHaveProperty('polyfilled', true);
  const { i18n } = loaded;
  i18n.addResourceBundle(language, 'probe', FORMS);
  expect(i18n.t('probe:items' as never, { count, lng: language })).toBe(form);
});
