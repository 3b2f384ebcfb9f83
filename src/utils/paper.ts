/**
 * The parts of react-native-paper the app uses, each from its own module.
 *
 * Paper's index loads every one of its components (lists, tables, menus, the
 * bottom bar and the rest) and Metro keeps whatever is loaded: through the
 * index, all of them would land in the web build's first chunk, ahead of the
 * login screen. Import Paper from here (its dialog from `paper_dialog`); the
 * lint config refuses its index elsewhere. The module paths' types are
 * declared in `paper_modules.d.ts`.
 */
export type { MD3Theme } from 'react-native-paper';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
