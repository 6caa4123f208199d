/*
 * Implements the push interface in memory, with no SDK behind it. Calls from the app go through
 * one recording step, and handlers, observers, triggers and the external id are then kept in
 * fields. A second group of methods works in the other direction: it feeds events to the kept
 * handlers and updates the device state that getDeviceState reports. Handlers therefore have to be
 * registered before an event is sent, and reset returns all this state to its starting values.
 */
import { log } from './log';
import type {
  DeviceState,
  EmailSubscriptionChange,
  ForegroundNotificationEvent,
  InAppMessageClickEvent,
  NotificationOpenedEvent,
  PermissionChange,
  Push,
  PushNotification,
  SubscriptionChange,
} from './push';

/**
 * The arguments are kept as passed, so a recorded handler is still the function itself; only the
 * log replaces it with a marker.
 */
export interface PushCall {
  operation: keyof Push;
  args: unknown[];
}

/**
 * The push layer without a push service, for development builds (no app id configured) and tests: it
 * logs and records every call and keeps the handlers it is given. Its own methods below play the service's
 * part (deliver, open, change the subscription), so tests drive the app's handlers through them.
 */
export class PushRecorder implements Push {
  private recorded: PushCall[] = [];
  /**
   * The three handlers are single slots, where a later one replaces the earlier. Observers below
   * are lists: each added one is called, in order, and one added twice is called twice.
   */
  private foreground?: (event: ForegroundNotificationEvent) => void;
  private opened?: (event: NotificationOpenedEvent) => void;
  private inAppClick?: (event: InAppMessageClickEvent) => void;
  private emailObservers: ((change: EmailSubscriptionChange) => void)[] = [];
  private subscriptionObservers: ((change: SubscriptionChange) => void)[] = [];
  private permissionObservers: ((change: PermissionChange) => void)[] = [];
  /**
   * Changed by setDeviceState, changeSubscription and changePermission.
   */
  private device: DeviceState = { notificationPermissionStatus: 0, userId: null };
  private triggerValues = new Map<string, string>();
  private external: string | null = null;
  private shown: PushNotification[] = [];

  /**
   * Passing false silences the log only; calls are still recorded.
   */
  constructor(private readonly logCalls = true) {}

  private record(operation: keyof Push, ...args: unknown[]): void {
    this.recorded.push({ operation, args });
    if (this.logCalls) log('push:', operation, ...loggable(args));
  }

  setAppId(appId: string): void {
    this.record('setAppId', appId);
  }
  setLogLevel(logLevel: number, visualLevel: number): void {
    this.record('setLogLevel', logLevel, visualLevel);
  }
  setRequiresPrivacyConsent(required: boolean): void {
    this.record('setRequiresPrivacyConsent', required);
  }
  setNotificationWillShowInForegroundHandler(handler: (event: ForegroundNotificationEvent) => void): void {
    this.record('setNotificationWillShowInForegroundHandler', handler);
    this.foreground = handler;
  }
  setNotificationOpenedHandler(handler: (event: NotificationOpenedEvent) => void): void {
    this.record('setNotificationOpenedHandler', handler);
    this.opened = handler;
  }
  setInAppMessageClickHandler(handler: (event: InAppMessageClickEvent) => void): void {
    this.record('setInAppMessageClickHandler', handler);
    this.inAppClick = handler;
  }
  addEmailSubscriptionObserver(observer: (change: EmailSubscriptionChange) => void): void {
    this.record('addEmailSubscriptionObserver', observer);
    this.emailObservers.push(observer);
  }
  addSubscriptionObserver(observer: (change: SubscriptionChange) => void): void {
    this.record('addSubscriptionObserver', observer);
    this.subscriptionObservers.push(observer);
  }
  addPermissionObserver(observer: (change: PermissionChange) => void): void {
    this.record('addPermissionObserver', observer);
    this.permissionObservers.push(observer);
  }
  async getDeviceState(): Promise<DeviceState> {
    this.record('getDeviceState');
    // A copy, because changeSubscription and changePermission alter the stored object in place; a
    // state already handed out stays as it was.
    return { ...this.device };
  }
  addTrigger(key: string, value: string): void {
    this.record('addTrigger', key, value);
    this.triggerValues.set(key, value);
  }
  setExternalUserId(externalId: string): void {
    this.record('setExternalUserId', externalId);
    this.external = externalId;
  }

  /* What the app asked for. */

  get calls(): readonly PushCall[] {
    // The live array, not a snapshot: it grows with further calls. After reset, a reference taken
    // earlier still holds the old calls.
    return this.recorded;
  }
  /**
   * Gives one argument list per call, oldest first: after setLogLevel(6, 0),
   * callsOf('setLogLevel') is [[6, 0]]. Empty if the operation was not called.
   */
  callsOf(operation: keyof Push): unknown[][] {
    return this.recorded.filter((call) => call.operation === operation).map((call) => call.args);
  }
  get triggers(): ReadonlyMap<string, string> {
    return this.triggerValues;
  }
  get externalUserId(): string | null {
    return this.external;
  }
  /** Notifications the foreground handler chose to display. */
  get displayed(): readonly PushNotification[] {
    return this.shown;
  }

  /** Back to a fresh install: no calls, no handlers, permission not asked yet. */
  reset(): void {
    // New arrays and a new map replace the old ones instead of being emptied, so references tests
    // already hold keep their contents. The logging choice from the constructor stays.
    this.recorded = [];
    this.foreground = undefined;
    this.opened = undefined;
    this.inAppClick = undefined;
    this.emailObservers = [];
    this.subscriptionObservers = [];
    this.permissionObservers = [];
    this.device = { notificationPermissionStatus: 0, userId: null };
    this.triggerValues = new Map();
    this.external = null;
    this.shown = [];
  }

  /* The service's part. */

  setDeviceState(deviceState: Partial<DeviceState>): void {
    // Merges the given fields and tells no observer; use changeSubscription or changePermission
    // when the app should be notified.
    this.device = { ...this.device, ...deviceState };
  }
  /** Delivers a notification in the foreground; true when it was displayed. */
  receiveInForeground(notification: PushNotification): boolean {
    const handler = this.foreground;
    // With no handler set, the notification counts as displayed.
    if (!handler) {
      this.shown.push(notification);
      return true;
    }
    // The result reflects what happened before the handler returned. If complete is called later,
    // the notification still joins `displayed`, but this method has already returned false.
    let displayed = false;
    handler({
      getNotification: () => notification,
      complete: (toShow) => {
        if (toShow && !displayed) {
          displayed = true;
          // Records the object given to complete, which may differ from the one received.
          this.shown.push(toShow);
        }
      },
    });
    return displayed;
  }
  open(event: NotificationOpenedEvent): void {
    this.opened?.(event);
  }
  clickInAppMessage(event: InAppMessageClickEvent): void {
    this.inAppClick?.(event);
  }
  changeSubscription(change: SubscriptionChange): void {
    // Updated before the observers run, so one that calls getDeviceState sees the new id.
    // `change.from` is not compared with the stored state.
    this.device.userId = change.to.userId;
    for (const observer of this.subscriptionObservers) observer(change);
  }
  changeEmailSubscription(change: EmailSubscriptionChange): void {
    // The device state has no e-mail fields, so the change is only passed on.
    for (const observer of this.emailObservers) observer(change);
  }
  changePermission(change: PermissionChange): void {
    this.device.notificationPermissionStatus = change.to.status;
    for (const observer of this.permissionObservers) observer(change);
  }
}

/** The handler-free form of a value for the log: handlers are functions, so log that one was set. */
function loggable(args: unknown[]): unknown[] {
  return args.map((arg) => (typeof arg === 'function' ? '[handler]' : arg));
}
