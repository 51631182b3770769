/*
 * Keeps the app's copies as files in folders under the documents directory. The writing methods
 * return the address of what they wrote; the others take such an address or a bare path, which
 * withScheme turns into a file address first.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { MediaFiles } from './types';

// The app's own folders under its documents directory: other apps cannot read them.
const withScheme = (uri: string): string => (/^[a-z]+:\/\//i.test(uri) ? uri : `file://${uri}`);
/**
 * Drops a trailing slash, so that copyPath puts exactly one between the directory and the folder.
 */
const base = (): string => Paths.document.uri.replace(/\/$/, '');

export const mediaFiles: MediaFiles = {
  copyPath: (folder, name) => `${base()}/${folder}/${name}`,
  async keepCopy(source, folder, name) {
    const dir = new Directory(Paths.document, folder);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const target = new File(dir, name);
    // Overwriting lets a second copy under the same name replace the first instead of failing.
    await new File(withScheme(source.uri)).copy(target, { overwrite: true });
    return target.uri;
  },
  async exists(uri) {
    return new File(withScheme(uri)).exists;
  },
  async remove(uri) {
    const file = new File(withScheme(uri));
    if (!file.exists) return false;
    file.delete();
    return true;
  },
  async readForUpload(uri, name, type) {
    // React Native's form data reads the file from its address itself.
    return { uri: withScheme(uri), name, type };
  },
  async writeBase64(name, base64) {
    const file = new File(Paths.document, name);
    file.write(base64, { encoding: 'base64' });
    return file.uri;
  },
  async displayUri(uri) {
    return withScheme(uri);
  },
};
