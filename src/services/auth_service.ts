import { Parent } from '@/models/parent';
import { print } from '@/platform/log';
import { preferences } from '@/platform/preferences';
import { AppException, errorText } from '@/utils/app_exception';
import { lowerCase, trimText, upperCase } from '@/utils/text';

import { ChildSession } from './child_session';
import { DatabaseService } from './database_service';
import { NotificationService } from './notification_service';
import { ParentCacheService } from './parent_cache_service';
import { RealtimeService } from './realtime_service';

export interface SignInResult {
  success: true;
  parent: Parent;
}

/** The session entries, in the order sign-in writes them and sign-out removes them. */
const SESSION_KEYS = ['user_role', 'parent_id', 'parent_name', 'parent_json'] as const;

/** Who is signed in: a parent identified by a child's code and name and their own name. */
export class AuthService {
  private static db: DatabaseService | null = null;

  private constructor() {}

  /** One data service for the whole run, made on first use. */
  private static get databaseService(): DatabaseService {
    AuthService.db ??= new DatabaseService();
    return AuthService.db;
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
      const parents = await AuthService.databaseService.getParentsByStudentIdentity(
        studentCode,
        studentName,
      );
      print(`AUTH: Parent lookup returned ${parents.length} record(s)`);
      if (parents.length === 0) {
        print('AUTH: Login failed — no student matched that code and name');
        throw new AppException(
          'Student code or student name is incorrect. Please check and try again.',
        );
      }

      const target = lowerCase(trimText(parentName));
      const matches = parents.filter((parent) => lowerCase(trimText(parent.name)) === target);
      print(`AUTH: ${matches.length} parent(s) matched the provided name`);
      if (matches.length === 0) {
        print('AUTH: Login failed — parent name not linked to this student');
        throw new AppException('Parent name does not match any parent linked to this student.');
      }
      if (matches.length > 1) {
        print('AUTH: Login blocked — duplicate parent name for same student');
        throw new AppException(
          'More than one parent with that name is linked to this student. Contact support.',
        );
      }

      const [parent] = matches;
      await AuthService.saveParentSession(parent);
      print(`AUTH: Login successful — parentId=${parent.id}, parentName=${parent.name}`);
      return { success: true, parent };
    } catch (error) {
      print(`AUTH: Parent login error: ${errorText(error)}`);
      throw error;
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
   * Forgets everything of the signed-in parent on this device. The feed and the
   * notifications are only started closing; the cache and the session are
   * waited for. A cache that cannot be emptied now is emptied before its next
   * use, so only a failure of the session entries reaches the caller.
   */
  static async signOut(): Promise<void> {
    startUnobserved(() => RealtimeService.instance.unsubscribe());
    startUnobserved(() => NotificationService.instance.cancelAll());
    await ParentCacheService.clearAllForSignOut();
    await AuthService.clearParentSession();
  }

  /** Each entry is written before the next; "parent_json" last, so a half-written session is not a session. */
  private static async saveParentSession(parent: Parent): Promise<void> {
    const prefs = preferences();
    const values: Record<(typeof SESSION_KEYS)[number], string> = {
      user_role: 'parent',
      parent_id: parent.id,
      parent_name: parent.name,
      parent_json: JSON.stringify(parent.toJson()),
    };
    for (const key of SESSION_KEYS) await prefs.setString(key, values[key]);
    print(`AUTH: Saved parent session for parentId=${parent.id}`);
  }

  /** Forgets the signed-in parent: removes the session entries in their order, then the children. */
  private static async clearParentSession(): Promise<void> {
    const prefs = preferences();
    for (const key of SESSION_KEYS) await prefs.remove(key);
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
