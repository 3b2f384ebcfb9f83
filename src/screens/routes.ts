/** The root stack's screens. The first three are the app's named routes. */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  '/': undefined;
  '/parent_login': undefined;
  '/parent_home': undefined;
  /**
   * Pushed over the main screen by a tab's settings button. A route of its own
   * so the phone's back button and the browser's back (with its "/settings"
   * address) close it like any page.
   */
  settings: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}
