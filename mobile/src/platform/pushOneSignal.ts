import type {
  InAppMessageClickEvent as SdkInAppMessageClickEvent,
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignal as OneSignalSdk,
  OSNotification,
} from 'react-native-onesignal';
import type { Push, PushNotification, SubscriptionState } from './push';

type Sdk = typeof OneSignalSdk;

interface SdkSubscriptionState {
  id?: string | null;
  token?: string | null;
  optedIn?: boolean;
}

function toNotification(notification: OSNotification): PushNotification {
  return {
    notificationId: notification.notificationId,
    title: notification.title,
    body: notification.body,
    additionalData: notification.additionalData as Record<string, unknown> | undefined,
  };
}

function toSubscription(state: SdkSubscriptionState): SubscriptionState {
  return { userId: state.id ?? null, pushToken: state.token ?? null, isSubscribed: state.optedIn === true };
}

/**
 * The push layer on the service's React Native SDK (user model, v5), given the SDK module. The app's
 * operations keep their earlier names; each maps onto the SDK's present call:
 * setAppId → initialize, setLogLevel → Debug.setLogLevel / setAlertLevel, setRequiresPrivacyConsent →
 * setConsentRequired, foreground / opened / in-app click handlers → the 'foregroundWillDisplay' and 'click'
 * listeners, subscription and permission observers → pushSubscription 'change' and 'permissionChange',
 * getDeviceState → the permission and the push subscription id, addTrigger → InAppMessages.addTrigger,
 * setExternalUserId → login.
 */
export function createOneSignalPush(sdk: Sdk, platform: 'ios' | 'android' | string): Push {
  let permissionStatus = 0;

  const permissionNow = async (): Promise<number> => {
    // iOS reports the exact state (not determined, denied, authorized, provisional, ephemeral).
    if (platform === 'ios') return Number(await sdk.Notifications.permissionNative());
    if (await sdk.Notifications.getPermissionAsync()) return 2;
    return (await sdk.Notifications.canRequestPermission()) ? 0 : 1;
  };

  return {
    setAppId(appId) {
      sdk.initialize(appId);
    },
    setLogLevel(logLevel, visualLevel) {
      // Both take the same 0 (none) … 6 (verbose) scale as the app.
      sdk.Debug.setLogLevel(logLevel);
      sdk.Debug.setAlertLevel(visualLevel);
    },
    setRequiresPrivacyConsent(required) {
      sdk.setConsentRequired(required);
    },
    setNotificationWillShowInForegroundHandler(handler) {
      sdk.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
        // The SDK shows the notification unless told otherwise right now; the handler decides instead.
        event.preventDefault();
        const notification = event.getNotification();
        let displayed = false;
        handler({
          getNotification: () => toNotification(notification),
          complete: (toShow) => {
            if (toShow && !displayed) {
              displayed = true;
              notification.display();
            }
          },
        });
      });
    },
    setNotificationOpenedHandler(handler) {
      sdk.Notifications.addEventListener('click', (event: NotificationClickEvent) =>
        handler({ notification: toNotification(event.notification), actionId: event.result.actionId }),
      );
    },
    setInAppMessageClickHandler(handler) {
      sdk.InAppMessages.addEventListener('click', (event: SdkInAppMessageClickEvent) =>
        handler({
          clickName: event.result.actionId,
          clickUrl: event.result.url,
          closesMessage: event.result.closingMessage,
        }),
      );
    },
    addEmailSubscriptionObserver() {
      // The SDK reports no changes of e-mail subscriptions; there is nothing to observe.
    },
    addSubscriptionObserver(observer) {
      sdk.User.pushSubscription.addEventListener('change', (change) =>
        observer({ from: toSubscription(change.previous), to: toSubscription(change.current) }),
      );
    },
    addPermissionObserver(observer) {
      sdk.Notifications.addEventListener('permissionChange', (granted: boolean) => {
        const from = permissionStatus;
        permissionStatus = granted ? 2 : 1;
        observer({ from: { status: from }, to: { status: permissionStatus } });
      });
    },
    async getDeviceState() {
      const [status, userId] = await Promise.all([permissionNow(), sdk.User.pushSubscription.getIdAsync()]);
      permissionStatus = status;
      return { notificationPermissionStatus: status, userId: userId ?? null };
    },
    addTrigger(key, value) {
      sdk.InAppMessages.addTrigger(key, value);
    },
    setExternalUserId(externalId) {
      sdk.login(externalId);
    },
  };
}
