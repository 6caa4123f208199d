import AES from 'crypto-js/aes';
import Utf8 from 'crypto-js/enc-utf8';
import { logError } from '../platform/log';

/**
 * The stream signing key from its setting. With a passphrase the setting holds the key enciphered with AES
 * in the passphrase-based salted format ("Salted__", salt, ciphertext; Base64), deciphered here to UTF-8
 * text; without one it holds the key as is. A key that does not decipher gives the empty text (no key), so
 * a wrong passphrase never yields a garbled key. The key itself is never logged.
 */
export function decipherSigningKey(configured: string, passphrase: string): string {
  if (configured === '' || passphrase === '') return configured;
  try {
    const key = AES.decrypt(configured, passphrase).toString(Utf8);
    if (key !== '') return key;
  } catch {
    // A wrong passphrase often yields bytes that are not UTF-8; handled below like an empty result.
  }
  logError('The stream signing key could not be deciphered with the configured passphrase');
  return '';
}
