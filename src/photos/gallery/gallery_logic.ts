import { AppContext } from '../../core/app_context';
import { EventBus, changeView } from '../../core/event_bus';
import type { Delivery, Id } from '../../core/records';
import { mediaFiles } from '../../platform/mediaFiles';
import { routeService, type MediaFileRecord } from '../../server/route_service';
import { PHOTO_FOLDER, uniqueStamp } from '../photo_intake';
import { PhotoRegistry, type PhotoRecord } from '../photo_registry';

export type GalleryOrigin = 'itemsList' | 'details';

const hasItem = (photo: PhotoRecord): boolean => photo.itemId !== undefined && photo.itemId !== null && photo.itemId !== '';

/** The gallery is offered only while the phone keeps its copies and the stop has photos noted. */
export function galleryLinkShown(delivery: Pick<Delivery, 'deliveryId'> | undefined | null): boolean {
  if (!delivery || AppContext.getFlagValue('deletePhotosAfterUpload')) return false;
  const list = AppContext.routeAdditionalData?.deliveryPhotos?.[String(delivery.deliveryId)];
  return Array.isArray(list) && list.length > 0;
}

export function openGallery(origin: GalleryOrigin): void {
  AppContext.viewOrigin = origin;
  changeView({ view: 'imageGallery' });
}

const VIDEO_FILE = /\.(mp4|mov)$/i;

/** Videos are noted in the same list; the copy's name tells them apart. */
export const isVideoRecord = (photo: PhotoRecord): boolean => VIDEO_FILE.test(photo.uri) || VIDEO_FILE.test(photo.originalUri);

/** Every photo record of the stop open on the screen, videos included, in the order taken. */
export function currentStopPhotos(): readonly PhotoRecord[] {
  const delivery = AppContext.currentDelivery;
  return delivery ? PhotoRegistry.photos(delivery.deliveryId) : [];
}

/** The gallery opens afresh: the photo remembered for the back step is forgotten. */
export function galleryShown(): void {
  AppContext.viewProps = undefined;
}

/** Back from the editor comes to this photo, back from here to the gallery. */
export function viewerShown(photo: PhotoRecord): void {
  AppContext.viewOrigin = undefined;
  AppContext.viewProps = { photo };
}

/** The registry's own record for a photo handed over in view options (the gallery may show a stale copy). */
export function resolvePhoto(candidate: unknown): PhotoRecord | undefined {
  if (!candidate || typeof candidate !== 'object') return undefined;
  const given = candidate as Partial<PhotoRecord>;
  if (typeof given.originalUri !== 'string') return undefined;
  const list = PhotoRegistry.photos(given.deliveryId);
  return list.find((photo) => photo === candidate) ?? list.find((photo) => photo.originalUri === given.originalUri) ?? (candidate as PhotoRecord);
}

export const openPhoto = (photo: PhotoRecord): void => changeView({ view: 'imageView', viewOptions: { photo } });
export const openEditor = (photo: PhotoRecord): void => changeView({ view: 'imageViewEdit', viewOptions: { photo } });
/** Hands the photo to the editor that sends photos; settles once it is queued, or could not be. */
export function requestUpload(photo: PhotoRecord): Promise<boolean> {
  if (EventBus.listenerCount('upload:photo') === 0) return Promise.resolve(false);
  return new Promise((done) => EventBus.emit('upload:photo', { photo, done }));
}

/** The note is kept the moment it is typed, whether or not the photo is sent again. */
export function setCaption(photo: PhotoRecord, text: string): void {
  photo.caption = text;
  EventBus.emit('routeAdditionalData:save');
}

/** The file record that sends the photo (again), now with its note. */
export function uploadFileRecord(photo: PhotoRecord, now: number = uniqueStamp()): MediaFileRecord {
  // A video goes out again as the video it is, under its own type and extension.
  const video = isVideoRecord(photo) ? (VIDEO_FILE.exec(photo.uri) ?? VIDEO_FILE.exec(photo.originalUri))![1].toLowerCase() : undefined;
  const record: MediaFileRecord = {
    uri: photo.originalUri,
    nameToDelete: photo.name,
    troviPath: PHOTO_FOLDER,
    type: video ? `video/${video}` : 'image/jpeg',
    mediaType: video ? 'video' : 'photo',
    name: `${String(photo.deliveryId)}-${now}.${video ?? 'jpg'}`,
  };
  if (photo.caption) record.caption = photo.caption;
  return record;
}

/** Queues the photo for upload; once queued the counters redraw and the gallery comes back. */
export async function uploadPhoto(photo: PhotoRecord): Promise<boolean> {
  EventBus.emit('routeAdditionalData:save');
  const queued = await routeService.uploadMedia(photo.deliveryId, hasItem(photo) ? photo.itemId : undefined, uploadFileRecord(photo));
  if (!queued) return false;
  EventBus.emit('routeAdditionalData:save');
  EventBus.emit('item:photo:counter');
  EventBus.emit('routes:save');
  changeView({ view: 'imageGallery' });
  return true;
}

/**
 * The caption editor shown last performs the uploads: it takes the channel over. The release
 * drops only its own listener, so an editor closing late cannot silence a newer one.
 */
export function claimUploadChannel(): () => void {
  const onUploadPhoto = (payload: { photo?: PhotoRecord; done?: (queued: boolean) => void } | undefined): void => {
    if (!payload?.photo) return;
    const done = payload.done ?? (() => undefined);
    uploadPhoto(payload.photo).then(done, () => done(false));
  };
  EventBus.removeAllListeners('upload:photo');
  EventBus.on('upload:photo', onUploadPhoto);
  return () => EventBus.off('upload:photo', onUploadPhoto);
}

/** A file name of a random whole number from 1 to 100000000 that no earlier drawing has taken. */
export async function sketchFileName(random: () => number = Math.random): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const name = `${1 + Math.floor(random() * 100000000)}.jpg`;
    if (!(await mediaFiles.exists(mediaFiles.copyPath(PHOTO_FOLDER, name)))) return name;
  }
  return `${uniqueStamp()}.jpg`;
}

/**
 * Keeps the merged picture (a temporary JPEG: a data address or a cache file) in the app's
 * photo folder and notes it as a new photo of the stop, with the source photo's note.
 */
export async function saveSketch(source: PhotoRecord, flattenedUri: string, isAndroid: boolean): Promise<PhotoRecord> {
  const name = await sketchFileName();
  let path = await mediaFiles.keepCopy({ uri: flattenedUri, fileName: name, type: 'image/jpeg' }, PHOTO_FOLDER, name);
  if (isAndroid && !path.startsWith('file://')) path = `file://${path}`;
  const photo = PhotoRegistry.addPhoto(source.deliveryId as Id, hasItem(source) ? source.itemId : undefined, path, source.name, source.caption);
  await requestUpload(photo);
  return photo;
}
