import * as Application from 'expo-application';
import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';
import { log, describeError } from './log';
import type { StoreIds, StoreRating } from './storeRating';

const APP_STORE_ID = /^\d{10}$/;
const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/**
 * Why the in-app prompt cannot rate the configured listing, or null when it can. The prompt always rates
 * the installed app, so on Android the configured package must be the installed one; on iOS the App Store
 * id must at least be one.
 */
export function storeIdProblem(
  platform: string,
  stores: StoreIds,
  installedPackage: string | null,
): string | null {
  if (platform === 'ios') {
    return APP_STORE_ID.test(stores.appStoreId) ? null : `not an App Store id: ${stores.appStoreId}`;
  }
  if (platform === 'android') {
    if (!PACKAGE_NAME.test(stores.androidPackage)) return `not a package name: ${stores.androidPackage}`;
    if (installedPackage !== null && installedPackage !== stores.androidPackage) {
      return `the installed app is ${installedPackage}, not the listing's ${stores.androidPackage}`;
    }
    return null;
  }
  return `no store on ${platform}`;
}

// When the in-app prompt is unavailable we do not fall back to the store page.
export const storeRating = {
  async requestReview(stores) {
    try {
      const problem = storeIdProblem(Platform.OS, stores, Application.applicationId);
      if (problem) {
        log('Rating failed', problem);
        return false;
      }
      if (!(await StoreReview.isAvailableAsync())) {
        log('Rating failed');
        return false;
      }
      await StoreReview.requestReview();
      log('rating success!');
      return true;
    } catch (error) {
      log('Rating failed', describeError(error));
      return false;
    }
  },
} satisfies StoreRating;

export const { requestReview } = storeRating;
