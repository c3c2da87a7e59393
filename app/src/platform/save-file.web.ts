import { logNote } from './log';
import type { SavedFile } from './save-file-types';

export type { SavedFile } from './save-file-types';

/** Hands the file to the browser as a download. */
export async function saveFile(file: SavedFile): Promise<boolean> {
  try {
    const url = URL.createObjectURL(new Blob([file.bytes], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked later: some browsers read the blob only after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch (error) {
    logNote(String(error));
    return false;
  }
}
