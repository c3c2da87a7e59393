import { Linking } from 'react-native';

import { logNote } from './log';

/** Opens a web address in the app that handles it (WhatsApp for wa.me); false if none could. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    logNote(String(error));
    return false;
  }
}
