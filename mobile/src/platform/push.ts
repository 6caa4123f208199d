/**
 * Push notifications: the service's SDK when an app id is configured (`EXPO_PUBLIC_ONESIGNAL_APP_ID`),
 * otherwise a recorder that only logs. Variants: `push.native.ts`, `push.web.ts`; types in `pushTypes.ts`.
 */
export type * from './pushTypes';
export * from './push.native';
