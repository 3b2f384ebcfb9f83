/** Test support for the tab screens: a signed-in parent, children, an offline client and a navigator. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { SupabaseClient } from '@supabase/supabase-js';
import React from 'react';
import { Text } from 'react-native';

import { Parent } from '@/models/parent';
import { Student } from '@/models/student';
import { preferences } from '@/platform/preferences';
import { LOCAL_DEMO_ANON_KEY } from '@/services/app_config';
import { ChildSession } from '@/services/child_session';
import { ParentCacheService } from '@/services/parent_cache_service';
import { createBackendClient, SupabaseService } from '@/services/supabase_service';

import { renderWithProviders } from '../../../../test/view_helpers';

/** A client whose every call fails like an unreachable backend (nothing listens on port 1). */
export function offlineClient(): SupabaseClient {
  return createBackendClient('http://127.0.0.1:1', LOCAL_DEMO_ANON_KEY);
}

export async function signInParent(id = 'parent-1', name = 'Grace Mutasa'): Promise<Parent> {
  const parent = Parent.fromJson({ id, name, phone: null, created_at: '2025-01-01T00:00:00Z' });
  await preferences().setString('parent_json', JSON.stringify(parent.toJson()));
  return parent;
}

export function student(
  id: string,
  fullName: string,
  schoolId: string | null,
  classId: string | null = null,
): Student {
  return Student.fromJson({
    id,
    full_name: fullName,
    school_id: schoolId,
    class_id: classId,
    year_of_enrollment: 2024,
    created_at: '2025-01-01T00:00:00Z',
  });
}

/** Puts rows in the offline cache, where an unreachable backend makes the data service read them. */
export function seedCache(
  dataType: string,
  key: string,
  rows: Record<string, unknown>[],
): Promise<void> {
  return ParentCacheService.save(dataType, key, rows);
}

/** A fresh session: the given children, the first selected. */
export function giveChildren(...children: Student[]): void {
  ChildSession.instance.clear();
  ChildSession.instance.setChildren(children);
}

export function goOffline(): void {
  // Not a React hook, despite its name.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  SupabaseService.useClient(offlineClient());
}

const Stack = createNativeStackNavigator();

/** Renders a tab as the main screen does: under the app providers, in a stack with "settings". */
export function renderTab(Screen: React.ComponentType) {
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/parent_home" component={Screen} />
        <Stack.Screen name="settings" component={SettingsStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function SettingsStandIn(): React.JSX.Element {
  return <Text>Settings page</Text>;
}
