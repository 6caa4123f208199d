import { streamOwnerAddress, streamrKeyPassphrase, streamrPrivateKey } from '../config';
import { createStreamClient } from '../platform/locationStream';
import { logError } from '../platform/log';
import { decipherSigningKey } from './signingKey';

/** The location stream: the owner's address followed by the stream's path. */
export const LOCATION_STREAM_ID = `${streamOwnerAddress}/quorvel/location`;

if (!/^0x[0-9a-fA-F]{40}$/.test(streamOwnerAddress)) {
  logError('The stream owner address is not an Ethereum address:', streamOwnerAddress);
}

// One client for the whole process, made when the app's code is loaded; the key is deciphered only here.
const client = createStreamClient({
  privateKey: decipherSigningKey(streamrPrivateKey, streamrKeyPassphrase),
});

/** Publishes one location sample, partitioned by the user's id; completes once it is published. */
export async function sendDataToStreamr(
  latitude: number,
  longitude: number,
  accuracy: number,
  userId: string,
): Promise<void> {
  await client.publish(
    LOCATION_STREAM_ID,
    { latitude, longitude, accuracy, userId },
    { timestamp: new Date(), partitionKey: userId },
  );
}
