/** What a signed-in browser holds, for starting the web app signed in. */
import type { SupabaseClient } from '@supabase/supabase-js';

import { authStorageKey, SESSION_BOUND_KEY } from '../../src/services/device_session';

/**
 * The entries a signed-in device holds besides the parent: the client's own
 * session (here the Node client's, bound to the same parent) and the bound marker.
 */
export async function deviceSession(
  client: SupabaseClient,
  supabaseUrl: string,
  parentId: string,
): Promise<Record<string, string>> {
  const { session } = (await client.auth.getSession()).data;
  if (!session) throw new Error('the bench client holds no session');
  return {
    [authStorageKey(supabaseUrl)]: `s:${JSON.stringify(session)}`,
    [SESSION_BOUND_KEY]: `s:${parentId}`,
  };
}
