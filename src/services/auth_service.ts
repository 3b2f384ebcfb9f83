import englishErrors from '@/i18n/catalogues/en/errors';
import { Parent } from '@/models/parent';
import { print } from '@/platform/log';
import { preferences } from '@/platform/preferences';
import { AppException, errorText } from '@/utils/app_exception';
import { lowerCase, trimText, upperCase } from '@/utils/text';

import { appConfig } from './app_config';
import { unregisterBackgroundRefresh } from './background_refresh_registration';
import { ChildSession } from './child_session';
import { DatabaseService } from './database_service';
import {
  keepForRevocation,
  onSessionEnded,
  prepareDeviceSession,
  removeStoredSession,
  SESSION_BOUND_KEY,
  storedRefreshToken,
} from './device_session';
import { NotificationService } from './notification_service';
import { ParentCacheService } from './parent_cache_service';
import { PushRegistration } from './push_registration';
import { RealtimeService } from './realtime_service';
import { beginSignOut } from './session_generation';
import { backendUrlOf, RemoteCallError, SupabaseService } from './supabase_service';
import { TimeoutError, withTimeout } from './time_limit';

export interface SignInResult {
  success: true;
  parent: Parent;
}

/**
 * The session entries, in the order sign-in writes them and sign-out removes
 * them. The bound marker (the parent the device session was bound to) tells
 * a signed-in device whose client dropped its session from a signed-out one.
 */
const SESSION_KEYS = [
  'user_role',
  'parent_id',
  'parent_name',
  SESSION_BOUND_KEY,
  'parent_json',
] as const;

/**
 * Kept across sign-outs (it is no parent's data): the server's marker that
 * this device signed a parent in before, which lets that parent in again
 * while strangers have filled their child's or their network's guessing line.
 */
export const DEVICE_MARKER_KEY = 'device_marker';

/**
 * Every refusal of a sign-in for too many attempts, and what the parent reads
 * (thrown in English like every message here; the login screen translates).
 * The database's lines answer 429 (SQLSTATE PT429) naming the line in
 * `details`; the auth service refuses the anonymous sign-in itself with
 * `over_request_rate_limit`.
 */
export const REFUSAL_MESSAGES = {
  /** `session`: this device's session failed 10 times in 15 minutes. */
  session: englishErrors.too_many_attempts,
  /** `child`: 30 failures in an hour on this child's code or name, from anyone. */
  child: englishErrors.too_many_attempts_child,
  /** `address`: 60 failures in an hour from this network; and the anonymous sign-in limit. */
  network: englishErrors.too_many_attempts_network,
} as const;

export const TOO_MANY_ATTEMPTS_MESSAGE = REFUSAL_MESSAGES.session;
const NAME_NOT_LINKED_MESSAGE = englishErrors.parent_name_not_linked;
const BIND_FAILED_MESSAGE = englishErrors.sign_in_incomplete;
export const SESSION_ENDED_MESSAGE = englishErrors.session_ended;

/** How long sign-out waits for the server to release the binding, and to end the session. */
const RELEASE_TIMEOUT_MS = 5000;

/** The remote failure beneath a failure, if any. */
function remoteCause(error: unknown): RemoteCallError | null {
  for (let cause = error, depth = 0; cause && depth < 3; depth += 1) {
    if (cause instanceof RemoteCallError) return cause;
    cause = cause instanceof AppException ? cause.cause : null;
  }
  return null;
}

/** The parent's message for a refusal of REFUSAL_MESSAGES, or null for any other failure. */
function refusalMessage(error: unknown): string | null {
  const remote = remoteCause(error);
  if (remote === null) return null;
  if (remote.code === 'over_request_rate_limit') return REFUSAL_MESSAGES.network;
  if (remote.status !== 429 && remote.code !== 'PT429') return null;
  if (remote.details === 'child') return REFUSAL_MESSAGES.child;
  if (remote.details === 'address') return REFUSAL_MESSAGES.network;
  return REFUSAL_MESSAGES.session;
}

/** No answer at all: offline, the time limit, or the client's own network failure. */
function isUnreached(error: unknown): boolean {
  if (error instanceof RemoteCallError) return error.status === 0;
  if (error instanceof TimeoutError) return true;
  // The auth client's network failures and server faults: the session may still be live.
  return error instanceof Error && error.name === 'AuthRetryableFetchError';
}

/** Who is signed in: a parent identified by a child's code and name and their own name. */
export class AuthService {
  private static db: DatabaseService | null = null;
  /** Sign-outs running now; a session end reported meanwhile is theirs already. */
  private static signingOut = 0;
  private static ending: Promise<boolean> | null = null;

  private constructor() {}

  /** Tests: the next sign-in makes its data service afresh, on the client open then. */
  static resetDataService(): void {
    AuthService.db = null;
  }

  /** One data service for the whole run, made on first use. */
  private static get databaseService(): DatabaseService {
    AuthService.db ??= new DatabaseService();
    return AuthService.db;
  }

  /**
   * Makes the device session while the login screen shows, so a sign-in
   * starts with its lookup; when that fails, the sign-in makes it itself.
   */
  static async prepareSignIn(): Promise<void> {
    const client = SupabaseService.client;
    if (client) await prepareDeviceSession(client);
  }

  static async signInParent(
    studentCode: string,
    studentName: string,
    parentName: string,
  ): Promise<SignInResult> {
    try {
      print(
        `AUTH: Parent login attempt for studentCode=${upperCase(trimText(studentCode))}, ` +
          `studentName=${trimText(studentName)}, parentName=${trimText(parentName)}`,
      );
      const marker = await AuthService.deviceMarker();
      const parents = await AuthService.databaseService.getParentsByStudentIdentity(
        studentCode,
        studentName,
        marker,
      );
      print(`AUTH: Parent lookup returned ${parents.length} record(s)`);
      if (parents.length === 0) {
        print('AUTH: Login failed — no student matched that code and name');
        throw new AppException(englishErrors.student_not_found);
      }

      const target = lowerCase(trimText(parentName));
      const matches = parents.filter((parent) => lowerCase(trimText(parent.name)) === target);
      print(`AUTH: ${matches.length} parent(s) matched the provided name`);
      if (matches.length === 0) {
        print('AUTH: Login failed — parent name not linked to this student');
        throw new AppException(NAME_NOT_LINKED_MESSAGE);
      }
      if (matches.length > 1) {
        print('AUTH: Login blocked — duplicate parent name for same student');
        throw new AppException(englishErrors.duplicate_parent_name);
      }

      const [match] = matches;
      const bound = await AuthService.bind(match, studentCode, studentName, parentName, marker);
      const { parent } = bound;
      await AuthService.saveParentSession(parent);
      if (bound.deviceMarker !== null && bound.deviceMarker !== marker) {
        await AuthService.keepDeviceMarker(bound.deviceMarker);
      }
      print(`AUTH: Login successful — parentId=${parent.id}, parentName=${parent.name}`);
      return { success: true, parent };
    } catch (error) {
      const refused = refusalMessage(error);
      if (refused !== null) {
        print('AUTH: Login refused — too many attempts');
        error = new AppException(refused, error);
      }
      print(`AUTH: Parent login error: ${errorText(error)}`);
      throw error;
    }
  }

  /** The device marker, or null when none is kept or the store cannot be read. */
  private static async deviceMarker(): Promise<string | null> {
    try {
      return await preferences().getString(DEVICE_MARKER_KEY);
    } catch {
      return null;
    }
  }

  /** A marker that cannot be kept costs only the exemption it would give: the sign-in stands. */
  private static async keepDeviceMarker(marker: string): Promise<void> {
    try {
      await preferences().setString(DEVICE_MARKER_KEY, marker);
    } catch (error) {
      print(`AUTH: Could not keep the device marker: ${errorText(error)}`);
    }
  }

  /** Has the server check the identity again and bind the device session to the parent. */
  private static async bind(
    match: Parent,
    studentCode: string,
    studentName: string,
    parentName: string,
    marker: string | null,
  ): Promise<{ parent: Parent; deviceMarker: string | null }> {
    try {
      return await AuthService.databaseService.bindParentSession(
        match.id,
        studentCode,
        studentName,
        parentName,
        marker,
      );
    } catch (error) {
      if (refusalMessage(error) !== null) throw error;
      if (remoteCause(error)?.code === '28000') {
        print('AUTH: Login failed — parent name not linked to this student');
        throw new AppException(NAME_NOT_LINKED_MESSAGE, error);
      }
      print(`AUTH: Login failed — session not bound: ${errorText(error)}`);
      throw new AppException(BIND_FAILED_MESSAGE, error);
    }
  }

  /** The remembered parent, or null when none is stored or it cannot be read. */
  static async getCurrentParent(): Promise<Parent | null> {
    const json = await preferences().getString('parent_json');
    if (json === null) return null;
    try {
      const decoded: unknown = JSON.parse(json);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      return Parent.fromJson(decoded as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  /**
   * Forgets everything of the signed-in parent on this device and ends the
   * device session on the server. The feed, the notifications and the
   * background refresh are only started closing; every later step is waited
   * for and none stops the next, except that a failure to remove the session
   * entries reaches the caller.
   */
  static async signOut(): Promise<void> {
    AuthService.signingOut += 1;
    // Lists, appends and reminders still on their way now leave nothing behind.
    const endSignOut = beginSignOut();
    try {
      startUnobserved(() => RealtimeService.instance.unsubscribe());
      startUnobserved(() => NotificationService.instance.cancelAll());
      startUnobserved(() => unregisterBackgroundRefresh());
      await AuthService.unregisterPush();
      await AuthService.endDeviceSession();
      try {
        await ParentCacheService.clearAllForSignOut();
      } catch (error) {
        print(`AUTH: Could not clear the offline cache: ${errorText(error)}`);
      }
      await AuthService.clearParentSession();
    } finally {
      endSignOut();
      AuthService.signingOut -= 1;
    }
  }

  /** Calls `listener` each time the server has definitely ended the device session; returns its removal. */
  static onSessionEnded(listener: () => void): () => void {
    return onSessionEnded(listener);
  }

  /**
   * The server has definitely ended the device session: sign out. True when a
   * parent was signed in (the caller then says the session has ended).
   */
  static endSession(): Promise<boolean> {
    if (AuthService.signingOut > 0) return Promise.resolve(false);
    AuthService.ending ??= (async () => {
      try {
        if ((await preferences().getString('parent_json')) === null) return false;
        await AuthService.signOut();
      } catch (error) {
        print(`AUTH: Sign-out after the session ended failed: ${errorText(error)}`);
      } finally {
        AuthService.ending = null;
      }
      return true;
    })();
    return AuthService.ending;
  }

  /**
   * Stops the pushes to this phone while the session can still say so; when the
   * server cannot be reached, releasing the session (now or at its revocation)
   * drops them there.
   */
  private static async unregisterPush(): Promise<void> {
    try {
      await PushRegistration.unregisterForSignOut(
        new DatabaseService(SupabaseService.client),
        RELEASE_TIMEOUT_MS,
      );
    } catch (error) {
      print(`AUTH: Could not forget the push registration: ${errorText(error)}`);
    }
  }

  /**
   * Releases the binding and signs the device session out on the server.
   * Neither may stop the sign-out; when either could not reach the server,
   * the refresh token is kept so the next start that reaches it revokes it.
   */
  private static async endDeviceSession(): Promise<void> {
    const client = SupabaseService.client;
    const url = (client && backendUrlOf(client)) ?? appConfig.supabaseUrl;
    let refreshToken: string | null = null;
    try {
      refreshToken = await storedRefreshToken(url);
    } catch {
      // An unreadable stored session has nothing to revoke.
    }
    if (refreshToken === null) return;
    let reached = client !== null;
    if (client) {
      try {
        await withTimeout(new DatabaseService(client).releaseParentSession(), RELEASE_TIMEOUT_MS);
      } catch (error) {
        if (isUnreached(error)) reached = false;
      }
      try {
        const { error } = await withTimeout(client.auth.signOut(), RELEASE_TIMEOUT_MS);
        if (error && isUnreached(error)) reached = false;
      } catch {
        reached = false;
      }
    }
    if (reached) return;
    try {
      await keepForRevocation(refreshToken);
    } catch (error) {
      print(`AUTH: Could not keep the session for revocation: ${errorText(error)}`);
    }
  }

  /** Each entry is written before the next; "parent_json" last, so a half-written session is not a session. */
  private static async saveParentSession(parent: Parent): Promise<void> {
    const prefs = preferences();
    const values: Record<(typeof SESSION_KEYS)[number], string> = {
      user_role: 'parent',
      parent_id: parent.id,
      parent_name: parent.name,
      [SESSION_BOUND_KEY]: parent.id,
      parent_json: JSON.stringify(parent.toJson()),
    };
    for (const key of SESSION_KEYS) await prefs.setString(key, values[key]);
    print(`AUTH: Saved parent session for parentId=${parent.id}`);
  }

  /** Forgets the signed-in parent: removes the session entries in their order, then the children. */
  private static async clearParentSession(): Promise<void> {
    const prefs = preferences();
    for (const key of SESSION_KEYS) await prefs.remove(key);
    const client = SupabaseService.client;
    await removeStoredSession((client && backendUrlOf(client)) ?? appConfig.supabaseUrl);
    ChildSession.instance.clear();
    print('AUTH: Cleared parent session');
  }
}

/** Starts a step without waiting for it; neither its failure nor a throw while starting it reaches the caller. */
function startUnobserved(step: () => Promise<unknown>): void {
  try {
    step().catch(() => undefined);
  } catch {
    // The step could not even start (e.g. no notification facility on this device).
  }
}
