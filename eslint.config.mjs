import { readFileSync } from 'node:fs';

import { builtinRules } from 'eslint/use-at-your-own-risk';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// Colours live in the theme module; everywhere else in the app names a token.
const THEME_MODULE = [
  'src/utils/theme_tokens.ts',
  'src/utils/theme_provider.ts',
  'src/utils/color.ts',
];
// "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa", or an rgb()/rgba()/hsl()/hsla() call, anywhere in a string.
const HEX_COLOUR =
  '/(^|[\\s(,])#([0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})($|[^0-9A-Za-z_])/';
const COLOUR_FUNCTION = '/(^|[^A-Za-z0-9_])(rgba?|hsla?)\\(/';
const COLOUR_MESSAGE =
  'Colour literal outside the theme: name a token from src/utils/theme_tokens.ts.';
const colourLiteralRule = [
  ...[HEX_COLOUR, COLOUR_FUNCTION].flatMap((pattern) => [
    { selector: `Literal[value=${pattern}]`, message: COLOUR_MESSAGE },
    { selector: `TemplateElement[value.raw=${pattern}]`, message: COLOUR_MESSAGE },
  ]),
  {
    selector: "CallExpression[callee.name='argb'] > Literal",
    message:
      'Fixed ARGB colour outside the theme: add it to the palette in src/utils/theme_tokens.ts.',
  },
];

// Sizes too: a style's type size, line height, spacing, corner radius or fixed least height names a
// token. Zero and StyleSheet.hairlineWidth stay as they are; widths and heights of a view's own
// geometry (an icon box, a ring) are not scales and stay with the view.
const SIZE_KEY =
  '/^(fontSize|lineHeight|(padding|margin)[A-Za-z]*|gap|rowGap|columnGap|border[A-Za-z]*Radius|minHeight)$/';
const SIZE_MESSAGE =
  'Size literal in a style: name a token from src/utils/theme_tokens.ts (spacing, radius, fontSizes, lineHeights, layout).';
const sizeLiteralRule = [
  `Property[key.name=${SIZE_KEY}]`,
  `Property[key.value=${SIZE_KEY}]`,
].flatMap((property) =>
  [
    `${property} > Literal[value>0]`,
    `${property} > UnaryExpression[operator='-'] > Literal[value>0]`,
    `${property} > ConditionalExpression > Literal[value>0]`,
  ].map((selector) => ({ selector, message: SIZE_MESSAGE })),
);

// Text grows (a reader's font scale, zoom or minimum font size); a text style's
// height or line height in pixels would not grow with it, and its lines would
// overlap or be cut. Line heights go through `leading()`, which gives each
// platform the form that follows the text.
const IN_STYLESHEET =
  "CallExpression[callee.object.name='StyleSheet'][callee.property.name='create']";
const textGrowthRule = [
  {
    selector: `${IN_STYLESHEET} Property[key.name='lineHeight']`,
    message:
      'Line height in pixels in a style: spread leading(fontSize, lineHeight) from src/utils/leading.',
  },
  {
    selector: `${IN_STYLESHEET} ObjectExpression:has(> Property[key.name='fontSize']) > Property[key.name=/^(height|maxHeight)$/]`,
    message: 'Fixed height on a text style: grown text would be cut; let the text set its height.',
  },
];

// Texts a parent sees come from the message catalogues, shown through t():
// a literal written in a view would stay English in every language. Caught
// where a text is drawn: JSX text, the props (and table fields) that carry
// a text, and the snack messages. A literal counts where it becomes the value
// (directly, as a branch of a condition or a fallback, pieced into a template,
// or handed to a helper that dresses it); one that is compared or indexed is
// not a text, and neither is the key handed to t. Test ids, style, icon and
// route names pass by their prop.
// The product's name (the build's own setting) and its initial, the logo's
// letter, read the same in every language.
const PRODUCT = JSON.parse(readFileSync(new URL('./app.json', import.meta.url), 'utf8')).expo.name;
const PRODUCT_ONLY = `/^\\s*(${PRODUCT.replace(/[^\p{L}\p{N} ]/gu, '.')}|${PRODUCT[0]})\\s*$/i`;
const LETTERS = '/\\p{L}/u';
const TEXT_PROP =
  '/^(title|subtitle|label|[A-Za-z]+Label|aria-label|accessibilityHint|message|placeholder|text|heading|caption|action|hint|description)$/';
const TEXT_MESSAGE =
  "Text a parent sees written as a literal: add it to the catalogue (src/i18n/catalogues/en) and show it with t('namespace:key').";
// What hands a literal on as the value: a condition's branch, a fallback, a sum, a
// template, a helper.
const PASSES_ON =
  ":matches(ConditionalExpression, LogicalExpression, BinaryExpression[operator='+'], TSAsExpression, AssignmentPattern, TemplateLiteral, CallExpression:not([callee.name='t'], [callee.property.name='t']))";
const TEXTS = [
  // A quoted table field's name is a literal too, but not its text.
  `Literal[value=${LETTERS}]:not([value=${PRODUCT_ONLY}], .key)`,
  `TemplateLiteral > TemplateElement[value.raw=${LETTERS}]`,
];
const asValueOf = (holder) =>
  ['', ...[1, 2, 3].map((hops) => `${PASSES_ON} > `.repeat(hops))].flatMap((path) =>
    TEXTS.map((text) => ({ selector: `${holder} > ${path}${text}`, message: TEXT_MESSAGE })),
  );
const SNACK_CALL = "CallExpression[callee.object.name=/snack/i][callee.property.name='show']";
const viewTextRule = [
  { selector: `JSXText[value=${LETTERS}]:not([value=${PRODUCT_ONLY}])`, message: TEXT_MESSAGE },
  { selector: `JSXAttribute[name.name=${TEXT_PROP}] > ${TEXTS[0]}`, message: TEXT_MESSAGE },
  ...asValueOf(`JSXAttribute[name.name=${TEXT_PROP}] > JSXExpressionContainer`),
  ...asValueOf(':matches(JSXElement, JSXFragment) > JSXExpressionContainer'),
  ...asValueOf(`Property[key.name=${TEXT_PROP}]`),
  ...asValueOf(`Property[key.value=${TEXT_PROP}]`),
  ...asValueOf(SNACK_CALL),
];
const snackTextRule = asValueOf(SNACK_CALL);
// A rule of its own (the core selector rule under its own name), so each
// check's findings and switch stay apart from the style rules above.
const textsPlugin = { rules: { 'no-literal-text': builtinRules.get('no-restricted-syntax') } };
const VIEWS = ['src/screens/**/*.tsx', 'src/widgets/**/*.tsx', 'src/main.tsx'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/__tests__/**'];

// What a view may import from services/: each service's entry module, the one
// that holds its process-wide object or its public functions. Every other file
// there (the backend client, the cache, the device session, the realtime
// socket, the task bodies and the small helpers they share) is that service's
// own business, reached only through its entry.
const SERVICE_ENTRIES = [
  'app_config',
  'auth_service',
  'background_refresh_registration',
  'background_work',
  'child_session',
  'database_service',
  'external_links',
  'language_service',
  'notification_service',
  'push_openings',
  'push_registration',
  'realtime_service',
];
const PLATFORM_IMPORT = {
  group: ['@/platform/*', '**/platform/*'],
  message:
    'A view reaches device facilities through a service or its screen hook, never platform/.',
};
const SERVICE_INTERNALS = {
  group: ['@/services/*', ...SERVICE_ENTRIES.map((name) => `!@/services/${name}`)],
  message: "A view reaches a service through its entry module, not the service's internals.",
};
const ANY_SERVICE = {
  group: ['@/services/*', '**/services/*'],
  message: 'A widget takes its data and callbacks as props: it imports no service.',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.scratch/',
      '.test-results/',
      'scripts/*.js',
      'dist/',
      'web-build/',
      '.expo/',
      'e2e/artifacts/',
      'coverage/',
      '*.config.js',
      'babel.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...THEME_MODULE, 'src/**/*.test.{ts,tsx}', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...colourLiteralRule,
        ...sizeLiteralRule,
        ...textGrowthRule,
      ],
    },
  },
  {
    files: VIEWS,
    ignores: TESTS,
    plugins: { texts: textsPlugin },
    rules: { 'texts/no-literal-text': ['error', ...viewTextRule] },
  },
  {
    // Screen hooks raise the snack messages a screen shows.
    files: ['src/screens/**/*.ts'],
    ignores: TESTS,
    plugins: { texts: textsPlugin },
    rules: { 'texts/no-literal-text': ['error', ...snackTextRule] },
  },
  {
    files: ['src/**/*.tsx'],
    // Start-up sets the platform up; tests install its Node adapters and fakes.
    ignores: ['src/main.tsx', 'src/**/*.test.tsx', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLATFORM_IMPORT, SERVICE_INTERNALS] }],
    },
  },
  {
    // Paper's index would bring every one of its components into the first web chunk.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              message:
                "Import Paper's parts from src/utils/paper (the dialog from src/utils/paper_dialog).",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_IMPORT, ANY_SERVICE] }] },
  },
);
