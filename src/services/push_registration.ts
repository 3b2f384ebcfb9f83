import { currentLanguage, onLanguageChange } from '@/i18n/i18n';
import { print } from '@/platform/log';
import { preferences } from '@/platform/preferences';
import { type PushDevice, pushDevice } from '@/platform/push';
import { errorText } from '@/utils/app_exception';
import { ListenerList } from '@/utils/listener_list';

import { appConfig } from './app_config';
import { DatabaseService, type PushMutes } from './database_service';
import { hasActivePushRegistration, PUSH_MUTES_KEY, PUSH_TOKEN_KEY } from './push_state';
import { isSessionCurrent, sessionGeneration } from './session_generation';
import { withTimeout } from './time_limit';

export { PUSH_MUTES_KEY, PUSH_TOKEN_KEY } from './push_state';

/** Push on this phone: none at all (the web), off (not allowed), or on with its mutes. */
export type PushState = { kind: 'none' } | { kind: 'off' } | { kind: 'on'; mutes: PushMutes };

const UNMUTED: PushMutes = { announcements: false, grades: false };

function mutesOf(text: string | null): PushMutes {
  if (text === null) return UNMUTED;
  try {
    const value = JSON.parse(text) as Partial<PushMutes>;
    return { announcements: value.announcements === true, grades: value.grades === true };
  } catch {
    return UNMUTED;
  }
}

/**
 * Keeps the server told where to push for the signed-in parent: registers the
 * phone's push token at each start while notifications are allowed, again
 * whenever the token changes, and drops it when they are not.
 */
export class PushRegistration {
  private static shared: PushRegistration | null = null;

  static get instance(): PushRegistration {
    PushRegistration.shared ??= new PushRegistration();
    return PushRegistration.shared;
  }

  /** Tests: forget the instance (and its token listener). */
  static resetInstance(): void {
    PushRegistration.shared?.stopListening?.();
    PushRegistration.shared?.stopFollowingLanguage?.();
    PushRegistration.shared = null;
  }

  /** Told whenever the state Settings shows may have changed. */
  readonly changes = new ListenerList();
  private stopListening: (() => void) | null = null;
  private stopFollowingLanguage: (() => void) | null = null;
  /** The language the server last took for this phone's pushes. */
  private registeredLanguage: string | null = null;
  private db: DatabaseService | null = null;

  private constructor() {}

  /** The start-up's step while signed in; never throws. */
  async start(db: DatabaseService = new DatabaseService()): Promise<void> {
    this.db = db;
    const device = pushDevice();
    if (!device) return;
    if (!this.stopListening) {
      // The phone's own token changed: the push token wrapping it changes with it.
      this.stopListening = device.onTokenChange(() => {
        void this.register(device, this.db ?? new DatabaseService());
      });
    }
    // Pushes are written in the app's language: a new one is registered at once.
    this.stopFollowingLanguage ??= onLanguageChange(() => {
      if (this.registeredLanguage !== null && currentLanguage() !== this.registeredLanguage) {
        void this.register(device, this.db ?? new DatabaseService());
      }
    });
    await this.register(device, db);
  }

  /** True when the server holds this phone's token for the signed-in parent. */
  static isActive(): Promise<boolean> {
    return hasActivePushRegistration();
  }

  async state(): Promise<PushState> {
    const device = pushDevice();
    // A build without a project id has no push at all: nothing to allow.
    if (!device || !appConfig.easProjectId) return { kind: 'none' };
    const prefs = preferences();
    const token = await prefs.getString(PUSH_TOKEN_KEY);
    if (token === null || !(await device.permissionGranted())) return { kind: 'off' };
    return { kind: 'on', mutes: mutesOf(await prefs.getString(PUSH_MUTES_KEY)) };
  }

  /** Stores either mute on the server; throws when the server did not take it. */
  async setMutes(mutes: PushMutes, db: DatabaseService = this.db ?? new DatabaseService()) {
    const token = await preferences().getString(PUSH_TOKEN_KEY);
    if (token === null) throw new Error('This phone is not registered for push alerts');
    const answered = await db.setPushMutes(token, mutes);
    await preferences().setString(PUSH_MUTES_KEY, JSON.stringify(answered));
    this.changes.notify();
    return answered;
  }

  private async register(device: PushDevice, db: DatabaseService): Promise<void> {
    const generation = sessionGeneration();
    const prefs = preferences();
    try {
      // A token change reported after sign-out registers nothing (and opens no session).
      if ((await prefs.getString('parent_json')) === null) return;
      if (!(await device.permissionGranted())) {
        await this.dropRegistration(db);
        print('PUSH: Notifications are not allowed: no push registration');
        return;
      }
      if (!appConfig.easProjectId) {
        print('PUSH: No project id in this build: no push registration');
        return;
      }
      const token = await device.pushToken({
        projectId: appConfig.easProjectId,
        ...(appConfig.pushTokenUrl ? { url: appConfig.pushTokenUrl } : {}),
      });
      if (!isSessionCurrent(generation)) return;
      const language = currentLanguage();
      const mutes = await db.registerPushDevice(token, device.platform, language);
      // A sign-out begun meanwhile drops every token of the session itself.
      if (!isSessionCurrent(generation)) return;
      const previous = await prefs.getString(PUSH_TOKEN_KEY);
      // The old token goes before the new one is stored: once a token is
      // stored, its registration is complete.
      if (previous !== null && previous !== token) {
        await db.unregisterPushDevice(previous).catch(() => undefined);
      }
      await prefs.setString(PUSH_TOKEN_KEY, token);
      await prefs.setString(PUSH_MUTES_KEY, JSON.stringify(mutes));
      this.registeredLanguage = language;
      print(`PUSH: Registered this phone for push alerts (${device.platform})`);
      // The language changed while the server was being told: tell it the new one.
      if (currentLanguage() !== language) void this.register(device, db);
    } catch (error) {
      print(`PUSH: Registration failed: ${errorText(error)}`);
    } finally {
      this.changes.notify();
    }
  }

  /** Notifications were turned off: the server stops pushing to a phone that shows nothing. */
  private async dropRegistration(db: DatabaseService): Promise<void> {
    const prefs = preferences();
    const token = await prefs.getString(PUSH_TOKEN_KEY);
    if (token === null) return;
    await db.unregisterPushDevice(token).catch(() => undefined);
    await prefs.remove(PUSH_TOKEN_KEY);
    await prefs.remove(PUSH_MUTES_KEY);
  }

  /**
   * Sign-out's step, before the session is released: drops every push token
   * of this device session on the server and forgets this phone's. False when
   * the server could not be told (the release at the session's revocation
   * drops them then).
   */
  static async unregisterForSignOut(db: DatabaseService, timeoutMs: number): Promise<boolean> {
    const prefs = preferences();
    const token = await prefs.getString(PUSH_TOKEN_KEY);
    if (token === null) return true;
    let told = true;
    try {
      await withTimeout(db.unregisterPushDevice(null), timeoutMs);
    } catch (error) {
      told = false;
      print(`PUSH: Could not unregister this phone: ${errorText(error)}`);
    }
    await prefs.remove(PUSH_TOKEN_KEY);
    await prefs.remove(PUSH_MUTES_KEY);
    PushRegistration.shared?.changes.notify();
    return told;
  }
}
