// Pictures and videos: the picker, the camera and the app's own copies of their files.

/** A picture or video as the phone's picker or camera hands it over. */
export interface PickedMedia {
  /** Where the file is now (a picker cache path, or a page-local address in a browser). */
  uri: string;
  /** The file name the picker reported. */
  fileName: string;
  /** Content type: "image/jpeg", "video/mp4", ... */
  type: string;
}

/** Gallery (several at once, photos and videos), camera photo, camera video. */
export type PickSource = 'library' | 'cameraPhoto' | 'cameraVideo';

export interface ImagePicker {
  /**
   * Opens the picker or the camera; pictures come back compressed to at most 1200 x 900 at
   * quality 0.5. Rejects when the picker fails or the driver cancels.
   */
  pick(source: PickSource): Promise<PickedMedia[]>;
}

/** The app's own files: photo copies, signature images. */
export interface MediaFiles {
  /** Where the copy named `name` in the app's folder `folder` lives. */
  copyPath(folder: string, name: string): string;
  /** Copies a picked file into the app's folder; resolves with the copy's location. */
  keepCopy(source: PickedMedia, folder: string, name: string): Promise<string>;
  exists(uri: string): Promise<boolean>;
  /** Deletes the file; false when there was none. */
  remove(uri: string): Promise<boolean>;
  /** The file as a form part: a Blob where the platform needs one, else its location. */
  readForUpload(uri: string, name: string, type: string): Promise<Blob | { uri: string; name: string; type: string }>;
  /** Writes base64 data to the named file in the app's documents folder; resolves with its location. */
  writeBase64(name: string, base64: string): Promise<string>;
  /** An address an image view can show the file from. */
  displayUri(uri: string): Promise<string>;
}
