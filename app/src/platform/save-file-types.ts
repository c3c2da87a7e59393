/** A file made by the backend, to be kept or passed on by the user. */
export interface SavedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array<ArrayBuffer>;
}
