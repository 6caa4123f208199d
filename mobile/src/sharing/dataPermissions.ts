import type { DeviceFacts } from '@quorvel/protocol';
import type { DeviceInfo } from '../platform/deviceFacts';
import { readDeviceInfo } from '../platform/deviceFacts';
import { describeError, log, logError } from '../platform/log';
import { getAdvertisingId } from '../platform/trackingConsent';
import { storedCredentials } from '../session/client';
import { loginChangeBanking, loginChangeDevice } from '../session/requests';
import { answerSummary } from '../session/result';
import { switchLocationCollection } from './locationCollection';
import { reportDataState, sharingState } from './reportDataState';

/*
 * The data-permission module: what the app tells the server when the user changes what may be shared.
 * Its callers start these operations and do not wait for them; none of them rejects, and a failed or
 * refused request is only logged. Loading it also defines the background location task.
 */

export { reportDataState, type SharingState } from './reportDataState';
export {
  isLocationCollectionOn,
  LOCATION_TASK_NAME,
  locationTaskBody,
  switchLocationCollection,
  type LocationSwitchResult,
} from './locationCollection';
export { LOCATION_STREAM_ID, sendDataToStreamr } from './streamr';

/** Memory in bytes as the facts show it: thousand millions of bytes, two decimals, " GB". */
export function formatTotalMemory(bytes: number): string {
  return `${(bytes / 1_000_000_000).toFixed(2)} GB`;
}

/** The device facts object, keys in their fixed order; a fact the device does not report is left out. */
export function buildDeviceFacts(info: DeviceInfo, advertisingId: string | null): DeviceFacts {
  const entries: [string, string | number | string[] | null][] = [
    ['Brand', info.brand],
    ['Manufacturer', info.manufacturer],
    ['Model Name', info.modelName],
    ['Model ID', info.modelId],
    ['Design Name', info.designName],
    ['Product Name', info.productName],
    ['Device Year Class', info.deviceYearClass],
    ['Total Memory', info.totalMemory === null ? null : formatTotalMemory(info.totalMemory)],
    ['Supported CPU Architectures', info.supportedCpuArchitectures && [...info.supportedCpuArchitectures]],
    ['OS Name', info.osName],
    ['OS Version', info.osVersion],
    ['OS Build Id', info.osBuildId],
    ['OS Internal Build ID', info.osInternalBuildId],
    ['OS Build Fingerprint', info.osBuildFingerprint],
    ['Platform API Level', info.platformApiLevel],
    ['DeviceName', info.deviceName],
    ['IDFA', advertisingId === '' ? null : advertisingId],
  ];
  const facts: DeviceFacts = {};
  for (const [key, value] of entries) if (value !== null) facts[key] = value;
  return facts;
}

/**
 * Sends the device facts, also when Device is switched off (then with `disable` true). Nothing is sent
 * when the advertising identifier cannot be read.
 */
export async function uploadDeviceFacts(disable = false): Promise<void> {
  let advertisingId: string | null;
  try {
    advertisingId = await getAdvertisingId();
  } catch (error) {
    log('Device facts not sent: the advertising identifier could not be read:', describeError(error));
    return;
  }
  try {
    const facts = buildDeviceFacts(await readDeviceInfo(), advertisingId);
    await loginChangeDevice(await storedCredentials(), facts, disable);
  } catch (error) {
    logError('Device facts could not be sent:', describeError(error));
  }
}

async function both(first: Promise<void>, second: Promise<void>): Promise<void> {
  await Promise.all([first, second]);
}

export function setDeviceSharing(off = false): Promise<void> {
  return both(uploadDeviceFacts(off), reportDataState('device', sharingState(off)));
}

export function setProfileSharing(off = false): Promise<void> {
  return reportDataState('profile', sharingState(off));
}

export function setBrowsingSharing(off = false): Promise<void> {
  return reportDataState('search', sharingState(off));
}

export function setIdentifierSharing(off = false): Promise<void> {
  return reportDataState('id', sharingState(off));
}

/** Sends the bank token object; the empty token with `disable` true unlinks the bank. */
export async function uploadBankToken(token: string, disable = false): Promise<void> {
  try {
    const result = await loginChangeBanking(await storedCredentials(), token, disable);
    // A request that failed is already logged by the request.
    if (result.kind === 'ok' || result.kind === 'refused') log('Bank link change:', answerSummary(result));
  } catch (error) {
    logError('The bank link change could not be sent:', describeError(error));
  }
}

export function toggleBanking(token: string, disable = false): Promise<void> {
  return both(uploadBankToken(token, disable), reportDataState('banking', sharingState(disable)));
}

/**
 * Withdraws every data type, whatever the current states: at sign-out and account deletion. All six
 * are started at once, in this order.
 */
export function turnOffDataCollection(): Promise<void> {
  return Promise.all([
    setDeviceSharing(true),
    toggleBanking('', true),
    switchLocationCollection(true).then(
      () => undefined,
      (error: unknown) => logError('Location collection could not be stopped:', describeError(error)),
    ),
    setProfileSharing(true),
    setBrowsingSharing(true),
    setIdentifierSharing(true),
  ]).then(() => undefined);
}
