/*
 * Opens URLs through expo-linking, dropping whatever `openURL` resolves to.
 */
import * as Linking from 'expo-linking';

import type { UrlOpener } from './types';

export const linkingUrlOpener: UrlOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
