/** supabase-js clients for benchmark drivers (Node: ws transport, no stored session). */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { WebSocketTransport } from '../../src/platform/websocket';

export function benchClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as WebSocketTransport },
  });
}

export interface ParentLogin {
  code: string;
  child: string;
  parent: string;
}

/**
 * Signs the client in as the app does before its calls: an anonymous device
 * session, the lookup, and the bind to the one parent of that name.
 */
export async function signInAsParent(client: SupabaseClient, login: ParentLogin): Promise<string> {
  const session = await client.auth.signInAnonymously();
  if (session.error) throw new Error(`anonymous sign-in failed: ${session.error.message}`);
  const lookup = await client.rpc('get_parents_by_student_identity', {
    p_student_code: login.code,
    p_student_name: login.child,
  });
  if (lookup.error) throw new Error(`lookup failed: ${lookup.error.message}`);
  const wanted = login.parent.trim().toLowerCase();
  const parent = (lookup.data as Array<{ id: string; name: string }>).find(
    (p) => p.name.trim().toLowerCase() === wanted,
  );
  if (!parent) throw new Error(`no parent ${login.parent} for ${login.code}`);
  const bound = await client.rpc('bind_parent_session', {
    p_parent_id: parent.id,
    p_student_code: login.code,
    p_student_name: login.child,
    p_parent_name: login.parent,
  });
  if (bound.error) throw new Error(`bind failed: ${bound.error.message}`);
  return parent.id;
}

export async function closeClient(client: SupabaseClient): Promise<void> {
  await client.removeAllChannels();
  client.realtime.disconnect();
}
