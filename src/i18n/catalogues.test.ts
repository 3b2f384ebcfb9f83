/**
 * Every translated namespace has exactly the keys of English — each plural in
 * the language's own forms — and the same placeholders, so no screen shows a
 * key, an English fallback or an empty "{{name}}" in Kiswahili or French.
 */
import en from './catalogues/en';
import fr from './catalogues/fr';
import sw from './catalogues/sw';

type Texts = Readonly<Record<string, string>>;

const PLURAL = /^(.*)_(zero|one|two|few|many|other)$/;

/** The names of a text's placeholders: "{{name}}", "{{- name}}", "{{count, number}}". */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{-?\s*([^,}\s]+)[^}]*\}\}/g)].map((m) => m[1]!).sort();
}

/** The keys `language` must have for the English texts, each with the placeholders it must hold. */
function expectedKeys(english: Texts, language: string): Map<string, string[]> {
  const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  const expected = new Map<string, string[]>();
  for (const [key, text] of Object.entries(english)) {
    const base = PLURAL.exec(key)?.[1];
    if (base === undefined || !(`${base}_other` in english)) {
      expected.set(key, placeholders(text));
    } else if (key === `${base}_other`) {
      // English's "one" may say "1" where the others say {{count}}: the "other" form sets the placeholders.
      for (const form of forms) expected.set(`${base}_${form}`, placeholders(text));
    }
  }
  return expected;
}

function problems(english: Texts, translated: Texts, language: string): string[] {
  const expected = expectedKeys(english, language);
  const found: string[] = [];
  for (const [key, names] of expected) {
    const text = translated[key];
    if (text === undefined) {
      found.push(`missing ${key}`);
      continue;
    }
    const own = placeholders(text);
    // A "one" form may name the number instead of {{count}}, as English's may.
    const required = key.endsWith('_one') ? names.filter((n) => n !== 'count') : names;
    const allowed = new Set(names);
    if (!required.every((n) => own.includes(n)) || !own.every((n) => allowed.has(n))) {
      found.push(`${key} has {{${own.join('}}, {{')}}} instead of {{${names.join('}}, {{')}}}`);
    }
  }
  for (const key of Object.keys(translated)) {
    if (!expected.has(key)) found.push(`extra ${key}`);
  }
  return found;
}

const translations = { sw, fr } as const;

describe.each(Object.keys(translations) as (keyof typeof translations)[])(
  'the %s catalogue',
  (language) => {
    it.each(Object.keys(en) as (keyof typeof en)[])(
      'has every key and placeholder of English in %s',
      (namespace) => {
        expect(
          problems(en[namespace] as Texts, translations[language][namespace] as Texts, language),
        ).toEqual([]);
      },
    );

    it('has exactly the namespaces of English', () => {
      expect(Object.keys(translations[language]).sort()).toEqual(Object.keys(en).sort());
    });
  },
);

it.each<[string, Texts, Texts, string, string[]]>([
  [
    'a missing and an extra key',
    { a: 'A', b: 'B' },
    { a: 'á', c: 'ç' },
    'sw',
    ['missing b', 'extra c'],
  ],
  [
    'a placeholder renamed or left out',
    { hi: 'Hello {{name}}', at: 'At {{time}}' },
    { hi: 'Habari {{jina}}', at: 'Saa' },
    'sw',
    ['hi has {{jina}} instead of {{name}}', 'at has {{}} instead of {{time}}'],
  ],
  [
    'French without its "many" form',
    { items_one: '1 item', items_other: '{{count}} items' },
    { items_one: '{{count}} élément', items_other: '{{count}} éléments' },
    'fr',
    ['missing items_many'],
  ],
  [
    'a plural form the language does not have',
    { items_one: '1 item', items_other: '{{count}} items' },
    { items_one: 'kitu {{count}}', items_many: 'vitu {{count}}', items_other: 'vitu {{count}}' },
    'sw',
    ['extra items_many'],
  ],
  [
    'a "one" form that names the number, as English does',
    { items_one: '1 item', items_other: '{{count}} items' },
    { items_one: '1 élément', items_many: '{{count}} éléments', items_other: '{{count}} éléments' },
    'fr',
    [],
  ],
])('the check finds %s', (_, english, translated, language, expected) => {
  expect(problems(english, translated, language)).toEqual(expected);
});
