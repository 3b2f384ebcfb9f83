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
    rules: { 'no-restricted-syntax': ['error', ...colourLiteralRule, ...sizeLiteralRule] },
  },
);
