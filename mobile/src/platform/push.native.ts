import { Platform } from 'react-native';
import { oneSignalAppId } from '../config';
import { createOneSignalPush } from './pushOneSignal';
import { PushRecorder } from './pushRecorder';
import type { Push } from './push';

function configuredPush(): Push {
  if (oneSignalAppId === '') return new PushRecorder();
  // Loaded only when configured: the SDK needs its native module, which Expo Go and Jest lack.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sdk = (require('react-native-onesignal') as typeof import('react-native-onesignal')).OneSignal;
  return createOneSignalPush(sdk, Platform.OS);
}

export const push: Push = configuredPush();
