import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's key-value preferences (plain, unencrypted: never put a secret here). */
export const preferences = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
