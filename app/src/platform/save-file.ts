import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { logNote } from './log';
import type { SavedFile } from './save-file-types';

export type { SavedFile } from './save-file-types';

/** Writes the file to the app's cache and hands it to the system share sheet. */
export async function saveFile(file: SavedFile): Promise<boolean> {
  try {
    const target = new File(Paths.cache, file.name);
    target.create({ overwrite: true });
    target.write(file.bytes);
    await shareAsync(target.uri, { mimeType: file.mimeType, dialogTitle: file.name });
    return true;
  } catch (error) {
    logNote(String(error));
    return false;
  }
}
