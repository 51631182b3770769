/*
 * Stores files as blobs in the database's 'files' store and names each by PREFIX plus its key,
 * which keyOf takes apart again. An image view cannot load such an address, so displayUri makes an
 * object URL for the blob and keeps it in the shown map until remove revokes it.
 */
import { webDatabase } from './idbStore.web';
import type { MediaFiles } from './types';

// The app's files live in IndexedDB: a picked photo must outlive a reload of the page until
// it is uploaded, which a page-local blob address does not.
const PREFIX = 'indexeddb://trovi-driver/files/';
/**
 * PREFIX followed by photos/a.jpg gives the key photos/a.jpg; text without the prefix is used as
 * the key unchanged.
 */
const keyOf = (uri: string): string => (uri.startsWith(PREFIX) ? uri.slice(PREFIX.length) : uri);
const shown = new Map<string, string>();

async function blobAt(uri: string): Promise<Blob | undefined> {
  const value = (await (await webDatabase()).get('files', keyOf(uri))) as Blob | undefined;
  return value instanceof Blob ? value : undefined;
}

function decodeBase64(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  // atob returns one character per byte, with codes 0 to 255, so each code fits its array element.
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const mediaFiles: MediaFiles = {
  copyPath: (folder, name) => `${PREFIX}${folder}/${name}`,
  async keepCopy(source, folder, name) {
    const blob = await (await fetch(source.uri)).blob();
    const typed = blob.type ? blob : new Blob([blob], { type: source.type });
    await (await webDatabase()).put('files', typed, `${folder}/${name}`);
    // Comes after the write: if the write fails, the picked address still works for another try.
    if (source.uri.startsWith('blob:')) URL.revokeObjectURL(source.uri);
    return `${PREFIX}${folder}/${name}`;
  },
  async exists(uri) {
    return (await (await webDatabase()).getKey('files', keyOf(uri))) !== undefined;
  },
  async remove(uri) {
    const db = await webDatabase();
    const key = keyOf(uri);
    if ((await db.getKey('files', key)) === undefined) return false;
    await db.delete('files', key);
    const address = shown.get(uri);
    if (address) URL.revokeObjectURL(address);
    shown.delete(uri);
    return true;
  },
  async readForUpload(uri, _name, type) {
    const blob = await blobAt(uri);
    if (!blob) throw new Error(`No file at ${uri}`);
    return blob.type ? blob : new Blob([blob], { type });
  },
  async writeBase64(name, base64) {
    await (await webDatabase()).put('files', new Blob([decodeBase64(base64)], { type: 'image/png' }), `documents/${name}`);
    return `${PREFIX}documents/${name}`;
  },
  async displayUri(uri) {
    if (!uri.startsWith(PREFIX)) return uri;
    const known = shown.get(uri);
    if (known) return known;
    const blob = await blobAt(uri);
    // A missing file gives an empty address and is not remembered, so a later call looks again.
    if (!blob) return '';
    const address = URL.createObjectURL(blob);
    shown.set(uri, address);
    return address;
  },
};
