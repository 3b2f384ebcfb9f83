import {
  createNavigationContainerRef,
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type LinkingOptions,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from './hooks/use_listenable';
import { installPlatform } from './platform/install';
import { dropAllLines, routeConsoleToPrint, setLogSink } from './platform/log';
import { ParentLoginScreen } from './screens/auth/parent_login';
import { isHistoryMove } from './screens/history_move';
import type { RootRouteName, RootStackParamList } from './screens/routes';
import { SessionEndWatcher } from './screens/session_end_watcher';
import { ParentMainScreenWithBackHandler, SettingsScreen } from './screens/signed_in_app';
import { SplashScreen } from './screens/splash_screen';
import { LanguageService } from './services/language_service';
import { SupabaseService } from './services/supabase_service';
import {
  type AppTheme,
  lerpTheme,
  ThemeControl,
  themeFor,
  type ThemeMode,
  ThemeProvider,
} from './utils/theme_provider';
import { fixedColors } from './utils/theme_tokens';
import { AppProviders } from './widgets/common/app_providers';

let started = false;

/** Once per run, before anything touches a device facility. */
function startUp(): void {
  if (started) return;
  started = true;
  // Diagnostic lines are dropped for the whole run of the app, the libraries'
  // console lines with them.
  setLogSink(dropAllLines);
  routeConsoleToPrint();
  installPlatform();
}

/** How long a theme change blends from the old colours to the new. */
export const THEME_ANIMATION_MS = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The web build shows each screen's path, but a page load always starts on
 * the splash screen, which decides from the stored session where to go.
 */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      '/': '',
      '/parent_login': 'parent_login',
      '/parent_home': 'parent_home',
      settings: 'settings',
    },
  },
  getStateFromPath: () => undefined,
};

let opening: Promise<void> | null = null;

/**
 * Opens the backend client unless it is open; a failure has already been
 * logged and leaves the client unopened. One client per process: a refresh
 * run in the background and the app's own start share it, so no two clients
 * refresh the same stored session.
 */
export function initApp(): Promise<void> {
  if (SupabaseService.client) return Promise.resolve();
  opening ??= SupabaseService.initialize()
    .catch(() => {
      // The app runs offline: remote calls fail like an unreachable backend.
    })
    .finally(() => {
      opening = null;
    });
  return opening;
}

/** What a run in the background needs of the start-up when no view has been mounted. */
export async function prepareWithoutViews(): Promise<void> {
  startUp();
  await Promise.all([initApp(), LanguageService.instance.load()]);
}

/** The entry view: start-up, then the root. */
export function App(): React.JSX.Element {
  useState(startUp);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    // The first screen comes up in the stored or the phone's language.
    void Promise.all([initApp(), LanguageService.instance.load()]).finally(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  // Until the client is set up, the splash screen's backdrop colour.
  if (!ready) return <View style={styles.booting} />;
  return <PelnorApp />;
}

export interface PelnorAppProps {
  /** The first screen; only tests start elsewhere than "/". */
  initialRouteName?: RootRouteName;
}

/** The root: theme state and the routes. */
export function PelnorApp({ initialRouteName = '/' }: PelnorAppProps): React.JSX.Element {
  const [provider] = useState(() => new ThemeProvider());
  const [navigationRef] = useState(() => createNavigationContainerRef<RootStackParamList>());
  useEffect(() => () => provider.dispose(), [provider]);
  const mode = useListenable(provider, () => provider.themeMode);
  const highContrast = useListenable(provider, () => provider.highContrast);
  const theme = useAnimatedTheme(mode, highContrast);
  const navigationTheme = useMemo(() => toNavigationTheme(theme), [theme]);

  return (
    <ThemeControl value={provider}>
      <AppProviders theme={theme}>
        <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="app-root">
          <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />
          <SessionEndWatcher navigation={navigationRef} />
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            linking={linking}
            documentTitle={{ formatter: () => 'Kavelin' }}
          >
            <Stack.Navigator
              initialRouteName={initialRouteName}
              screenListeners={{
                beforeRemove: (e) => {
                  // The browser's back and forward never jump over a sign-in or sign-out.
                  if (e.data.action.type === 'RESET' && isHistoryMove()) e.preventDefault();
                },
              }}
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: theme.colors.background },
              }}
            >
              <Stack.Screen name="/" component={SplashScreen} />
              <Stack.Screen name="/parent_login" component={ParentLoginScreen} />
              <Stack.Screen name="/parent_home" component={ParentMainScreenWithBackHandler} />
              <Stack.Screen name="settings" component={SettingsScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </View>
      </AppProviders>
    </ThemeControl>
  );
}

/** The theme of `mode`, blended in over THEME_ANIMATION_MS whenever the mode or contrast changes. */
function useAnimatedTheme(mode: ThemeMode, highContrast: boolean): AppTheme {
  const [theme, setTheme] = useState(() => themeFor(mode, highContrast));
  const shown = useRef(theme);
  useLayoutEffect(() => {
    shown.current = theme;
  });
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const from = shown.current;
    const to = themeFor(mode, highContrast);
    let start: number | null = null;
    let frame = 0;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / THEME_ANIMATION_MS);
      setTheme(t >= 1 ? to : lerpTheme(from, to, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [mode, highContrast]);

  return theme;
}

function toNavigationTheme(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  const colors = theme.app.colors;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.background,
      card: colors.appBarBackground,
      text: colors.onSurface,
      border: colors.divider,
      notification: colors.error,
    },
  };
}

const styles = StyleSheet.create({
  booting: { flex: 1, backgroundColor: fixedColors.splash.night },
  root: { flex: 1 },
});
