import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { Announcement } from '@/models/announcement';
import { print } from '@/platform/log';
import { AppException, errorText } from '@/utils/app_exception';
import { ListenerList } from '@/utils/listener_list';

import { ChildSession } from './child_session';
import { isForParents, NotificationService } from './notification_service';
import { ParentCacheService } from './parent_cache_service';
import { SupabaseService } from './supabase_service';

type Listener = () => void;

/** The private topic a school's parent-facing announcements are broadcast to. */
export function schoolAnnouncementsTopic(schoolId: string): string {
  return `school:${schoolId}:announcements`;
}

/**
 * The live announcement feed of the selected child's school: one private
 * realtime channel on the school's topic (the backend broadcasts each
 * parent-facing insert there once), the announcement the banner shows and the
 * unread count.
 */
export class RealtimeService {
  private static shared: RealtimeService | null = null;

  static get instance(): RealtimeService {
    RealtimeService.shared ??= new RealtimeService();
    return RealtimeService.shared;
  }

  /** Tests: forget the instance (close it first) so the next access starts afresh. */
  static resetInstance(): void {
    RealtimeService.shared = null;
  }

  private channel: RealtimeChannel | null = null;
  /** The client the channel was opened on, which is the one that must remove it. */
  private channelClient: SupabaseClient | null = null;
  private subscribed = false;
  private latest: Announcement | null = null;
  private unread = 0;
  private arrivals: readonly Announcement[] = [];
  private readonly listeners = new ListenerList();
  /** Closing and reopening run one after another, so no subscription is ever orphaned. */
  private lifecycle: Promise<void> = Promise.resolve();
  /** The channel being closed by the app itself, whose CLOSED report is expected. */
  private closingChannel: RealtimeChannel | null = null;
  private stopReopening: (() => void) | null = null;

  private constructor() {}

  get latestAnnouncement(): Announcement | null {
    return this.latest;
  }

  get unreadCount(): number {
    return this.unread;
  }

  /**
   * The announcements accepted since the feed opened, newest first (visible
   * state): lists show them before their next load brings them. A new array
   * on each change.
   */
  get liveAnnouncements(): readonly Announcement[] {
    return this.arrivals;
  }

  get isSubscribed(): boolean {
    return this.subscribed;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  /** Opens the feed for the selected child's school unless one is open. */
  subscribe(): void {
    if (this.subscribed) return;
    const schoolId = ChildSession.instance.selectedSchoolId;
    if (schoolId == null) return;
    const client = SupabaseService.client;
    if (!client) throw new AppException('The backend client is not open');
    const channel = client
      .channel(schoolAnnouncementsTopic(schoolId), { config: { private: true } })
      .on('broadcast', { event: 'INSERT' }, (message) =>
        this.handleInsert(message.payload as Record<string, unknown>),
      );
    this.channel = channel;
    this.channelClient = client;
    this.subscribed = true;
    print(`REALTIME: Subscribed to announcements for school=${schoolId}`);
    void this.join(client, channel);
  }

  /**
   * The topic is private: the server decides at the join, from the session's
   * token, whether this device may hear the school. The token therefore goes
   * onto the realtime client first; the client sends each refreshed one after.
   */
  private async join(client: SupabaseClient, channel: RealtimeChannel): Promise<void> {
    // Without a token the join is refused, and its status line says so.
    await client.realtime.setAuth().catch(() => undefined);
    if (this.channel !== channel) return;
    channel.subscribe((status, error) => {
      print(`REALTIME: Channel status=${status} error=${error ? errorText(error) : 'null'}`);
      if (status === 'CLOSED' && channel !== this.closingChannel) {
        this.reopenWithFreshToken(client, channel);
      }
    });
  }

  /** Closes the feed and clears the banner and the unread count. */
  unsubscribe(): Promise<void> {
    this.clearVisibleState();
    return this.serially(() => this.close(null));
  }

  /** Closes the feed, then opens it for the child selected now. */
  resubscribe(): Promise<void> {
    // The old school's banner and count go now, not after the leave is answered.
    this.clearVisibleState();
    return this.serially(async () => {
      await this.close('; opening the new one');
      this.subscribe();
    });
  }

  dismissBanner(): void {
    if (this.latest === null) return;
    this.latest = null;
    this.notify();
  }

  clearUnread(): void {
    if (this.unread === 0) return;
    this.unread = 0;
    this.notify();
  }

  /**
   * The server closes a channel whose token expired (a phone asleep past its
   * token's life). Once the client holds a token other than the one the
   * channel went with, the same school's feed opens again; the banner and the
   * unread count stay.
   */
  private reopenWithFreshToken(client: SupabaseClient, closed: RealtimeChannel): void {
    const spent = client.realtime.accessTokenValue;
    print('REALTIME: Channel closed by the server; reopening with a fresh token');
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (!session || session.access_token === spent) return;
      // Leave the auth callback before touching the client again.
      setTimeout(() => {
        data.subscription.unsubscribe();
        void this.serially(async () => {
          if (this.channel !== closed) return;
          this.channel = null;
          this.channelClient = null;
          this.subscribed = false;
          this.subscribe();
        });
      }, 0);
    });
    this.stopReopening = () => data.subscription.unsubscribe();
  }

  /** `next` completes the line printed when the leave goes unconfirmed. */
  private async close(next: string | null): Promise<void> {
    const channel = this.channel;
    const client = this.channelClient;
    this.stopReopening?.();
    this.stopReopening = null;
    if (channel && client) {
      this.closingChannel = channel;
      const status = await client.removeChannel(channel);
      if (status !== 'ok') {
        // An unanswered leave (a stale socket after a network switch) must not
        // keep the feed shut: the old channel is dropped all the same.
        // Leaving a channel that is no longer joined completes locally.
        if (client.getChannels().includes(channel)) await client.removeChannel(channel);
        channel.teardown();
        print(`REALTIME: Previous channel did not confirm its close (${status})${next ?? ''}`);
      }
      this.channel = null;
      this.channelClient = null;
    }
    this.subscribed = false;
    this.clearVisibleState();
    print('REALTIME: Unsubscribed');
  }

  private clearVisibleState(): void {
    if (this.latest === null && this.unread === 0 && this.arrivals.length === 0) return;
    this.latest = null;
    this.unread = 0;
    this.arrivals = [];
    this.notify();
  }

  private handleInsert(row: Record<string, unknown>): void {
    try {
      const announcement = Announcement.fromJson(row);
      const selectedSchool = ChildSession.instance.selectedSchoolId ?? null;
      if ((announcement.schoolId ?? null) !== selectedSchool || !isForParents(announcement)) {
        return;
      }
      this.latest = announcement;
      this.unread += 1;
      this.arrivals = [announcement, ...this.arrivals];
      this.notify();
      // Neither is waited for; their failures must not disturb the feed.
      NotificationService.instance
        .showAnnouncementNotification(announcement)
        .catch(() => undefined);
      this.appendToCache(announcement).catch(() => undefined);
      print(`REALTIME: New announcement \u2014 ${announcement.heading}`);
    } catch (error) {
      print(`REALTIME: Error processing insert: ${errorText(error)}`);
    }
  }

  /** Puts the announcement at the front of its school's cached list. */
  private async appendToCache(announcement: Announcement): Promise<void> {
    const schoolId = announcement.schoolId;
    if (schoolId == null) return;
    await ParentCacheService.update('announcements', schoolId, (rows) => [
      announcement.toJson(),
      ...(rows ?? []),
    ]);
  }

  private serially(task: () => Promise<void>): Promise<void> {
    const run = this.lifecycle.then(task, task);
    this.lifecycle = run.catch(() => undefined);
    return run;
  }

  private notify(): void {
    this.listeners.notify();
  }
}
