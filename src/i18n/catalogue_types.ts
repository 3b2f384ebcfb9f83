import type en from './catalogues/en';

/** The languages the app speaks; English is the source and the fallback. */
export type Language = 'en' | 'sw' | 'fr';

export const LANGUAGES: readonly Language[] = ['en', 'sw', 'fr'];

/**
 * English lengthened by 40 % in accented letters, for checking that every
 * text still fits; it follows English's rules and is never offered to parents.
 */
export const PSEUDO = 'pseudo';

/** A language the app can be drawn in. */
export type ShownLanguage = Language | typeof PSEUDO;

export type Namespace = keyof typeof en;

type PluralSuffix = '_zero' | '_one' | '_two' | '_few' | '_many' | '_other';

type Keys<NS extends Namespace> = Extract<keyof (typeof en)[NS], string>;

/** "assessments" for "assessments_one" / "assessments_other". */
type PluralBase<K extends string> = K extends `${infer B}_other` ? B : never;

type PluralKey<NS extends Namespace> = `${PluralBase<Keys<NS>>}${PluralSuffix}`;

/**
 * A translated namespace: every plain key of the English one, and each plural
 * in whichever of the language's own plural forms it needs (French "_many",
 * say). The catalogue test checks the forms and placeholders match.
 */
export type Translation<NS extends Namespace> = {
  readonly [K in Exclude<Keys<NS>, PluralKey<NS>>]: string;
} & { readonly [K in PluralKey<NS>]?: string };
