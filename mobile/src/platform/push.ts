/**
 * The push layer's operations, in the form the app uses them. Variants: `pushOneSignal.ts` (the service's
 * React Native SDK), `pushOneSignalWeb.ts` (its web SDK) and `pushRecorder.ts` (no push service: development
 * and tests); `push.native.ts` and `push.web.ts` pick one from the configured app id. Only types live here: at run
 * time the bundler loads a variant instead.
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
  /** Not reported by every SDK. */
  firstClick?: boolean;
  closesMessage: boolean;
}

export interface SubscriptionState {
  /** The push subscription's id on the service (the id reported to the account server). */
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

/** Permission status: 0 not asked yet, 1 denied, 2 granted (3 provisional, 4 ephemeral on iOS). */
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

// Type-checking and any platform without a variant of its own use the native layer.
export * from './push.native';
