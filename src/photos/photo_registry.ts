import { AppContext } from '../core/app_context';
import type { Delivery, Id } from '../core/records';

/** One photo (or video) of a stop, as the app lists it. */
export interface PhotoRecord {
  /** Location on the phone, without a leading "file://". */
  uri: string;
  /** The location as it was given. */
  originalUri: string;
  /** The file name the picker reported. */
  name: string;
  caption?: string;
  deliveryId: Id;
  itemId?: Id;
  synced: boolean;
}

const key = (deliveryId: Id | undefined | null): string => String(deliveryId ?? '');
const hasItem = (photo: PhotoRecord): boolean => photo.itemId !== undefined && photo.itemId !== null && photo.itemId !== '';

function photosOf(deliveryId: Id | undefined | null): PhotoRecord[] {
  const photos = AppContext.routeAdditionalData?.deliveryPhotos?.[key(deliveryId)];
  return Array.isArray(photos) ? (photos as unknown as PhotoRecord[]) : [];
}

/** The photos of every stop, kept in the route's additional data (saved by "routeAdditionalData:save"). */
export const PhotoRegistry = {
  addPhoto(deliveryId: Id, itemId: Id | undefined | null, location: string, fileName: string, caption?: string): PhotoRecord {
    const photo: PhotoRecord = {
      uri: location.replace(/^file:\/\//, ''),
      originalUri: location,
      name: fileName,
      deliveryId,
      synced: false,
    };
    if (itemId !== undefined && itemId !== null && itemId !== '') photo.itemId = itemId;
    if (caption) photo.caption = caption;
    const all = AppContext.routeAdditionalData.deliveryPhotos;
    const list = all[key(deliveryId)] ?? (all[key(deliveryId)] = []);
    list.push(photo as unknown as (typeof list)[number]);
    return photo;
  },

  /**
   * Lists a photo the queue holds for upload when its stop does not list it yet: the app was
   * closed after the upload was queued and before the list was saved. The queue is what the
   * driver took; videos are listed only where the app lists them when taken. Answers whether
   * the photo was added.
   */
  listQueued(deliveryId: unknown, itemId: unknown, file: unknown): boolean {
    if (deliveryId === undefined || deliveryId === null || deliveryId === '' || !file || typeof file !== 'object') return false;
    const { uri, name, nameToDelete, mediaType } = file as { uri?: unknown; name?: unknown; nameToDelete?: unknown; mediaType?: unknown };
    if (typeof uri !== 'string' || !uri) return false;
    if (mediaType === 'video' && AppContext.getFlagValue('deletePhotosAfterUpload')) return false;
    const id = deliveryId as Id;
    const bare = uri.replace(/^file:\/\//, '');
    if (photosOf(id).some((photo) => photo.originalUri === uri || photo.uri === bare)) return false;
    const fileName = typeof nameToDelete === 'string' && nameToDelete ? nameToDelete : typeof name === 'string' ? name : '';
    PhotoRegistry.addPhoto(id, itemId as Id | undefined, uri, fileName);
    return true;
  },

  /** With an item id: that item's photos; without: all the stop's photos, item photos included. */
  photoCount(deliveryId: Id | undefined | null, itemId?: Id | null): number {
    const photos = photosOf(deliveryId);
    if (itemId === undefined || itemId === null) return photos.length;
    return photos.filter((photo) => hasItem(photo) && String(photo.itemId) === String(itemId)).length;
  },

  /** Photos of the stop itself, not of one of its items. */
  deliveryPhotoCount(deliveryId: Id | undefined | null): number {
    return photosOf(deliveryId).filter((photo) => !hasItem(photo)).length;
  },

  /** No photo at all fails; otherwise every inventory item needs one of its own. */
  validatePhotoPerItem(delivery: Pick<Delivery, 'deliveryId' | 'items'>): boolean {
    if (PhotoRegistry.photoCount(delivery.deliveryId) < 1) return false;
    return (delivery.items ?? []).every((item) => item.nonInventory || PhotoRegistry.photoCount(delivery.deliveryId, item.id) > 0);
  },

  photos(deliveryId: Id | undefined | null): readonly PhotoRecord[] {
    return photosOf(deliveryId);
  },
};
