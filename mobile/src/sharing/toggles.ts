import type { StatesReply } from '@quorvel/protocol';
import type { AppNavigation } from '../app/navigation/showRoute';
import { showAlert } from '../platform/alert';
import { describeError, logError } from '../platform/log';
import * as trackingConsent from '../platform/trackingConsent';
import type { TrackingStatus } from '../platform/trackingConsent';
import * as cache from '../session/cache';
import { requestRating } from '../session/client';
import {
  isLocationCollectionOn,
  setDeviceSharing,
  setIdentifierSharing,
  setProfileSharing,
  switchLocationCollection,
  toggleBanking,
  type LocationSwitchResult,
} from './dataPermissions';
import { dataTypeByTitle, type DataTitle } from './dataTypes';
import { showVisualize } from './visualizeToggle';

export type ModalKind = 'Location' | 'Tracking';

export const TRACKING_DISABLED_TEXT =
  'Your data won\'t be shared with Quorvel. You can change this at any time in Settings under "Tracking Transparency".';
export const LOCATION_STARTED_TEXT = [
  'Location data is (Latitude, Longitude) collected roughly every 15 minutes.',
  "Toggle 'Always' in Settings for more $.",
  'Location may drain your battery.',
].join('\n');
export const LOCATION_DENIED_TEXT =
  'Please open Settings and grant Quorvel permission for your location if you would like to use this feature.';
/** What "Open Settings" of the Location alerts says in a browser, which has no settings page for the app. */
export const BROWSER_LOCATION_TITLE = 'Allow location in your browser';
export const BROWSER_LOCATION_TEXT =
  "Open this site's settings in your browser (the icon at the left of the address bar), set Location to " +
  'Allow, then switch Location on again.';
export const BANK_DISCONNECTED_TEXT = "We've disconnected your bank from Quorvel.";
export const EXTENSION_ALERT_TITLE = 'Control via Chrome Extension';
export const EXTENSION_ALERT_TEXT =
  'To share your browsing data, download the Quorvel Chrome Extension in the Chrome web store on your computer and turn that toggle on.' +
  '\n\n' +
  'This toggle will sync with the extension toggle when you refresh this page.';

/** What the toggle handling needs of the list that shows the switches. */
export interface ToggleList {
  readonly navigation: AppNavigation;
  readonly onboarding: boolean;
  setSwitch(title: DataTitle, isOn: boolean): void;
  setLoading(loading: boolean): void;
  toggleModal(kind: ModalKind, text: string): void;
  /** The list's own handler, which the Visualize screen opened from the list runs too. */
  onToggle(isOn: boolean, title: string): Promise<void>;
}

/** Which switch each server-held sharing state fills. Location comes from the task registration only. */
const SERVER_SWITCHES: readonly [DataTitle, keyof NonNullable<StatesReply['states']>][] = [
  ['Device', 'device'],
  ['Profile', 'profile'],
  ['Browsing', 'search'],
  ['Purchases', 'banking'],
  ['Identifiers', 'id'],
];

/** Loads the switches: from the server when `refresh` is set, otherwise from the start-up cache. */
export async function setToggles(list: ToggleList, refresh = false): Promise<void> {
  list.setLoading(true);
  try {
    // The task registration is Location's only source, and this step only ever turns the switch on.
    if (await isLocationCollectionOn()) list.setSwitch('Location', true);
  } catch (error) {
    logError('The location task could not be checked:', describeError(error));
  }
  let states: cache.CacheSlots['dataToggles'];
  if (refresh) {
    try {
      states = await cache.fetchDataToggles();
    } catch (error) {
      logError('Sharing states could not be loaded:', describeError(error));
    }
  } else {
    states = cache.slots.dataToggles;
  }
  if (states?.kind === 'ok') {
    const held = states.reply.states;
    for (const [title, label] of SERVER_SWITCHES) list.setSwitch(title, held?.[label] === true);
  }
  list.setLoading(false);
}

/** Only these statuses let a data type be switched on. */
const TRACKING_PROCEEDS: readonly TrackingStatus[] = ['authorized', 'unavailable', 'restricted'];

async function trackingAllows(): Promise<boolean> {
  let status = await trackingConsent.getStatus();
  if (status === 'not-determined') status = await trackingConsent.requestPermission();
  return TRACKING_PROCEEDS.includes(status);
}

async function toggleLocation(list: ToggleList, isOn: boolean): Promise<void> {
  let result: LocationSwitchResult;
  try {
    result = await switchLocationCollection(!isOn);
  } catch (error) {
    // The scheduler failed: the switch keeps its value and nothing is shown.
    logError('Location collection could not be switched:', describeError(error));
    return;
  }
  if (result === 'stopped') {
    list.setSwitch('Location', false);
  } else if (result === 'started') {
    list.setSwitch('Location', true);
    list.toggleModal('Location', LOCATION_STARTED_TEXT);
  } else {
    list.setSwitch('Location', false);
    list.toggleModal('Location', LOCATION_DENIED_TEXT);
  }
}

function togglePurchases(list: ToggleList, isOn: boolean): void {
  if (isOn) {
    // Switched on only by linking a bank there; the switch follows the server's state afterwards.
    showVisualize(
      list.navigation,
      {
        label: 'Purchases',
        image: dataTypeByTitle('Purchases').icon,
        isOn: false,
        onboarding: list.onboarding,
      },
      list.onToggle,
    );
    return;
  }
  list.setSwitch('Purchases', false);
  showAlert(BANK_DISCONNECTED_TEXT);
  void toggleBanking('', true);
}

/** Handles a switch change of the data type titled `title`, from a row or from the Visualize screen. */
export async function onToggle(list: ToggleList, isOn: boolean, title: string): Promise<void> {
  if (isOn) {
    let allowed: boolean;
    try {
      allowed = await trackingAllows();
    } catch (error) {
      logError('Tracking consent could not be read:', describeError(error));
      return;
    }
    if (!allowed) {
      list.toggleModal('Tracking', TRACKING_DISABLED_TEXT);
      return;
    }
  }

  switch (title) {
    case 'Location':
      await toggleLocation(list, isOn);
      break;
    case 'Purchases':
      togglePurchases(list, isOn);
      break;
    case 'Device':
      // Shown at once and kept whatever the server answers.
      list.setSwitch('Device', isOn);
      void setDeviceSharing(!isOn);
      break;
    case 'Profile':
      list.setSwitch('Profile', isOn);
      void setProfileSharing(!isOn);
      break;
    case 'Browsing':
      // Switched only in the browser extension: nothing changes and nothing is sent.
      showAlert(EXTENSION_ALERT_TITLE, EXTENSION_ALERT_TEXT, [{ text: 'Close', style: 'cancel' }]);
      break;
    case 'Identifiers':
      list.setSwitch('Identifiers', isOn);
      void setIdentifierSharing(!isOn);
      break;
  }

  void requestRating().catch((error: unknown) => logError('Rating prompt failed:', describeError(error)));
}
