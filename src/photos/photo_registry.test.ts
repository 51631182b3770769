/*
 * Checks how photos and videos are noted per stop and how picked media travel from the picker to
 * the upload queue. The first suite calls the registry directly; the second drives takeInPicked
 * and then reads the outcome from the registry, the queued action records, the gallery double and
 * the event channels. Real files in a temporary folder stand behind the copies, and that folder,
 * like the gallery list, is renewed for each test. Feature flags are read while media are taken
 * in, so a test sets them before the call they should affect.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppContext } from '../core/app_context';
import { EventBus } from '../core/event_bus';
import { savedToGallery } from '../platform/gallery.node';
import { setMediaDirectory } from '../platform/mediaFiles.node';
import { ActionQueue } from '../queue/action_queue';
import { applyQueuedWork } from '../core/queued_work';
import { takeInPicked, uniqueStamp } from './photo_intake';
import { PhotoRegistry } from './photo_registry';
import { freshAppEachTest } from '../test_support/app.node';

let dir: string;

freshAppEachTest(() => {
  dir = mkdtempSync(join(tmpdir(), 'trovi-registry-'));
  setMediaDirectory(dir);
  // Emptied in place, because an imported binding cannot be reassigned and the gallery double's
  // own array is the one to clear.
  savedToGallery.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('PhotoRegistry', () => {
  it('counts stop and item photos apart', () => {
    PhotoRegistry.addPhoto('D1', undefined, 'file:///pics/a.jpg', 'a.jpg');
    const itemPhoto = PhotoRegistry.addPhoto('D1', 'I1', '/pics/b.jpg', 'b.jpg');
    PhotoRegistry.addPhoto(2, 'I1', '/pics/c.jpg', 'c.jpg');
    expect(itemPhoto).toEqual({ uri: '/pics/b.jpg', originalUri: '/pics/b.jpg', name: 'b.jpg', deliveryId: 'D1', itemId: 'I1', synced: false });
    // The plain path is kept beside the address as it was given, scheme included; an address
    // without a scheme gives the same value twice, as for b.jpg above.
    expect(PhotoRegistry.photos('D1')[0]).toMatchObject({ uri: '/pics/a.jpg', originalUri: 'file:///pics/a.jpg' });
    // Without an item id photoCount takes in the whole stop, item photos too (2), while
    // deliveryPhotoCount leaves item photos out (1). The photo of I1 under stop 2 adds nothing to
    // D1.
    expect([PhotoRegistry.photoCount('D1'), PhotoRegistry.photoCount('D1', 'I1'), PhotoRegistry.deliveryPhotoCount('D1')]).toEqual([2, 1, 1]);
    // Noted under the number 2 and found under the string '2'; an unknown stop counts as 0 and
    // does not throw.
    expect([PhotoRegistry.photoCount('2'), PhotoRegistry.photoCount('none'), PhotoRegistry.deliveryPhotoCount('2')]).toEqual([1, 0, 0]);
  });

  const items = [
    { id: 'I1', nonInventory: false },
    { id: 'I2', nonInventory: true },
  ];
  // Each row gives the item ids of the photos noted (undefined is a stop photo), the stop's items
  // and the verdict. One photo of any kind is enough while the stop has no inventory item; with I1
  // present, neither a stop photo nor one of I2 makes up for a missing photo of I1.
  it.each([
    ['no photo at all, only non-inventory items', [], [{ id: 'N', nonInventory: true }], false],
    ['one stop photo, only non-inventory items', [undefined], [{ id: 'N', nonInventory: true }], true],
    ['a stop photo but none of the inventory item', [undefined], items, false],
    ['a photo of the inventory item', ['I1'], items, true],
    ['a photo of the non-inventory item only', ['I2'], items, false],
    ['no items, one photo', [undefined], [], true],
  ])('validatePhotoPerItem: %s', (_name, photoItems, stopItems, expected) => {
    for (const itemId of photoItems) PhotoRegistry.addPhoto('D1', itemId, '/p.jpg', 'p.jpg');
    expect(PhotoRegistry.validatePhotoPerItem({ deliveryId: 'D1', items: stopItems })).toBe(expected);
  });
});

describe('taking in what the picker returns', () => {
  // Must be called inside a test, since dir is set only when a test starts.
  const file = (name: string) => {
    const path = join(dir, name);
    writeFileSync(path, name);
    return path;
  };
  const channels: string[] = [];
  // Each listener is kept with its channel, because off needs the very function that was given to
  // on.
  const listeners = (['routeAdditionalData:save', 'item:photo:counter', 'routes:save'] as const).map((c) => [c, () => channels.push(c)] as const);
  beforeEach(() => {
    channels.length = 0;
    for (const [c, l] of listeners) EventBus.on(c, l);
  });
  afterEach(() => {
    for (const [c, l] of listeners) EventBus.off(c, l);
  });

  it('queues two JPEG photos under distinct names, drops another type, and copies the photos to the gallery', async () => {
    const queued = await takeInPicked({ deliveryId: 'D1', itemId: 'I1' }, [
      { uri: `file://${file('one.jpg')}`, fileName: 'one.jpg', type: 'image/jpeg' },
      { uri: file('two.jpg'), fileName: 'two.jpg', type: 'image/jpeg' },
      { uri: file('three.png'), fileName: 'three.png', type: 'image/png' },
    ]);
    expect(queued).toBe(2);
    const records = (await ActionQueue.getAll('action')).map((r) => JSON.parse(r.data));
    expect(records).toHaveLength(2);
    const [a, b] = records.map((r) => r.formInfo);
    expect(a).toMatchObject({ troviPath: 'trovi-driver-images', type: 'image/jpeg', mediaType: 'photo' });
    expect(a.name).toMatch(/^D1-\d+\.jpg$/);
    expect(a.name).not.toBe(b.name);
    // A copy was made, so the name to delete is the copy's generated name, while the registry goes
    // on showing the picker's file name.
    expect(a.nameToDelete).toBe(a.name);
    expect(records[0]).toMatchObject({ deliveryId: 'D1', itemId: 'I1' });
    expect(PhotoRegistry.photoCount('D1', 'I1')).toBe(2);
    expect(PhotoRegistry.photos('D1').map((p) => p.name)).toEqual(['one.jpg', 'two.jpg']);
    expect(savedToGallery).toHaveLength(2);
    // Photos are handled one after another and each announces itself once queued: 2 photos times 3
    // channels, never interleaved.
    expect(channels).toEqual(['routeAdditionalData:save', 'item:photo:counter', 'routes:save', 'routeAdditionalData:save', 'item:photo:counter', 'routes:save']);
  });

  it('notes a video under the picker stop, not the stop on screen; with deletePhotosAfterUpload neither gallery nor video note', async () => {
    AppContext.currentDelivery = { deliveryId: 'OTHER' };
    await takeInPicked({ deliveryId: 'D1' }, [{ uri: file('clip.mp4'), fileName: 'clip.mp4', type: 'video/mp4' }]);
    expect(PhotoRegistry.photoCount('D1')).toBe(1);
    expect(PhotoRegistry.photoCount('OTHER')).toBe(0);
    const [video] = (await ActionQueue.getAll('action')).map((r) => JSON.parse(r.data).formInfo);
    expect(video).toMatchObject({ type: 'video/mp4', mediaType: 'video' });
    expect(video.name).toMatch(/^D1-\d+\.mp4$/);

    // Set only now, so the first clip was noted with the flag off and the next two entries are
    // taken in with it on.
    AppContext.config = { featureFlags: { deletePhotosAfterUpload: true } };
    await takeInPicked({ deliveryId: 'D2' }, [
      { uri: file('clip2.mov'), fileName: 'clip2.mov', type: 'video/mov' },
      { uri: file('p.jpg'), fileName: 'p.jpg', type: 'image/jpeg' },
    ]);
    // The flag keeps only the video off the list; a photo is noted either way.
    expect(PhotoRegistry.photos('D2').map((p) => p.name)).toEqual(['p.jpg']);
    expect(savedToGallery).toHaveLength(0);
    // The flag does not hold back uploads: clip.mp4, clip2.mov and p.jpg are all queued.
    expect(await ActionQueue.countSchemaItems('action')).toBe(3);
  });

  it("queues the picker's own file when no copy can be made, so the photo is not lost", async () => {
    const picked = file('kept.jpg');
    // An ordinary file now sits where the media folder should be, so no folder can be created
    // beneath it and keepCopy fails, while the picked file stays readable.
    writeFileSync(join(dir, 'blocker'), '');
    setMediaDirectory(join(dir, 'blocker'));
    expect(await takeInPicked({ deliveryId: 'D1' }, [{ uri: picked, fileName: 'kept.jpg', type: 'image/jpeg' }])).toBe(1);
    const [record] = (await ActionQueue.getAll('action')).map((r) => JSON.parse(r.data).formInfo);
    expect(record).toMatchObject({ uri: picked, nameToDelete: 'kept.jpg' });
    expect(PhotoRegistry.photos('D1').map((p) => p.uri)).toEqual([picked]);
  });

  // Each row: what is taken in, the deletePhotosAfterUpload flag, and the stop's list after a
  // restart that came before the list's save, once the queue is laid over it.
  it.each<[string, { name: string; type: string; itemId?: string }[], boolean, string[]]>([
    ['a stop photo and an item photo', [{ name: 'a.jpg', type: 'image/jpeg' }, { name: 'b.jpg', type: 'image/jpeg', itemId: 'I1' }], false, ['-', 'I1']],
    ['a video, listed when taken', [{ name: 'c.mp4', type: 'video/mp4' }], false, ['-']],
    ['a video under deletePhotosAfterUpload, never listed', [{ name: 'c.mp4', type: 'video/mp4' }], true, []],
  ])('lists again what the queue holds when the list was not saved: %s', async (_name, picked, deleteAfter, listed) => {
    AppContext.config = { featureFlags: { deletePhotosAfterUpload: deleteAfter } };
    // The item id belongs to the target and not to the entry, so each entry needs a call of its
    // own.
    for (const entry of picked) await takeInPicked({ deliveryId: 'D1', itemId: entry.itemId }, [{ uri: file(entry.name), fileName: entry.name, type: entry.type }]);
    const taken = PhotoRegistry.photos('D1').map((p) => ({ ...p }));
    // Stands for the restart: the noted list is gone, while the queue still holds the uploads.
    AppContext.routeAdditionalData = { ...AppContext.routeAdditionalData, deliveryPhotos: {} };
    const records = await ActionQueue.getAll('action');
    applyQueuedWork([], records);
    const after = PhotoRegistry.photos('D1');
    expect(after.map((p) => p.itemId ?? '-')).toEqual(listed);
    // Both addresses must come back exactly as first noted, although only the queue record is left
    // to rebuild them from.
    expect(after.map((p) => [p.uri, p.originalUri])).toEqual(taken.map((p) => [p.uri, p.originalUri]));
    // Laid over again (the route fetched from the server): listed once.
    applyQueuedWork([], records);
    expect(PhotoRegistry.photos('D1')).toHaveLength(listed.length);
  });

  it('never hands out the same stamp twice', () => {
    // From a counter at 0 these give 5, 6, 7 and 10000000000000: a time not above the last stamp
    // becomes the last stamp plus one. If earlier tests have already moved the counter to the
    // present time, the first three simply count on from there. The large value lies beyond
    // today's clock, so it is taken as it is and later stamps continue after it.
    const stamps = [uniqueStamp(5), uniqueStamp(5), uniqueStamp(4), uniqueStamp(10_000_000_000_000)];
    expect(new Set(stamps).size).toBe(4);
  });
});
