import { oneSignalAppId, oneSignalWebSdkUrl } from '../config';
import { createOneSignalWebPush } from './pushOneSignalWeb';
import { PushRecorder } from './pushRecorder';
import type { Push } from './push';

// The SDK's script is fetched only when an app id is configured; builds without one never load it.
export const push: Push =
  oneSignalAppId === '' ? new PushRecorder() : createOneSignalWebPush({ scriptUrl: oneSignalWebSdkUrl });
