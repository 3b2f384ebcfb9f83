// Every browser the app runs in has Intl.PluralRules: nothing to add to the page.
export {};
