/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle, and only for literal
 * accesses, so every setting is read by its full name below. Anything set here ends up in the shipped app:
 * never put a server-side secret in an EXPO_PUBLIC_ variable.
 *
 * Defaults are DEVELOPMENT values: the local server and emulators, and placeholder addresses.
 */
import { PATHS } from '@quorvel/protocol/paths';

function setting(value: string | undefined, devDefault: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : devDefault;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Base URL of the account server, without a trailing "/". Development default: the local server. */
export const serverIP = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_SERVER_IP, 'http://127.0.0.1:4000'),
);

/**
 * Push service (OneSignal) app identifier, a UUID. Development default: none, and the push layer only logs;
 * set, the app registers with the service through its SDK.
 */
export const oneSignalAppId = setting(process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID, '');

/** Address of the push service's web SDK script, loaded by the web build only when the app id is set. */
export const oneSignalWebSdkUrl = setting(
  process.env.EXPO_PUBLIC_ONESIGNAL_WEB_SDK_URL,
  'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js',
);

/** Phone verification (Firebase web configuration). Development defaults: placeholders for the Auth emulator. */
export const firebaseConfig = {
  apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
  authDomain: setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'demo-quorvel.firebaseapp.com'),
  databaseURL: setting(process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL, 'https://demo-quorvel.firebaseio.com'),
  projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-quorvel'),
  storageBucket: setting(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, 'demo-quorvel.appspot.com'),
  messagingSenderId: setting(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
  appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000000000'),
  measurementId: setting(process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID, 'G-0000000000'),
} as const;

/**
 * Auth emulator address, a development setting (`npm start` gives its emulator's). Empty, the default,
 * talks to Firebase itself with the settings above, so a release build never points at an emulator.
 */
export const firebaseAuthEmulatorUrl = setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL, '');

/** Owner of the location stream, an Ethereum address. Development default: the zero address. */
export const streamOwnerAddress = setting(
  process.env.EXPO_PUBLIC_STREAM_OWNER_ADDRESS,
  '0x0000000000000000000000000000000000000000',
);

/**
 * Key the app signs its stream messages with, as is or enciphered (AES, passphrase-based salted format,
 * Base64) when `streamrKeyPassphrase` is set. No default: it is a key, so it is never committed; while it
 * is empty the stream layer publishes locally only.
 */
export const streamrPrivateKey = setting(process.env.EXPO_PUBLIC_STREAMR_PRIVATE_KEY, '');

/** Passphrase of an enciphered `streamrPrivateKey`; empty when the key is configured as is. */
export const streamrKeyPassphrase = setting(process.env.EXPO_PUBLIC_STREAMR_KEY_PASSPHRASE, '');

/** Store identifiers for the rating prompt. Development defaults: placeholders. */
/**
 * Web map: an optional address of map tiles, with {z}, {x} and {y} for the tile (as tile servers name
 * them), drawn over the shipped country shapes where reachable. Development default: none, the shapes
 * alone. Browsers fetch the tiles from the web page, so the tile server must allow cross-origin reads.
 */
export const mapTileUrl = setting(process.env.EXPO_PUBLIC_MAP_TILE_URL, '');

export const appStoreId = setting(process.env.EXPO_PUBLIC_APP_STORE_ID, '0000000000');
export const androidPackage = setting(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'app.quorvel.consumer');

/** Support e-mail address. Development default: a placeholder mailbox. */
export const supportEmail = setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@quorvel.example');

/** External addresses. Development defaults: placeholders under .example, public services as they are. */
export const links = {
  tokenInfo: setting(process.env.EXPO_PUBLIC_TOKEN_INFO_URL, 'https://zentik.quorvel.example'),
  merchStore: setting(process.env.EXPO_PUBLIC_MERCH_STORE_URL, 'https://store.quorvel.example'),
  termsOfService: setting(process.env.EXPO_PUBLIC_TERMS_URL, 'https://quorvel.example/terms'),
  website: setting(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://quorvel.example'),
  /**
   * Company logos are asked for as this address, a "/" and the company's web site. Development default:
   * the account server's own logos; the default logo is the product's, which it serves for its domain.
   */
  logoService: setting(process.env.EXPO_PUBLIC_LOGO_SERVICE_URL, `${serverIP}${PATHS.logo}`),
  defaultLogo: setting(process.env.EXPO_PUBLIC_DEFAULT_LOGO_URL, `${serverIP}${PATHS.logo}/quorvel.example`),
  /** Block explorers' base addresses, without a trailing "/"; an address page is "/address/" and the address. */
  bscScan: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_BSCSCAN_URL, 'https://bscscan.com')),
  etherscan: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_ETHERSCAN_URL, 'https://etherscan.io')),
} as const;
