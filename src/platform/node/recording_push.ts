import { ListenerList } from '../../utils/listener_list';
import type { PushDevice, PushMessage, PushPlatform, PushTokenRequest } from '../push';

/**
 * Stands in for a phone's push facility in tests: answers the token it is
 * told to, records every token request, and can change the token or report a
 * tap as the phone would.
 */
export class RecordingPush implements PushDevice {
  readonly tokenRequests: PushTokenRequest[] = [];
  permission = true;
  token: string;
  /** Set to make the token request fail (no network to the push service). */
  tokenError: Error | null = null;
  shownWhileOpen: ((message: PushMessage) => boolean) | null = null;
  private readonly tokenChanges = new ListenerList();
  private readonly taps = new ListenerList<[PushMessage]>();
  private tapListeners = 0;
  private launching: PushMessage | null = null;

  constructor(
    readonly platform: PushPlatform = 'android',
    token = 'ExponentPushToken[first-token]',
  ) {
    this.token = token;
  }

  /** The phone's own token changed: the facility tells its listeners, as the library does. */
  changeToken(next: string): void {
    this.token = next;
    this.tokenChanges.notify();
  }

  /** A tap; one before anybody listens launched the app, and is handed to the first listener. */
  tap(message: PushMessage): void {
    if (this.tapListeners === 0) this.launching = message;
    else this.taps.notify(message);
  }

  async permissionGranted(): Promise<boolean> {
    return this.permission;
  }

  async pushToken(request: PushTokenRequest): Promise<string> {
    this.tokenRequests.push(request);
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenChange(listener: () => void): () => void {
    return this.tokenChanges.add(listener);
  }

  onOpened(listener: (message: PushMessage) => void): () => void {
    const remove = this.taps.add(listener);
    this.tapListeners += 1;
    const launching = this.launching;
    this.launching = null;
    if (launching) listener(launching);
    return () => {
      remove();
      this.tapListeners -= 1;
    };
  }

  setShownWhileOpen(decide: (message: PushMessage) => boolean): void {
    this.shownWhileOpen = decide;
  }
}
