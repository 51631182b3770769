import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus } from '../core/event_bus';
import { LocalStore } from '../core/local_store';
import type { Id } from '../core/records';
import { mediaFiles } from '../platform/mediaFiles';
import type { PickedMedia } from '../platform/types';
import { routeService, type MediaFileRecord } from '../server/route_service';
import { PhotoRegistry } from './photo_registry';

/** The app's folder of photo copies, also named in every queued upload. */
export const PHOTO_FOLDER = 'trovi-driver-images';

const VIDEO_TYPES = new Set(['video/mp4', 'video/mov']);
const PHOTO_TYPE = 'image/jpeg';

/** Where picked media belong: the stop, and the item when the picker sits on an item. */
export interface PickerTarget {
  deliveryId: Id;
  itemId?: Id | null;
}

let lastStamp = 0;

/**
 * Milliseconds for a file name, never the same twice: several photos picked at once are
 * handled within one millisecond and would otherwise share a name (and overwrite each other).
 */
export function uniqueStamp(now: number = Date.now()): number {
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

export function sortPicked(entries: readonly PickedMedia[]): { photos: PickedMedia[]; videos: PickedMedia[] } {
  return {
    photos: entries.filter((entry) => entry.type === PHOTO_TYPE),
    videos: entries.filter((entry) => VIDEO_TYPES.has(entry.type)),
  };
}

function announce(): void {
  EventBus.emit('routeAdditionalData:save');
  EventBus.emit('item:photo:counter');
  EventBus.emit('routes:save');
}

const itemOf = (target: PickerTarget): Id | undefined =>
  target.itemId === undefined || target.itemId === null || target.itemId === '' ? undefined : target.itemId;

/**
 * A copy in the app's own folder: the picker's file may be a cache entry (or, in a browser, die
 * with the page). When no copy can be made, the picker's own file is used, as it is.
 */
async function keep(entry: PickedMedia, name: string): Promise<{ location: string; nameToDelete: string }> {
  try {
    return { location: await mediaFiles.keepCopy(entry, PHOTO_FOLDER, name), nameToDelete: name };
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `Could not keep the picture ${entry.fileName}: ${DeviceLog.describe(error)}`);
    return { location: entry.uri, nameToDelete: entry.fileName };
  }
}

async function takePhoto(target: PickerTarget, entry: PickedMedia): Promise<boolean> {
  DeviceLog.writeToLog('LOG', 'Image: ' + JSON.stringify(entry));
  const name = `${target.deliveryId}-${uniqueStamp()}.jpg`;
  const { location, nameToDelete } = await keep(entry, name);
  const itemId = itemOf(target);
  PhotoRegistry.addPhoto(target.deliveryId, itemId, location, entry.fileName);
  const formInfo: MediaFileRecord = { uri: location, nameToDelete, troviPath: PHOTO_FOLDER, type: PHOTO_TYPE, mediaType: 'photo', name };
  const queued = await routeService.uploadMedia(target.deliveryId, itemId, formInfo);
  if (queued) announce();
  if (!AppContext.getFlagValue('deletePhotosAfterUpload')) await LocalStore.saveToGallery(location);
  return Boolean(queued);
}

async function takeVideo(target: PickerTarget, entry: PickedMedia): Promise<boolean> {
  const name = `${target.deliveryId}-${uniqueStamp()}.${entry.type.replace('video/', '')}`;
  const { location, nameToDelete } = await keep(entry, name);
  const itemId = itemOf(target);
  // Noted under the picker's own stop, which need not be the stop open on the screen.
  if (!AppContext.getFlagValue('deletePhotosAfterUpload')) PhotoRegistry.addPhoto(target.deliveryId, itemId, location, entry.fileName);
  const formInfo: MediaFileRecord = { uri: location, nameToDelete, troviPath: PHOTO_FOLDER, type: entry.type, mediaType: 'video', name };
  const queued = await routeService.uploadMedia(target.deliveryId, itemId, formInfo);
  if (queued) announce();
  return Boolean(queued);
}

/** Registers and queues what the picker handed back; other content types are dropped. Resolves with the number queued. */
export async function takeInPicked(target: PickerTarget, entries: readonly PickedMedia[]): Promise<number> {
  const { photos, videos } = sortPicked(entries);
  let queued = 0;
  for (const photo of photos) if (await takePhoto(target, photo)) queued += 1;
  for (const video of videos) if (await takeVideo(target, video)) queued += 1;
  return queued;
}
