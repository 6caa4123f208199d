/*
 * Checks the address before handing it to the system, so a refused one never reaches Linking.
 */
import { Linking } from 'react-native';
import type { BrowserLayer } from './browser';
import { assertWebAddress } from './webAddress';

export const browser = {
  async openWebAddress(url: string) {
    assertWebAddress(url);
    await Linking.openURL(url);
  },
} satisfies BrowserLayer;

export const { openWebAddress } = browser;
