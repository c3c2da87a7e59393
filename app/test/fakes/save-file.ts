import type { SavedFile } from '../../src/platform/save-file-types';

/** The share sheet for files in memory: keeps each file handed to it and answers with `saves`. */
export const fileSheet = {
  files: [] as SavedFile[],
  saves: true,
  reset() {
    this.files = [];
    this.saves = true;
  },
};

export async function saveFile(file: SavedFile): Promise<boolean> {
  fileSheet.files.push(file);
  return fileSheet.saves;
}
