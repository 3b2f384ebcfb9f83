/** Fixture rows and rendering for the main screen's and dashboard's view tests. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import React from 'react';
import { Text } from 'react-native';
import WebSocket from 'ws';

import { preferences } from '@/platform/preferences';
import { ParentCacheService } from '@/services/parent_cache_service';

import { bindParent, type ParentLogin, signInAnonymously } from '../../../../test/backend_env';
import { renderWithProviders } from '../../../../test/view_helpers';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

export type Row = Record<string, unknown>;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function parentRow(id: string, name: string): Row {
  return { id, name, phone: null, created_at: '2025-01-01T00:00:00Z' };
}

export function studentRow(
  id: string,
  fullName: string,
  schoolId: string | null,
  year = 2023,
): Row {
  return {
    id,
    school_id: schoolId,
    full_name: fullName,
    class_id: `class-${id}`,
    year_of_enrollment: year,
    created_at: '2025-01-01T00:00:00Z',
  };
}

export function gradeRow(id: string, studentId: string, score: number, createdAtMs: number): Row {
  return {
    id,
    student_id: studentId,
    subject_id: 'sub-1',
    teacher_id: null,
    exam_id: null,
    score,
    class_id: null,
    created_at: iso(createdAtMs),
    updated_at: iso(createdAtMs),
  };
}

export function announcementRow(
  id: string,
  schoolId: string,
  heading: string,
  createdAtMs: number,
  audience = 'parents',
): Row {
  return {
    id,
    school_id: schoolId,
    sender_id: 'staff-1',
    sender_role: 'teacher',
    heading,
    details: `${heading} details`,
    target_audience: audience,
    created_at: iso(createdAtMs),
  };
}

export function programmeRow(
  id: string,
  title: string,
  eventDate: string,
  venue: string | null = null,
): Row {
  return {
    id,
    title,
    description: null,
    event_date: eventDate,
    start_time: null,
    end_time: null,
    venue,
    audience: 'parents',
    created_by: null,
    school_id: null,
    created_at: '2025-01-01T00:00:00Z',
  };
}

/** Signs the parent in as the session store would have remembered them. */
export async function rememberParent(row: Row): Promise<void> {
  await preferences().setString('parent_json', JSON.stringify(row));
}

/** Seeds the offline cache the data service falls back on when the backend is unreachable. */
export async function seedCache(entries: {
  students?: [string, Row[]];
  grades?: [string, Row[]];
  announcements?: [string, Row[]][];
  programmes?: [string, Row[]][];
}): Promise<void> {
  if (entries.students) await ParentCacheService.save('students', ...entries.students);
  if (entries.grades) await ParentCacheService.save('grades', ...entries.grades);
  for (const [school, rows] of entries.announcements ?? []) {
    await ParentCacheService.save('announcements', school, rows);
  }
  for (const [school, rows] of entries.programmes ?? []) {
    await ParentCacheService.save('programmes', school, rows);
  }
}

/**
 * A supabase-js client for view tests. The React Native test preset swaps the
 * global fetch for a stub over a mocked XMLHttpRequest, so requests go through
 * node-fetch; realtime goes through ws (Node 20 has no global WebSocket).
 */
export function viewTestClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    // node-fetch ships no types; its fetch has the standard shape.
    global: { fetch: require('node-fetch') as typeof fetch },
  });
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

const Stack = createNativeStackNavigator();

function SettingsStub(): React.JSX.Element {
  return <Text>Settings page</Text>;
}

/** Renders `screen` as the app's "/parent_home" route, with "settings" pushable over it. */
export function renderAsHome(screen: React.ComponentType) {
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/parent_home" component={screen} />
        <Stack.Screen name="settings" component={SettingsStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
