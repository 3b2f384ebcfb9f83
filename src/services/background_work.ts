/**
 * What the main screen drives beside its views: notification set-up, the
 * children load with its sync record, the live feed, the reminders and the
 * offline check on each return to the foreground.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { i18n } from '@/i18n/i18n';
import { print } from '@/platform/log';
import { AuthService } from '@/services/auth_service';
import { rescheduleProgrammeReminders } from '@/services/background_refresh';
import { registerBackgroundRefresh } from '@/services/background_refresh_registration';
import { ChildSession } from '@/services/child_session';
import type { DatabaseService } from '@/services/database_service';
import { NotificationService } from '@/services/notification_service';
import { ParentCacheService } from '@/services/parent_cache_service';
import { PushOpenings } from '@/services/push_openings';
import { PushRegistration } from '@/services/push_registration';
import { RealtimeService } from '@/services/realtime_service';
import { errorText } from '@/utils/app_exception';

export class MainScreenBackgroundWork {
  private appStateSubscription: NativeEventSubscription | null = null;
  private started = false;
  private attached = false;
  private lastAppState: AppStateStatus = AppState.currentState;

  constructor(private readonly db: DatabaseService) {}

  /**
   * Registers the lifecycle observer and the child-session listener, then
   * starts the start-up work, once per instance (a re-attach after a detach
   * only registers the listeners again).
   */
  attach(): Promise<void> | null {
    if (!this.attached) {
      this.attached = true;
      this.appStateSubscription = AppState.addEventListener('change', this.onAppStateChange);
      ChildSession.instance.addListener(this.onChildChanged);
      ParentCacheService.availability.addListener(this.onCacheAvailability);
      i18n.on('languageChanged', this.onLanguageChanged);
    }
    if (this.started) return null;
    this.started = true;
    // Before anything waits: a push that launched the app is picked up at once.
    PushOpenings.instance.start();
    // Nobody waits for the start-up: its one unguarded step is caught here. It
    // begins in a task of its own, after the mount that attached it, so the
    // requests of the screen's first reads leave before its costlier steps run.
    return nextTask()
      .then(() => this.startup())
      .catch((e: unknown) => {
        print(`MAIN: Start-up stopped: the signed-in parent could not be read: ${errorText(e)}`);
      });
  }

  /** Stops listening; the live feed, reminders and running tasks carry on. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
    ChildSession.instance.removeListener(this.onChildChanged);
    ParentCacheService.availability.removeListener(this.onCacheAvailability);
    i18n.off('languageChanged', this.onLanguageChanged);
  }

  async startup(): Promise<void> {
    const notifications = NotificationService.instance;
    try {
      await notifications.init();
      await notifications.requestPermission();
    } catch (e) {
      print(`MAIN: Notification init error: ${errorText(e)}`);
    }

    const signedIn = await this.loadChildren();
    // The refresh carries these checks on while the app is closed.
    if (signedIn) {
      void registerBackgroundRefresh();
      // Pushes reach the phone while the app is closed; registered at every start.
      void PushRegistration.instance.start(this.db);
    }

    try {
      await notifications.scheduleDailyNudge();
      await notifications.checkOfflineReminder();
    } catch (e) {
      print(`MAIN: Notification scheduling error: ${errorText(e)}`);
    }
  }

  /**
   * A failure to read the remembered parent is not caught: it ends the
   * start-up there. True when a parent is signed in.
   */
  async loadChildren(): Promise<boolean> {
    const parent = await AuthService.getCurrentParent();
    if (!parent) return false;
    try {
      const children = await this.db.getStudentsByParent(parent.id);
      // Notifies synchronously: the listener resubscribes and reschedules here.
      ChildSession.instance.setChildren(children);
      // Children from the offline cache count as a sync too.
      await NotificationService.instance.recordSync();
      // Usually finds the listener's subscription already open.
      RealtimeService.instance.subscribe();
      void this.scheduleProgrammeReminders();
    } catch (e) {
      print(`MAIN: Failed to load children: ${errorText(e)}`);
    }
    return true;
  }

  async scheduleProgrammeReminders(): Promise<void> {
    const schoolId = ChildSession.instance.selectedSchoolId;
    if (!schoolId) return;
    try {
      await rescheduleProgrammeReminders(this.db, schoolId);
    } catch (e) {
      print(`MAIN: Programme reminders error: ${errorText(e)}`);
    }
  }

  readonly onChildChanged = (): void => {
    // Started without waiting; their failures are the services' own affair.
    RealtimeService.instance.resubscribe().catch(() => {});
    void this.scheduleProgrammeReminders();
  };

  /**
   * What the phone says later in the app's words follows the new language:
   * the channels' names, the nudge and the programme reminders already set.
   */
  readonly onLanguageChanged = (): void => {
    const notifications = NotificationService.instance;
    const retext = async () => {
      await notifications.relabelChannels();
      await notifications.scheduleDailyNudge();
    };
    retext().catch((e: unknown) => print(`MAIN: Notification scheduling error: ${errorText(e)}`));
    void this.scheduleProgrammeReminders();
  };

  /** A tab that could not read its family offline reads it once the other tab lets go. */
  readonly onCacheAvailability = (): void => {
    if (ParentCacheService.availability.heldElsewhere) return;
    if (ChildSession.instance.children.length > 0) return;
    this.loadChildren().catch((e: unknown) =>
      print(`MAIN: Failed to load children: ${errorText(e)}`),
    );
  };

  readonly onAppStateChange = (state: AppStateStatus): void => {
    const previous = this.lastAppState;
    this.lastAppState = state;
    if (state === 'active' && previous !== 'active') {
      NotificationService.instance.checkOfflineReminder().catch(() => {});
    }
  };
}

/** Resolves in a later task than the current one. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
