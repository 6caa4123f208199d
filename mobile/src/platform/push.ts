import { log } from './log';

/**
 * Push notifications. The push service cannot be reached from this build, so this is our own layer with
 * the operations the app uses: it records every call, logs it, keeps the handlers it is given, and lets
 * tests (or a later real transport) fire them through `__pushTesting`.
 */

export interface PushNotification {
  notificationId: string;
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
}

/** A notification arriving while the app is in the foreground; `complete(notification)` displays it. */
export interface ForegroundNotificationEvent {
  getNotification(): PushNotification;
  complete(notification?: PushNotification): void;
}

export interface NotificationOpenedEvent {
  notification: PushNotification;
  actionId?: string;
}

export interface InAppMessageClickEvent {
  clickName?: string;
  clickUrl?: string;
  firstClick: boolean;
  closesMessage: boolean;
}

export interface SubscriptionState {
  userId: string | null;
  pushToken: string | null;
  isSubscribed: boolean;
}
export interface SubscriptionChange {
  from: SubscriptionState;
  to: SubscriptionState;
}

export interface EmailSubscriptionState {
  emailAddress: string | null;
  emailUserId: string | null;
  isSubscribed: boolean;
}
export interface EmailSubscriptionChange {
  from: EmailSubscriptionState;
  to: EmailSubscriptionState;
}

/** Permission status: 0 not asked yet, 1 denied, 2 granted. */
export interface PermissionChange {
  from: { status: number };
  to: { status: number };
}

export interface DeviceState {
  notificationPermissionStatus: number;
  userId: string | null;
}

export interface Push {
  setAppId(appId: string): void;
  /** Detail of the service's own log and of its on-screen messages: 0 none … 6 most detailed. */
  setLogLevel(logLevel: number, visualLevel: number): void;
  setRequiresPrivacyConsent(required: boolean): void;
  setNotificationWillShowInForegroundHandler(handler: (event: ForegroundNotificationEvent) => void): void;
  setNotificationOpenedHandler(handler: (event: NotificationOpenedEvent) => void): void;
  setInAppMessageClickHandler(handler: (event: InAppMessageClickEvent) => void): void;
  addEmailSubscriptionObserver(observer: (change: EmailSubscriptionChange) => void): void;
  addSubscriptionObserver(observer: (change: SubscriptionChange) => void): void;
  addPermissionObserver(observer: (change: PermissionChange) => void): void;
  getDeviceState(): Promise<DeviceState>;
  addTrigger(key: string, value: string): void;
  setExternalUserId(externalId: string): void;
}

export interface PushCall {
  operation: keyof Push;
  args: unknown[];
}

interface Handlers {
  foreground?: (event: ForegroundNotificationEvent) => void;
  opened?: (event: NotificationOpenedEvent) => void;
  inAppClick?: (event: InAppMessageClickEvent) => void;
  email: ((change: EmailSubscriptionChange) => void)[];
  subscription: ((change: SubscriptionChange) => void)[];
  permission: ((change: PermissionChange) => void)[];
}

const initialDeviceState: DeviceState = { notificationPermissionStatus: 0, userId: null };

const state = {
  calls: [] as PushCall[],
  handlers: { email: [], subscription: [], permission: [] } as Handlers,
  deviceState: { ...initialDeviceState },
  triggers: new Map<string, string>(),
  externalUserId: null as string | null,
  displayed: [] as PushNotification[],
};

function record(operation: keyof Push, ...args: unknown[]): void {
  state.calls.push({ operation, args });
  // Handlers are functions: log that one was set, not its source.
  log('push:', operation, ...args.map((arg) => (typeof arg === 'function' ? '[handler]' : arg)));
}

export const push = {
  setAppId(appId) {
    record('setAppId', appId);
  },
  setLogLevel(logLevel, visualLevel) {
    record('setLogLevel', logLevel, visualLevel);
  },
  setRequiresPrivacyConsent(required) {
    record('setRequiresPrivacyConsent', required);
  },
  setNotificationWillShowInForegroundHandler(handler) {
    record('setNotificationWillShowInForegroundHandler', handler);
    state.handlers.foreground = handler;
  },
  setNotificationOpenedHandler(handler) {
    record('setNotificationOpenedHandler', handler);
    state.handlers.opened = handler;
  },
  setInAppMessageClickHandler(handler) {
    record('setInAppMessageClickHandler', handler);
    state.handlers.inAppClick = handler;
  },
  addEmailSubscriptionObserver(observer) {
    record('addEmailSubscriptionObserver', observer);
    state.handlers.email.push(observer);
  },
  addSubscriptionObserver(observer) {
    record('addSubscriptionObserver', observer);
    state.handlers.subscription.push(observer);
  },
  addPermissionObserver(observer) {
    record('addPermissionObserver', observer);
    state.handlers.permission.push(observer);
  },
  async getDeviceState() {
    record('getDeviceState');
    return { ...state.deviceState };
  },
  addTrigger(key, value) {
    record('addTrigger', key, value);
    state.triggers.set(key, value);
  },
  setExternalUserId(externalId) {
    record('setExternalUserId', externalId);
    state.externalUserId = externalId;
  },
} satisfies Push;

export const {
  setAppId,
  setLogLevel,
  setRequiresPrivacyConsent,
  setNotificationWillShowInForegroundHandler,
  setNotificationOpenedHandler,
  setInAppMessageClickHandler,
  addEmailSubscriptionObserver,
  addSubscriptionObserver,
  addPermissionObserver,
  getDeviceState,
  addTrigger,
  setExternalUserId,
} = push;

/** Drives the layer from outside: fire the app's handlers and read what it asked of the service. */
export const __pushTesting = {
  get calls(): readonly PushCall[] {
    return state.calls;
  },
  callsOf(operation: keyof Push): unknown[][] {
    return state.calls.filter((call) => call.operation === operation).map((call) => call.args);
  },
  get triggers(): ReadonlyMap<string, string> {
    return state.triggers;
  },
  get externalUserId(): string | null {
    return state.externalUserId;
  },
  /** Notifications the foreground handler chose to display. */
  get displayed(): readonly PushNotification[] {
    return state.displayed;
  },
  setDeviceState(deviceState: Partial<DeviceState>): void {
    state.deviceState = { ...state.deviceState, ...deviceState };
  },
  /** Delivers a notification in the foreground; true when the handler displayed it. */
  receiveInForeground(notification: PushNotification): boolean {
    const handler = state.handlers.foreground;
    if (!handler) {
      state.displayed.push(notification);
      return true;
    }
    let shown = false;
    handler({
      getNotification: () => notification,
      complete: (toShow) => {
        if (toShow && !shown) {
          shown = true;
          state.displayed.push(toShow);
        }
      },
    });
    return shown;
  },
  open(event: NotificationOpenedEvent): void {
    state.handlers.opened?.(event);
  },
  clickInAppMessage(event: InAppMessageClickEvent): void {
    state.handlers.inAppClick?.(event);
  },
  changeSubscription(change: SubscriptionChange): void {
    state.deviceState.userId = change.to.userId;
    for (const observer of state.handlers.subscription) observer(change);
  },
  changeEmailSubscription(change: EmailSubscriptionChange): void {
    for (const observer of state.handlers.email) observer(change);
  },
  changePermission(change: PermissionChange): void {
    state.deviceState.notificationPermissionStatus = change.to.status;
    for (const observer of state.handlers.permission) observer(change);
  },
  reset(): void {
    state.calls = [];
    state.handlers = { email: [], subscription: [], permission: [] };
    state.deviceState = { ...initialDeviceState };
    state.triggers = new Map();
    state.externalUserId = null;
    state.displayed = [];
  },
};
