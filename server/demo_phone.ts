/**
 * A phone of the demo's first parent, signed in and registered for push as
 * the app on a phone does, so that what `npm run school` posts shows up as a
 * push line in the backend's output even though the web app registers none.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { DemoSignIn } from './demo';

export const DEMO_PHONE_TOKEN = 'ExponentPushToken[kavelin-demo-phone]';

interface ParentMatch {
  id: string;
  name: string;
}

/** Signs in as `who` on a session of its own and registers the demo phone; resolves to its token. */
export async function registerDemoPhone(
  backend: { url: string; anonKey: string },
  who: DemoSignIn,
): Promise<string> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  try {
    const signedIn = await client.auth.signInAnonymously();
    if (signedIn.error) throw new Error(`sign-in: ${signedIn.error.message}`);
    const lookup = await client.rpc('get_parents_by_student_identity', {
      p_student_code: who.studentCode,
      p_student_name: who.studentName,
    });
    if (lookup.error) throw new Error(`lookup: ${lookup.error.message}`);
    const parent = (lookup.data as ParentMatch[]).find((p) => p.name === who.parentName);
    if (!parent) throw new Error(`no parent named ${who.parentName}`);
    const bound = await client.rpc('bind_parent_session', {
      p_parent_id: parent.id,
      p_student_code: who.studentCode,
      p_student_name: who.studentName,
      p_parent_name: who.parentName,
    });
    if (bound.error) throw new Error(`bind: ${bound.error.message}`);
    const registered = await client.rpc('register_push_device', {
      p_token: DEMO_PHONE_TOKEN,
      p_platform: 'android',
    });
    if (registered.error) throw new Error(`register: ${registered.error.message}`);
    return DEMO_PHONE_TOKEN;
  } finally {
    await client.auth.stopAutoRefresh();
    client.realtime.disconnect();
  }
}

/** The line the demo's start-up prints about its phone, after registering it. */
export async function demoPhoneNote(
  backend: { url: string; anonKey: string },
  who: DemoSignIn,
): Promise<string> {
  try {
    const token = await registerDemoPhone(backend, who);
    return `Push: a phone of ${who.parentName} is registered (${token}); each push it is sent prints a "push to" line here.`;
  } catch (error) {
    return `Push: the demo phone could not register (${error instanceof Error ? error.message : String(error)}).`;
  }
}
