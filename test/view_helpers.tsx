/**
 * The view tests' kit: rendering under the app's providers and as the
 * "/parent_home" route, a remembered parent, children in the session, backend
 * rows, the offline cache and clients for the local backend.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import WebSocket from 'ws';

import { Parent } from '@/models/parent';
import type { Student } from '@/models/student';
import { preferences } from '@/platform/preferences';
import { LOCAL_DEMO_ANON_KEY } from '@/services/app_config';
import { ChildSession } from '@/services/child_session';
import { ParentCacheService } from '@/services/parent_cache_service';
import { createBackendClient, SupabaseService } from '@/services/supabase_service';
import { type AppTheme, ThemeProvider } from '@/utils/theme_provider';
import { AppProviders } from '@/widgets/common/app_providers';

import { bindParent, type ParentLogin, signInAnonymously } from './backend_env';
import { parentRow, type Row } from './fixtures';

// The record builders live in one module; the view tests reach them through this kit too.
export {
  announcementRow,
  DAY_MS,
  gradeRow,
  HOUR_MS,
  iso,
  parentRow,
  programmeRow,
  type Row,
  student,
  studentRow,
} from './fixtures';

/** Renders `ui` under the app's providers (theme, snack messages, sheets, dialogs). */
export function renderWithProviders(
  ui: React.ReactElement,
  theme: AppTheme = ThemeProvider.lightTheme,
) {
  return render(<AppProviders theme={theme}>{ui}</AppProviders>);
}

const Stack = createNativeStackNavigator();

function SettingsStandIn(): React.JSX.Element {
  return <Text>Settings page</Text>;
}

/** Renders `screen` as the app's "/parent_home" route, with "settings" pushable over it. */
export function renderAsHome(screen: React.ComponentType) {
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/parent_home" component={screen} />
        <Stack.Screen name="settings" component={SettingsStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Signs the parent in as the session store would have remembered them. */
export async function rememberParent(row: Row): Promise<void> {
  await preferences().setString('parent_json', JSON.stringify(row));
}

export async function signInParent(id = 'parent-1', name = 'Grace Mutasa'): Promise<Parent> {
  const parent = Parent.fromJson(parentRow(id, name));
  await rememberParent(parent.toJson());
  return parent;
}

/** A fresh session: the given children, the first selected. */
export function giveChildren(...children: Student[]): void {
  ChildSession.instance.clear();
  ChildSession.instance.setChildren(children);
}

interface CacheEntries {
  students?: [string, Row[]];
  grades?: [string, Row[]];
  announcements?: [string, Row[]][];
  programmes?: [string, Row[]][];
}

/**
 * Puts rows in the offline cache, where an unreachable backend makes the data
 * service read them: one list (`dataType`, `key`, `rows`) or several at once.
 */
export async function seedCache(entries: CacheEntries): Promise<void>;
export async function seedCache(dataType: string, key: string, rows: Row[]): Promise<void>;
export async function seedCache(
  what: CacheEntries | string,
  key?: string,
  rows?: Row[],
): Promise<void> {
  if (typeof what === 'string') return ParentCacheService.save(what, key ?? '', rows ?? []);
  if (what.students) await ParentCacheService.save('students', ...what.students);
  if (what.grades) await ParentCacheService.save('grades', ...what.grades);
  for (const [school, list] of what.announcements ?? []) {
    await ParentCacheService.save('announcements', school, list);
  }
  for (const [school, list] of what.programmes ?? []) {
    await ParentCacheService.save('programmes', school, list);
  }
}

/** A client whose every call fails like an unreachable backend (nothing listens on port 1). */
export function offlineClient(): SupabaseClient {
  return createBackendClient('http://127.0.0.1:1', LOCAL_DEMO_ANON_KEY);
}

export function goOffline(): void {
  // Not a React hook, despite its name.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  SupabaseService.useClient(offlineClient());
}

/**
 * A supabase-js client for view tests. The React Native test preset swaps the
 * global fetch for a stub over a mocked XMLHttpRequest, so requests go through
 * node-fetch (over `network`, when given); realtime goes through ws (Node 20
 * has no global WebSocket).
 */
export function viewTestClient(url: string, key: string, network?: Network): SupabaseClient {
  // node-fetch ships no types; its fetch has the standard shape.
  const nodeFetch = require('node-fetch') as typeof fetch;
  const send: typeof fetch = network
    ? (input, init) =>
        network.up ? nodeFetch(input, init) : Promise.reject(new TypeError('fetch failed'))
    : nodeFetch;
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: { fetch: send },
  });
}

/** A network that can be cut: while `up` is false every request fails as with no connection. */
export interface Network {
  up: boolean;
}

/** A view-test client holding an anonymous session bound to `login`'s parent, as after a sign-in. */
export async function boundViewClient(
  url: string,
  anonKey: string,
  login: ParentLogin,
): Promise<SupabaseClient> {
  const client = viewTestClient(url, anonKey);
  await signInAnonymously(client);
  await bindParent(client, login);
  return client;
}
