/**
 * The refresh the phone runs while the app is closed: the checks an open app
 * makes, within the few seconds the platforms give a background run.
 */
import { Student } from '@/models/student';
import { type BackgroundRunResult, defineBackgroundTask } from '@/platform/background_task';
import { print } from '@/platform/log';
import { preferences } from '@/platform/preferences';
import { errorText } from '@/utils/app_exception';
import { now } from '@/utils/clock';

import { appConfig } from './app_config';
import { AuthService } from './auth_service';
import {
  BACKGROUND_LAST_RUN_KEY,
  BACKGROUND_REFRESH_TASK,
} from './background_refresh_registration';
import { ChildSession } from './child_session';
import { DatabaseService } from './database_service';
import { onSessionEnded, SESSION_BOUND_KEY, storedRefreshToken } from './device_session';
import { NotificationService } from './notification_service';
import { ParentCacheService } from './parent_cache_service';
import { sessionGeneration } from './session_generation';
import { backendUrlOf, SupabaseService } from './supabase_service';
import { TimeoutError } from './time_limit';

/**
 * Both platforms stop a background run after about 30 seconds; the refresh
 * stops itself before that, so the run is reported and nothing is cut off.
 */
export const BACKGROUND_TIME_BUDGET_MS = 25_000;

/** When the refresh last ran the offline check. */
export const BACKGROUND_OFFLINE_CHECK_KEY = 'notif_background_offline_check_epoch';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Reschedules the programme reminders for one school from its programmes
 * (the backend's, or the cached ones offline). The open app and the refresh
 * both run it, so the reminder window moves forward the same way.
 */
export async function rescheduleProgrammeReminders(
  db: DatabaseService,
  schoolId: string,
): Promise<void> {
  // A sign-out while the programmes are on their way stops the scheduling.
  const generation = sessionGeneration();
  const programmes = await db.getProgrammesForParent(schoolId);
  await NotificationService.instance.scheduleProgrammeReminders(programmes, generation);
}

/** Fails whatever is raced against it once the budget has passed. */
class Budget {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private passedFlag = false;
  private readonly expiry: Promise<never>;

  constructor(private readonly ms: number) {
    this.expiry = new Promise<never>((_resolve, reject) => {
      this.timer = setTimeout(() => {
        this.passedFlag = true;
        reject(new TimeoutError(ms));
      }, ms);
    });
    this.expiry.catch(() => undefined);
  }

  get passed(): boolean {
    return this.passedFlag;
  }

  /** Settles as `work` does, or fails when the budget runs out first. */
  race<T>(work: Promise<T>): Promise<T> {
    if (this.passedFlag) return Promise.reject(new TimeoutError(this.ms));
    return Promise.race([work, this.expiry]);
  }

  end(): void {
    if (this.timer !== null) clearTimeout(this.timer);
  }
}

export interface BackgroundRefreshOptions {
  /** Readies the process first (adapters, backend client); counted in the budget. */
  prepare?: () => Promise<void>;
  db?: DatabaseService;
  budgetMs?: number;
}

/** A signed-in parent whose device still holds its session, or null. */
async function signedInParentId(): Promise<string | null> {
  const parent = await AuthService.getCurrentParent();
  if (!parent) return null;
  if ((await preferences().getString(SESSION_BOUND_KEY)) === null) return null;
  const client = SupabaseService.client;
  const url = (client && backendUrlOf(client)) ?? appConfig.supabaseUrl;
  return (await storedRefreshToken(url)) === null ? null : parent.id;
}

async function cachedChildren(parentId: string): Promise<Student[]> {
  const rows = await ParentCacheService.load('students', parentId);
  return (rows ?? []).map((row) => Student.fromJson(row));
}

/**
 * The selected child's school: the open app's selection when it is running,
 * otherwise the first child's, which is what the app selects when it starts.
 */
function selectedSchoolId(children: readonly Student[]): string | null {
  const session = ChildSession.instance;
  if (session.children.length > 0) return session.selectedSchoolId;
  return children[0]?.schoolId ?? null;
}

/** The offline reminder would post with sound on every run while offline: once a day is enough. */
async function offlineCheckOncePerDay(): Promise<void> {
  const prefs = preferences();
  const last = await prefs.getInt(BACKGROUND_OFFLINE_CHECK_KEY);
  if (last !== null && now() - last < DAY_MS && now() >= last) return;
  // Marked only once the check has run: a reminder that failed to post is tried again next run.
  await NotificationService.instance.checkOfflineReminder();
  await prefs.setInt(BACKGROUND_OFFLINE_CHECK_KEY, now());
}

/**
 * One background run: alerts for new announcements of every child's school,
 * the selected school's programme reminders, the sync record (or, when the
 * backend was not reached, the offline reminder at most once a day). Never
 * throws; 'unwanted' when nobody is signed in any more.
 */
export async function refreshInBackground(
  options: BackgroundRefreshOptions = {},
): Promise<BackgroundRunResult> {
  const started = now();
  const budget = new Budget(options.budgetMs ?? BACKGROUND_TIME_BUDGET_MS);
  let sessionEnded = false;
  const stopWatching = onSessionEnded(() => {
    sessionEnded = true;
  });
  let result: BackgroundRunResult;
  try {
    if (options.prepare) await budget.race(options.prepare());
    result = await refresh(options.db ?? new DatabaseService(), budget, () => sessionEnded);
  } catch (error) {
    print(`BACKGROUND: Refresh failed: ${errorText(error)}`);
    result = 'failed';
  } finally {
    stopWatching();
    budget.end();
  }
  if (sessionEnded) result = 'unwanted';
  print(`BACKGROUND: Refresh finished (${result}) in ${now() - started} ms`);
  return result;
}

async function refresh(
  db: DatabaseService,
  budget: Budget,
  sessionEnded: () => boolean,
): Promise<BackgroundRunResult> {
  try {
    await budget.race(preferences().setInt(BACKGROUND_LAST_RUN_KEY, now()));
  } catch (error) {
    // Only the settings line reads it; the checks matter more.
    print(`BACKGROUND: Run time not stored: ${errorText(error)}`);
  }
  const notifications = NotificationService.instance;
  await budget.race(notifications.init());
  const parentId = await budget.race(signedInParentId());
  if (parentId === null) {
    print('BACKGROUND: No signed-in parent; the refresh stops');
    return 'unwanted';
  }
  const children = await budget.race(cachedChildren(parentId));
  const schools = [...new Set(children.map((c) => c.schoolId).filter((id) => id !== null))];
  if (schools.length === 0) {
    // Nothing to ask the backend, so nothing learnt about being online: no sync, no offline reminder.
    print('BACKGROUND: No school cached; nothing to check');
    return 'success';
  }
  let reached = true;
  for (const schoolId of schools) {
    if (budget.passed || sessionEnded()) return 'failed';
    try {
      const announcements = await budget.race(
        db.getAnnouncementsForParent(schoolId, { cacheWhenOffline: false }),
      );
      await budget.race(notifications.checkAndNotifyNewAnnouncements(announcements));
    } catch (error) {
      reached = false;
      print(`BACKGROUND: Announcements of school ${schoolId} not checked: ${errorText(error)}`);
    }
  }
  const reminderSchool = selectedSchoolId(children);
  if (reminderSchool !== null && !budget.passed && !sessionEnded()) {
    try {
      await budget.race(rescheduleProgrammeReminders(db, reminderSchool));
    } catch (error) {
      print(`BACKGROUND: Programme reminders error: ${errorText(error)}`);
    }
  }
  if (budget.passed || sessionEnded()) return 'failed';
  if (reached) {
    await budget.race(notifications.recordSync());
    return 'success';
  }
  await budget.race(offlineCheckOncePerDay());
  return 'failed';
}

/**
 * Defines the refresh with the phone's task manager; `prepare` readies what
 * the app's start-up would (adapters, backend client), since a run in the
 * background may be the only thing this process does.
 */
export function defineBackgroundRefresh(prepare: () => Promise<void>): void {
  defineBackgroundTask(BACKGROUND_REFRESH_TASK, () => refreshInBackground({ prepare }));
}
