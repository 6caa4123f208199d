/*
 * Adapts the service's browser SDK to the app's push interface. Nothing is added to the page until
 * setAppId, which queues a callback on window, appends the script and keeps one promise that
 * settles with the outcome of init. Handlers, observers, login and settings wait on that promise
 * and send failures to the log, while getDeviceState passes them to its caller and adds a time
 * limit. Event data is converted to the app's own shapes before a handler sees it.
 */
import { describeError, log, logError } from './log';
import type { Push, PushNotification, SubscriptionState } from './push';

/* The part of the service's web SDK (v16, loaded as a page script) that the app uses. */

interface WebNotification {
  notificationId: string;
  title?: string;
  body: string;
  additionalData?: object;
}
interface WebSubscriptionState {
  id: string | null | undefined;
  token: string | null | undefined;
  optedIn: boolean | undefined;
}
interface WebNotifications {
  permissionNative: 'default' | 'denied' | 'granted';
  addEventListener(
    event: 'click',
    listener: (event: { notification: WebNotification; result: { actionId?: string } }) => void,
  ): void;
  addEventListener(
    event: 'foregroundWillDisplay',
    listener: (event: {
      notification: WebNotification & { display(): void };
      preventDefault(): void;
    }) => void,
  ): void;
  addEventListener(event: 'permissionChange', listener: (granted: boolean) => void): void;
}
export interface WebOneSignal {
  init(options: { appId: string }): Promise<void>;
  login(externalId: string): Promise<void>;
  setConsentRequired(required: boolean): Promise<void>;
  Debug: { setLogLevel(level: 'trace' | 'debug' | 'info' | 'warn' | 'error'): void };
  Notifications: WebNotifications;
  User: {
    PushSubscription: WebSubscriptionState & {
      addEventListener(
        event: 'change',
        listener: (change: { previous: WebSubscriptionState; current: WebSubscriptionState }) => void,
      ): void;
    };
  };
}
type Deferred = (oneSignal: WebOneSignal) => void | Promise<void>;

export interface WebPushOptions {
  /** Address of the SDK's page script. */
  scriptUrl: string;
  /** How long `getDeviceState` waits for the SDK before giving up. */
  timeoutMs?: number;
}

/**
 * Indexed by the app's level, 0 to 6. The SDK has fewer names than the app has levels, so 1 and 2
 * both give 'error'.
 */
const LOG_LEVELS = [undefined, 'error', 'error', 'warn', 'info', 'debug', 'trace'] as const;

const PERMISSION_STATUS = { default: 0, denied: 1, granted: 2 } as const;

function toNotification(notification: WebNotification): PushNotification {
  return {
    notificationId: notification.notificationId,
    title: notification.title,
    body: notification.body,
    additionalData: notification.additionalData as Record<string, unknown> | undefined,
  };
}

/**
 * Folds undefined into null, and a missing optedIn into false: { id: undefined, token: 't',
 * optedIn: undefined } becomes { userId: null, pushToken: 't', isSubscribed: false }.
 */
function toSubscription(state: WebSubscriptionState): SubscriptionState {
  return { userId: state.id ?? null, pushToken: state.token ?? null, isSubscribed: state.optedIn === true };
}

/**
 * Settles with the element's load or error event. Loading says nothing about readiness, which
 * comes from init in the queued callback.
 */
function loadScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.defer = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`The push service's script did not load from ${url}`));
    document.head.appendChild(script);
  });
}

/**
 * The push layer on the service's web SDK, loaded from `scriptUrl` only once an app id is set. Calls go
 * through the SDK's documented `OneSignalDeferred` queue and wait for `init`. The web SDK has no in-app
 * messages and no e-mail subscription events: those calls are logged and go no further.
 */
export function createOneSignalWebPush({ scriptUrl, timeoutMs = 10_000 }: WebPushOptions): Push {
  // Null until setAppId; from then on also the guard that keeps a second call from loading the
  // script again.
  let sdk: Promise<WebOneSignal> | null = null;
  // Last status seen, shared by getDeviceState and the permission listener; 0 (not asked yet)
  // until one of them updates it.
  let permissionStatus = 0;

  const started = (): Promise<WebOneSignal> =>
    sdk ?? Promise.reject(new Error('The push service has no app id yet'));

  /** Runs `use` once the SDK is ready; failures are logged, never thrown at the caller. */
  const later = (what: string, use: (oneSignal: WebOneSignal) => unknown): void => {
    // Uses registered on the same promise start in the order they were made. A call made before
    // setAppId is not kept for later: it fails at once with a log entry. Because `use` returns its
    // promise into the chain, asynchronous failures reach the catch as well.
    started()
      .then(use)
      .catch((error: unknown) => logError(`Push: ${what} failed:`, describeError(error)));
  };

  return {
    setAppId(appId) {
      // A later call is ignored even when it brings a different app id.
      if (sdk) return;
      const host = window as unknown as { OneSignalDeferred?: Deferred[] };
      // Reuses an existing queue, so callbacks that other code on the page has put there are kept.
      const queue = (host.OneSignalDeferred = host.OneSignalDeferred ?? []);
      sdk = new Promise<WebOneSignal>((resolve, reject) => {
        // Pushed before the script is appended, so the callback is already waiting when the SDK
        // starts to drain the queue.
        queue.push(async (oneSignal) => {
          try {
            await oneSignal.init({ appId });
            resolve(oneSignal);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        // Only failure is wired through: a loaded script must still run the callback above before
        // the promise resolves.
        loadScript(scriptUrl).catch(reject);
      });
      // Logs a failed start even if no other call is made, and keeps the rejection from going
      // unhandled. Callers waiting on `sdk` still receive it themselves.
      sdk.catch((error: unknown) => logError('The push service did not start:', describeError(error)));
    },
    // Fractions are cut and out-of-range levels clamped before the lookup: 2.7 becomes 2 and gives
    // 'error', 9 becomes 6 and gives 'trace'.
    setLogLevel(logLevel) {
      // The web SDK has no on-screen messages and no "none": 0 leaves its default.
      const level = LOG_LEVELS[Math.max(0, Math.min(6, Math.trunc(logLevel)))];
      if (level) later('setting the log level', (oneSignal) => oneSignal.Debug.setLogLevel(level));
    },
    setRequiresPrivacyConsent(required) {
      later('setting the consent requirement', (oneSignal) => oneSignal.setConsentRequired(required));
    },
    setNotificationWillShowInForegroundHandler(handler) {
      later('the foreground handler', (oneSignal) =>
        oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
          // Has to run synchronously within the event, before the handler, or the SDK would
          // display the notification by itself.
          event.preventDefault();
          // One flag per event, so a repeated complete() displays nothing more. The argument of
          // complete only says whether to display; what appears is the event's own notification.
          let displayed = false;
          handler({
            getNotification: () => toNotification(event.notification),
            complete: (toShow) => {
              if (toShow && !displayed) {
                displayed = true;
                event.notification.display();
              }
            },
          });
        }),
      );
    },
    setNotificationOpenedHandler(handler) {
      later('the click handler', (oneSignal) =>
        oneSignal.Notifications.addEventListener('click', (event) =>
          handler({ notification: toNotification(event.notification), actionId: event.result.actionId }),
        ),
      );
    },
    setInAppMessageClickHandler() {
      log('Push: in-app messages are not shown on the web');
    },
    addEmailSubscriptionObserver() {
      // No e-mail subscription events on the web either.
    },
    addSubscriptionObserver(observer) {
      later('the subscription observer', (oneSignal) =>
        oneSignal.User.PushSubscription.addEventListener('change', (change) =>
          observer({ from: toSubscription(change.previous), to: toSubscription(change.current) }),
        ),
      );
    },
    addPermissionObserver(observer) {
      later('the permission observer', (oneSignal) =>
        oneSignal.Notifications.addEventListener('permissionChange', (granted) => {
          // With 0 stored, a grant is passed on as 0 → 2 and a refusal as 0 → 1. The stored value
          // is updated before the observer runs.
          const from = permissionStatus;
          permissionStatus = granted ? 2 : 1;
          observer({ from: { status: from }, to: { status: permissionStatus } });
        }),
      );
    },
    async getDeviceState() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Covers loading and init together. Without an app id, started() rejects immediately and the
      // limit plays no part.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The push service did not answer')), timeoutMs);
      });
      try {
        const oneSignal = await Promise.race([started(), timeout]);
        // A permission value outside the table counts as denied (1).
        permissionStatus = PERMISSION_STATUS[oneSignal.Notifications.permissionNative] ?? 1;
        return {
          notificationPermissionStatus: permissionStatus,
          userId: oneSignal.User.PushSubscription.id ?? null,
        };
      } finally {
        // Runs on success and failure alike, so no timer is left pending once the race is decided.
        clearTimeout(timer);
      }
    },
    addTrigger(key, value) {
      log('Push: in-app message triggers are not available on the web:', key, value);
    },
    setExternalUserId(externalId) {
      later('login', (oneSignal) => oneSignal.login(externalId));
    },
  };
}
