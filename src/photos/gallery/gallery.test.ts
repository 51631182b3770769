/*
 * Checks the sketch model on its own, then the gallery logic together with the registry, the
 * action queue and a test backend. The first group feeds actions through the reducer and compares
 * the strokes left. The second takes photos through the real intake into a temporary folder,
 * records the events sent on the bus and, where delivery matters, replays the queue and reads what
 * the backend received. Each taken photo queues an upload of its own, so the expected queue
 * lengths start from one, not zero.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppContext, viewSteps } from '../../core/app_context';
import { EventBus } from '../../core/event_bus';
import type { Delivery } from '../../core/records';
import { mediaFiles } from '../../platform/mediaFiles';
import { setMediaDirectory } from '../../platform/mediaFiles.node';
import { ActionQueue } from '../../queue/action_queue';
import { signedIn, backendForFile } from '../../test_support/backend.node';
import { resetQueueClock } from '../../queue/clock';
import { Recovery } from '../../queue/recovery';
import { manualClock, replayDriver, settle } from '../../test_support/clock.node';
import { PHOTO_FOLDER, takeInPicked } from '../photo_intake';
import { PhotoRegistry, type PhotoRecord } from '../photo_registry';
import { installUploadReplay } from '../upload_replay';
import {
  claimUploadChannel,
  currentStopPhotos,
  galleryLinkShown,
  galleryShown,
  isVideoRecord,
  openGallery,
  resolvePhoto,
  saveSketch,
  setCaption,
  requestUpload,
  sketchFileName,
  uploadFileRecord,
  viewerShown,
} from './gallery_logic';
import { fitBox, initialSketch, sketchReducer, touches, widthDotDiameter, type SketchAction, type SketchState } from './sketch_model';
import type { Channel } from '../../core/bus_channels';
import { freshAppEachTest } from '../../test_support/app.node';

const STOP = '7001-1';
const ITEM = '7001-1-2';

describe('the drawing', () => {
  // Folds the actions over the reducer as useReducer would, starting from a fresh sketch unless a
  // state is given.
  const run = (actions: SketchAction[], from: SketchState = initialSketch()) => actions.reduce(sketchReducer, from);
  // A horizontal stroke from x 10 to x 100. As its y is the same throughout, y alone identifies
  // the stroke in the expectations.
  const line = (y: number): SketchAction[] => [
    { type: 'begin', point: { x: 10, y } },
    { type: 'extend', point: { x: 100, y } },
  ];

  // The root makes the dot's area, not its diameter, follow the width: 12 is four times 3 and
  // doubles the dot from 10 to 20, while 5 gives 10 x sqrt(5 / 3), about 12.91.
  it('starts with the first colour and width 5, drawn as a dot of 10 x sqrt(width / 3)', () => {
    const state = initialSketch();
    expect(state).toMatchObject({ color: '#FF0000', width: 5, erasing: false, strokes: [] });
    expect(widthDotDiameter(3)).toBe(10);
    expect(widthDotDiameter(12)).toBe(20);
    expect(widthDotDiameter(5)).toBeCloseTo(12.91, 2);
  });

  // Undo works on whole steps, whatever a step removed. In the eraser drag, the touch at y 12
  // takes the stroke at 10 and the move to y 50 takes the other, yet a single undo returns both.
  // In the row before it, the eraser passes at y 52 and 51, close to the stroke at 50 and far from
  // the one at 10.
  it.each<[string, SketchAction[], number[]]>([
    // Strokes left, by their y.
    ['two strokes', [...line(10), ...line(50)], [10, 50]],
    ['undo takes back the last stroke', [...line(10), ...line(50), { type: 'undo' }], [10]],
    ['undo with nothing drawn', [{ type: 'undo' }], []],
    ['clear, then undo brings all back', [...line(10), ...line(50), { type: 'clear' }, { type: 'undo' }], [10, 50]],
    ['the eraser takes only the strokes it passes over', [...line(10), ...line(50), { type: 'eraser' }, { type: 'begin', point: { x: 40, y: 52 } }, { type: 'extend', point: { x: 60, y: 51 } }], [10]],
    ['a whole eraser drag is one undo step', [...line(10), ...line(50), { type: 'eraser' }, { type: 'begin', point: { x: 40, y: 12 } }, { type: 'extend', point: { x: 40, y: 50 } }, { type: 'undo' }], [10, 50]],
    ['choosing a colour leaves the eraser and draws again', [...line(10), { type: 'eraser' }, { type: 'color', color: '#0000FF' }, ...line(80)], [10, 80]],
  ])('%s', (_name, actions, left) => {
    expect(run(actions).strokes.map((s) => s.points[0].y)).toEqual(left);
  });

  // A stroke keeps the values chosen when it was begun: changing the width to 3 afterwards leaves
  // the first stroke at 12.
  it('keeps colour and width with each stroke', () => {
    const state = run([{ type: 'color', color: '#00FF00' }, { type: 'width', width: 12 }, ...line(10), { type: 'width', width: 3 }, ...line(20)]);
    expect(state.strokes.map((s) => [s.color, s.width])).toEqual([['#00FF00', 12], ['#00FF00', 3]]);
  });

  // The reach is half the stroke's width plus the given radius, the limit included. For width 20
  // and radius 1 that is 11, so y 11 touches and y 12 does not. The dot of width 2 reaches 1 + 1 =
  // 2, just as far as from x 5 to x 7.
  it('reaches a stroke by its own width too, and a single touch is a dot', () => {
    const wide = { color: '#000', width: 20, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }] };
    expect(touches(wide, { x: 50, y: 11 }, 1)).toBe(true);
    expect(touches(wide, { x: 50, y: 12 }, 1)).toBe(false);
    expect(touches({ color: '#000', width: 2, points: [{ x: 5, y: 5 }] }, { x: 7, y: 5 }, 1)).toBe(true);
  });

  // The smaller of the two scales decides: for 1200 x 900 they are 0.3 and 0.4, and 0.3 gives 360
  // x 270. The row with a space 0 wide is the state before the editor's layout has been measured.
  it.each([
    [1200, 900, 360, 360, { width: 360, height: 270 }],
    [900, 1200, 360, 360, { width: 270, height: 360 }],
    [100, 100, 0, 360, { width: 0, height: 0 }],
  ])('fits a %ix%i picture into %ix%i', (w, h, sw, sh, box) => {
    expect(fitBox(w, h, sw, sh)).toEqual(box);
  });
});

describe('the gallery, viewer and editor', () => {
  const backend = backendForFile();
  let clock: ReturnType<typeof manualClock>;
  let replay: ReturnType<typeof replayDriver>;
  let dir: string;
  let emitted: [string, unknown][];
  // "upload:photo" is left out on purpose of this list: a listener added here would change the
  // listener counts checked further down.
  const watched: Channel[] = ['view-type:changed', 'routeAdditionalData:save', 'item:photo:counter', 'routes:save'];
  // Built once, so that the cleanup can pass `off` the same functions that `on` received. The
  // handlers look up `emitted` when they are called, which lets a test replace the array halfway
  // and collect from there.
  const listeners = watched.map((channel) => [channel, (payload: unknown) => emitted.push([channel, payload])] as const);

  const uploads = () =>
    backend.admin<{ delivery_id: string; item_id: string | null; file_name: string; caption: string | null; metadata: unknown; sha256: string; id: number }[]>('GET', 'uploads');

  beforeAll(installUploadReplay);

  // The tests compare the complete list of uploads, so rows from an earlier test would break them.
  beforeEach(() => backend.reset());
  freshAppEachTest(
    () => {
      signedIn(backend, { config: { featureFlags: {} } });
      dir = mkdtempSync(join(tmpdir(), 'trovi-gallery-'));
      // Kept copies land under this test's own folder, which is why the expected paths begin with
      // `dir`.
      setMediaDirectory(dir);
      clock = manualClock();
      replay = replayDriver(clock);
      Recovery.reset();
    },
    () => {
      for (const [channel, handler] of listeners) EventBus.off(channel, handler);
      // Some tests claim the upload channel without releasing it; a leftover listener would answer
      // the uploads of the next test.
      EventBus.removeAllListeners('upload:photo');
      Recovery.reset();
      clock.clear();
    },
  );
  beforeEach(() => {
    emitted = [];
    for (const [channel, handler] of listeners) EventBus.on(channel, handler);
  });
  afterEach(() => {
    resetQueueClock();
    rmSync(dir, { recursive: true, force: true });
  });

  // Takes a photo the way the app does and returns its registry record, which is the last one
  // because records are listed in the order taken. The random source name keeps several photos in
  // one test apart on disk, while the reported name stays IMG_0001.jpg, as the expectations
  // assume.
  async function takePhoto(itemId?: string, bytes = 'GIF89a jpeg picture bytes'): Promise<PhotoRecord> {
    const source = join(dir, `camera-${Math.random().toString(36).slice(2)}.jpg`);
    writeFileSync(source, Buffer.from(bytes));
    await takeInPicked({ deliveryId: STOP, itemId }, [{ uri: `file://${source}`, fileName: 'IMG_0001.jpg', type: 'image/jpeg' }]);
    const photos = PhotoRegistry.photos(STOP);
    return photos[photos.length - 1];
  }

  // The queue stores each action as JSON text in `data`; this reads them back in queue order.
  const queued = async () => (await ActionQueue.getAll('action')).map((r) => JSON.parse(r.data as string));

  // The link needs both a photo and copies that are kept. In the second row the registry still
  // holds the photo, yet the flag alone hides the link.
  it.each<[string, boolean, boolean, boolean]>([
    ['photos, copies kept', true, false, true],
    ['photos, copies deleted after upload', true, true, false],
    ['no photos', false, false, false],
  ])('gallery link: %s', async (_name, withPhoto, deleteAfterUpload, shown) => {
    if (withPhoto) await takePhoto();
    AppContext.config = { featureFlags: { deletePhotosAfterUpload: deleteAfterUpload } };
    expect(galleryLinkShown({ deliveryId: STOP } as Delivery)).toBe(shown);
  });

  it('remembers where to come back to: gallery to its origin, viewer to the gallery, editor to the same photo', async () => {
    const photo = await takePhoto();
    openGallery('details');
    expect(AppContext.viewOrigin).toBe('details');
    expect(emitted).toContainEqual(['view-type:changed', { view: 'imageGallery' }]);
    // A leftover from an earlier view; showing the gallery has to clear it.
    AppContext.viewProps = { photo: 'stale' };
    galleryShown();
    expect(AppContext.viewProps).toBeUndefined();
    viewerShown(photo);
    expect(AppContext.viewOrigin).toBeUndefined();
    expect(AppContext.viewProps).toEqual({ photo });
    // Each view maps to the one behind it: the editor leads to the viewer, the viewer to the
    // gallery. For the gallery the map names the items list, while openGallery records the actual
    // origin in viewOrigin.
    expect([viewSteps.imageViewEdit, viewSteps.imageView, viewSteps.imageGallery]).toEqual(['imageView', 'imageGallery', 'itemsList']);
  });

  it('lists every photo record of the stop in the order taken, videos included; a video is sent again as a video', async () => {
    const first = await takePhoto();
    const video = join(dir, 'clip.mp4');
    writeFileSync(video, Buffer.from('0000ftypisom video bytes'));
    await takeInPicked({ deliveryId: STOP }, [{ uri: video, fileName: 'clip.mp4', type: 'video/mp4' }]);
    const second = await takePhoto(ITEM);
    // Without an item id the count takes in the whole stop: one stop photo, one video and one item
    // photo.
    expect(PhotoRegistry.photoCount(STOP)).toBe(3);
    AppContext.currentDelivery = { deliveryId: STOP } as Delivery;
    const listed = currentStopPhotos();
    expect(listed).toHaveLength(3);
    expect([listed[0], listed[2]]).toEqual([first, second]);
    expect(isVideoRecord(listed[1])).toBe(true);
    // The number passed in ends up in the file name, after the stop's id, and the extension
    // follows the media type: 5 gives "7001-1-5.mp4" for the video and "7001-1-5.jpg" for the
    // photo.
    expect(uploadFileRecord(listed[1], 5)).toMatchObject({ type: 'video/mp4', mediaType: 'video', name: `${STOP}-5.mp4` });
    expect(uploadFileRecord(first, 5)).toMatchObject({ type: 'image/jpeg', mediaType: 'photo', name: `${STOP}-5.jpg` });
  });

  it('finds the registry record for a copy handed over in view options, and refuses what is no photo', async () => {
    const photo = await takePhoto();
    // The round trip through JSON makes an equal but separate object. `toBe` demands the
    // registry's own record back, because a note set on a copy would be lost to the registry.
    expect(resolvePhoto(JSON.parse(JSON.stringify(photo)))).toBe(photo);
    expect(resolvePhoto(undefined)).toBeUndefined();
    expect(resolvePhoto({ name: 'x' })).toBeUndefined();
  });

  it('keeps a typed note without an upload, and sends an item photo again to the item with the note as metadata', async () => {
    const photo = await takePhoto(ITEM);
    const release = claimUploadChannel();
    emitted = [];
    setCaption(photo, 'Dent on the left side');
    expect(emitted).toEqual([['routeAdditionalData:save', undefined]]);
    expect(PhotoRegistry.photos(STOP)[0].caption).toBe('Dent on the left side');
    // Still the one record from taking the photo: typing a note asks for the data to be saved but
    // sends nothing.
    expect(await queued()).toHaveLength(1);

    emitted = [];
    EventBus.emit('upload:photo', { photo });
    // Emitting does not wait for the queue, so the pending work has to finish before the queue is
    // read.
    await settle();
    const records = await queued();
    expect(records).toHaveLength(2);
    expect(records[1]).toEqual({
      deliveryId: STOP,
      itemId: ITEM,
      formInfo: expect.objectContaining({ uri: photo.originalUri, nameToDelete: 'IMG_0001.jpg', caption: 'Dent on the left side', troviPath: PHOTO_FOLDER, type: 'image/jpeg', mediaType: 'photo' }),
    });
    expect(records[1].formInfo.name).toMatch(new RegExp(`^${STOP}-\\d+\\.jpg$`));
    // The order is checked as well: the data is saved and the counters refreshed before the view
    // changes back to the gallery, which comes last.
    expect(emitted.map(([channel]) => channel)).toEqual(['routeAdditionalData:save', 'routeAdditionalData:save', 'item:photo:counter', 'routes:save', 'view-type:changed']);
    expect(emitted[emitted.length - 1][1]).toEqual({ view: 'imageGallery' });
    // The registry is not changed by an upload.
    expect(PhotoRegistry.photoCount(STOP)).toBe(1);
    release();

    Recovery.startRecovery();
    await replay.runUntilIdle();
    const rows = await uploads();
    // The first row has no note, since its record was queued when the photo was taken, before the
    // typing. A note goes into the record at queueing time and does not reach records already
    // waiting.
    expect(rows.map((r) => [r.item_id, r.caption])).toEqual([
      [ITEM, null],
      [ITEM, 'Dent on the left side'],
    ]);
    // Accepts the metadata as JSON text or as a parsed object, so the check does not depend on how
    // the backend returns it.
    const metadata: unknown = rows[1].metadata;
    expect(typeof metadata === 'string' ? JSON.parse(metadata) : metadata).toEqual({ caption: 'Dent on the left side' });
  });

  it('sends a stop photo without a note with no metadata and no item', () => {
    // The two addresses differ on purpose: the record has to use `originalUri`, with its scheme,
    // and not `uri`.
    const record = uploadFileRecord({ uri: '/p/a.jpg', originalUri: 'file:///p/a.jpg', name: 'a.jpg', deliveryId: STOP, synced: false }, 42);
    expect(record).toEqual({ uri: 'file:///p/a.jpg', nameToDelete: 'a.jpg', troviPath: PHOTO_FOLDER, type: 'image/jpeg', mediaType: 'photo', name: `${STOP}-42.jpg` });
  });

  it('lets the caption editor shown last do the uploads, and an older one closing does not silence it', async () => {
    const photo = await takePhoto();
    const releaseOld = claimUploadChannel();
    const releaseNew = claimUploadChannel();
    // The older claim is released after the newer one was made, and exactly one listener must
    // remain. The single event then adds a single record, taking the queue from 1 to 2.
    releaseOld();
    expect(EventBus.listenerCount('upload:photo')).toBe(1);
    EventBus.emit('upload:photo', { photo });
    await settle();
    expect(await queued()).toHaveLength(2);
    // The viewer's "Upload" waits on this: it settles once the record is in the queue.
    await expect(requestUpload(photo)).resolves.toBe(true);
    expect(await queued()).toHaveLength(3);
    releaseNew();
    expect(EventBus.listenerCount('upload:photo')).toBe(0);
    // With no editor listening the promise still settles, with false, so the viewer's busy button
    // is freed.
    await expect(requestUpload(photo)).resolves.toBe(false);
  });

  it('saves a drawing as a new photo of the same item with the source note, and queues it', async () => {
    const source = await takePhoto(ITEM);
    setCaption(source, 'Scratched');
    // Saving a drawing sends it through the upload channel, so someone has to hold the channel for
    // the record to be queued.
    claimUploadChannel();
    const flattened = join(dir, 'flattened.jpg');
    writeFileSync(flattened, Buffer.from('GIF89a merged drawing'));
    // For one item photo this is [1, 1, 0]. The drawing belongs to the same item, so the first two
    // rise to 2 and the stop's own count stays 0.
    const before = [PhotoRegistry.photoCount(STOP), PhotoRegistry.photoCount(STOP, ITEM), PhotoRegistry.deliveryPhotoCount(STOP)];

    const sketch = await saveSketch(source, flattened, false);
    await settle();
    expect([PhotoRegistry.photoCount(STOP), PhotoRegistry.photoCount(STOP, ITEM), PhotoRegistry.deliveryPhotoCount(STOP)]).toEqual([before[0] + 1, before[1] + 1, before[2]]);
    expect(sketch).toMatchObject({ deliveryId: STOP, itemId: ITEM, name: 'IMG_0001.jpg', caption: 'Scratched', synced: false });
    // Cuts off the folder and the slash after it, leaving a name such as "123.jpg". The stored
    // file has a drawn number for a name, whereas the record's `name` is taken over from the
    // source photo.
    const stored = sketch.originalUri.slice(join(dir, PHOTO_FOLDER).length + 1);
    expect(sketch.originalUri.startsWith(join(dir, PHOTO_FOLDER))).toBe(true);
    expect(Number(stored.replace(/\.jpg$/, ''))).toBeGreaterThanOrEqual(1);
    expect(Number(stored.replace(/\.jpg$/, ''))).toBeLessThanOrEqual(100000000);
    expect(readFileSync(sketch.uri, 'utf8')).toBe('GIF89a merged drawing');

    Recovery.startRecovery();
    await replay.runUntilIdle();
    const rows = await uploads();
    expect(rows).toHaveLength(2);
    // The second row is the drawing, because the source photo was queued first. Reading the file
    // back shows that the merged picture was sent and not the source.
    expect(rows[1]).toMatchObject({ item_id: ITEM, caption: 'Scratched' });
    const file = await (await fetch(`${backend.url}/__admin/uploads/${rows[1].id}/file`)).text();
    expect(file).toBe('GIF89a merged drawing');
  });

  // The prefix goes on `originalUri` alone; `uri` stays a plain path, the form in which the
  // previous test reads the file from disk.
  it('puts "file://" in front of a drawing saved on Android', async () => {
    const source = await takePhoto();
    const flattened = join(dir, 'flattened.jpg');
    writeFileSync(flattened, Buffer.from('GIF89a merged'));
    const sketch = await saveSketch(source, flattened, true);
    expect(sketch.originalUri.startsWith('file://')).toBe(true);
    expect(sketch.uri.startsWith('file://')).toBe(false);
  });

  it('never draws a file name an earlier drawing already has', async () => {
    writeFileSync(join(dir, 'taken.jpg'), '');
    const taken = mediaFiles.copyPath(PHOTO_FOLDER, '50000001.jpg');
    await mediaFiles.keepCopy({ uri: join(dir, 'taken.jpg'), fileName: 'x', type: 'image/jpeg' }, PHOTO_FOLDER, '50000001.jpg');
    expect(await mediaFiles.exists(taken)).toBe(true);
    // A draw r becomes floor(r x 100000000) + 1. Twice 0.5 gives the taken 50000001, so the search
    // has to go on past a repeated clash until 0.25 gives 25000001. The draws of 0 and just under
    // 1 show the ends of the range, 1 and 100000000.
    const draws = [0.5, 0.5, 0.25];
    expect(await sketchFileName(() => draws.shift()!)).toBe('25000001.jpg');
    expect(await sketchFileName(() => 0)).toBe('1.jpg');
    expect(await sketchFileName(() => 0.99999999999)).toBe('100000000.jpg');
  });
});
