/*
 * Hands the file to expo-media-library; a failure there rejects the returned promise.
 */
import * as MediaLibrary from 'expo-media-library';

export async function saveToGallery(path: string): Promise<unknown> {
  return MediaLibrary.saveToLibraryAsync(path);
}
