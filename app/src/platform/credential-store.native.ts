/*
 * Passes credential reads, writes and removals straight to expo-secure-store; its rejections reach
 * the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credential-store-types';

/** The system's keychain / keystore. */
export const credentialStore: CredentialStore = {
  // Null when nothing is stored under the key.
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
