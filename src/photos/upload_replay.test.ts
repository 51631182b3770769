/*
 * Queued photo uploads are replayed here against a test back-end, with real files in a temporary
 * folder. pickedPhoto takes a picture in, which leaves an upload record in the action queue;
 * Recovery then starts the replay, and the replay driver carries it on over a manual clock. The
 * tests look at what reached the back-end, what is still queued, and whether the copy is still on
 * disk. Queue, recovery state and app config are shared by the modules, so they are set up again
 * for each test.
 */
import { mkdtempSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppContext } from '../core/app_context';
import { setDatabaseDirectory } from '../platform/database';
import { setMediaDirectory } from '../platform/mediaFiles.node';
import { ActionQueue } from '../queue/action_queue';
import { type Backend, signedIn, backendForFile } from '../test_support/backend.node';
import { resetQueueClock } from '../queue/clock';
import { Recovery } from '../queue/recovery';
import { captureLog, manualClock, replayDriver, settle, settleUntil } from '../test_support/clock.node';
import { RequestHelper } from '../server/request_helper';
import { routeService } from '../server/route_service';
import { PHOTO_FOLDER, takeInPicked } from './photo_intake';
import { PhotoRegistry } from './photo_registry';
import { installUploadReplay } from './upload_replay';
import { freshAppEachTest } from '../test_support/app.node';

// The back-end keeps only what its first bytes show to be a photo or a video.
const PICTURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg picture bytes')]);

const backend = backendForFile();
let clock: ReturnType<typeof manualClock>;
let replay: ReturnType<typeof replayDriver>;
let dir: string;

/**
 * Counts attempts, refused and repeated ones included, while uploads() lists what the server kept.
 * A photo sent twice under one key gives two requests here and one row there.
 */
const uploadRequests = async () => (await backend.received()).filter((r) => r.path.endsWith('/files'));
const uploads = () => backend.admin<{ delivery_id: string; item_id: string | null; file_name: string; content_type: string; size: number; caption: string | null }[]>('GET', 'uploads');

beforeAll(installUploadReplay);

beforeEach(() => backend.reset());
freshAppEachTest(
  () => {
    // The tests that send a photo twice and expect one stored file rely on the idempotency keys.
    // With no flags set, copies stay after an upload until a test calls setDeleteAfterUpload.
    signedIn(backend, { config: { acceptsIdempotencyKeys: true, featureFlags: {} } });
    dir = mkdtempSync(join(tmpdir(), 'trovi-photos-'));
    setMediaDirectory(dir);
    clock = manualClock();
    replay = replayDriver(clock);
    // Recovery keeps its state in the module, so it is reset before and after each test; a replay
    // left from one test would otherwise run on into the next.
    Recovery.reset();
  },
  () => {
    Recovery.reset();
    clock.clear();
  },
);
afterEach(() => {
  resetQueueClock();
  // Puts RequestHelper.doFetch and ActionQueue.deleteItem back even when a test failed before
  // doing so itself.
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** A picture the picker hands over, taken in for stop 7001-1 (and its item when given). */
async function pickedPhoto(itemId?: string): Promise<string> {
  // The random part keeps two picks in one test from sharing a source file. The source lies
  // directly in the temporary folder, so a uri inside the photo folder shows that a copy was made.
  const source = join(dir, `camera-${Math.random().toString(36).slice(2)}.jpg`);
  writeFileSync(source, PICTURE);
  await takeInPicked({ deliveryId: '7001-1', itemId }, [{ uri: `file://${source}`, fileName: 'IMG_0001.jpg', type: 'image/jpeg' }]);
  const photos = PhotoRegistry.photos('7001-1');
  return photos[photos.length - 1].uri;
}

/**
 * Replaces the whole set of flags but keeps the rest of the config, idempotency keys included. The
 * replay reads the flag only after an accepted upload, so setting it any time before the replay
 * starts is enough.
 */
const setDeleteAfterUpload = (on: boolean) => (AppContext.config = { ...AppContext.config, featureFlags: { deletePhotosAfterUpload: on } });

describe('replaying a queued photo', () => {
  it('sends a stop photo to the stop and an item photo to the item, each under its own name, and keeps the copies', async () => {
    const stopCopy = await pickedPhoto();
    const itemCopy = await pickedPhoto('7001-1-2');
    expect(stopCopy.startsWith(join(dir, PHOTO_FOLDER))).toBe(true);
    Recovery.startRecovery();
    await replay.runUntilIdle();

    expect((await uploadRequests()).map((r) => r.path.replace(/^\/demo\/internal\/v1/, ''))).toEqual([
      '/deliveries/7001-1/files',
      '/deliveries/7001-1/items/7001-1-2/files',
    ]);
    const rows = await uploads();
    expect(rows).toMatchObject([
      { delivery_id: '7001-1', item_id: null, content_type: 'image/jpeg', size: PICTURE.length },
      { delivery_id: '7001-1', item_id: '7001-1-2', content_type: 'image/jpeg', size: PICTURE.length },
    ]);
    expect(rows[0].file_name).toMatch(/^7001-1-\d+\.jpg$/);
    // Both picks report IMG_0001.jpg, so different names here show that the picker's name is not
    // what tells the files apart on the server.
    expect(rows[0].file_name).not.toBe(rows[1].file_name);
    expect(existsSync(stopCopy) && existsSync(itemCopy)).toBe(true);
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
  });

  it('sends the caption as the metadata part', async () => {
    const copy = await pickedPhoto();
    // Reopens the queue without a directory so that the pick's own record is not replayed. The
    // expectation below matches exactly one row, and a second upload of the same picture would
    // break it.
    await ActionQueue.close();
    setDatabaseDirectory(null);
    await ActionQueue.init();
    await routeService.uploadMedia('7001-1', undefined, { uri: copy, name: 'edited.jpg', type: 'image/jpeg', mediaType: 'photo', caption: 'back door' });
    Recovery.startRecovery();
    await replay.runUntilIdle();
    expect(await uploads()).toMatchObject([{ file_name: 'edited.jpg', caption: 'back door' }]);
  });

  it('drops a record whose file is gone without sending anything', async () => {
    const log = captureLog();
    const copy = await pickedPhoto();
    // The record stays queued while its file goes. replayUpload then answers with a plain message
    // before any request is made, and since that is no time-out the record moves to the rejected
    // ones instead of being tried again.
    rmSync(copy);
    Recovery.startRecovery();
    await replay.runUntilIdle();
    expect(await uploadRequests()).toEqual([]);
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    expect(await ActionQueue.getRejected()).toMatchObject([{ method: 'uploadMedia' }]);
    const line = log.texts('ERROR').find((t) => t.startsWith('Photo not found on the device '));
    expect(line).toContain('"method":"uploadMedia"');
  });

  // What happens to the record and to the phone's copy for each answer of the server.
  const outcomes: [string, boolean, Parameters<Backend['fault']>[0] | null, { queued: number; copyKept: boolean }][] = [
    ['accepted, copies kept', false, null, { queued: 0, copyKept: true }],
    ['accepted, copies deleted after upload', true, null, { queued: 0, copyKept: false }],
    ['refused without a code, copies kept', false, { match: '/files', kind: 'status', status: 400, body: { message: 'bad picture' }, times: 1 }, { queued: 0, copyKept: true }],
    // The server did not take the file: deleting the copy now would lose the photo.
    ['refused without a code, copies deleted after upload', true, { match: '/files', kind: 'status', status: 400, body: { message: 'bad picture' }, times: 1 }, { queued: 0, copyKept: true }],
    ['refused with a code, copies deleted after upload', true, { match: '/files', kind: 'status', status: 400, body: { code: 40001, message: 'bad' }, times: 1 }, { queued: 0, copyKept: true }],
    ['a server error without a code, copies deleted after upload', true, { match: '/files', kind: 'status', status: 500, body: { message: 'disk full' }, times: 1 }, { queued: 1, copyKept: true }],
  ];

  it.each(outcomes)('%s', async (_name, deleteAfter, fault, expected) => {
    setDeleteAfterUpload(deleteAfter);
    const copy = await pickedPhoto();
    if (fault) await backend.fault(fault);
    Recovery.startRecovery();
    // Stops at rest, not at idle: a server error leaves the record queued for another try. The
    // fault applies once, so a retry would succeed and hide the outcome; the single request
    // expected next shows that none has run yet.
    await replay.untilRest();
    expect(await uploadRequests()).toHaveLength(1);
    expect(await ActionQueue.countSchemaItems('action')).toBe(expected.queued);
    // The copy goes once the record has left the queue.
    await (expected.copyKept ? settle() : settleUntil(() => !existsSync(copy)));
    expect(existsSync(copy)).toBe(expected.copyKept);
  });

  it('a time-out keeps the record and the copy, and the retry sends the same file', async () => {
    setDeleteAfterUpload(true);
    const log = captureLog();
    const copy = await pickedPhoto();
    // The real limit is 15 s; a shorter one takes the same path. The server takes the file
    // but its answer comes too late.
    const doFetch = RequestHelper.doFetch;
    // The original is fetched before the spy is set, or the mock would call itself. The caller's
    // limit is dropped for 300 ms, and the server holds its answer for 1000 ms, so the request
    // times out although the file was stored.
    jest.spyOn(RequestHelper, 'doFetch').mockImplementation((_limit, ...rest) => doFetch(300, ...rest));
    await backend.fault({ match: '/files', kind: 'hang', delayMs: 1000, times: 1, phase: 'after' });
    Recovery.startRecovery();
    await replay.untilRest();
    expect(log.texts('ERROR').some((t) => t.startsWith('promise timeout when trying to update: '))).toBe(true);
    expect(await ActionQueue.countSchemaItems('action')).toBe(1);
    expect(existsSync(copy)).toBe(true);

    // With the real limit back, the retry can finish. The replay was not stopped, so moving the
    // clock on is enough and no new start is needed.
    jest.restoreAllMocks();
    await replay.runUntilIdle();
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    // The removal is not awaited by the replay: it follows on its own after the record is gone, so
    // the test has to wait for it even when the queue is already empty.
    await settleUntil(() => !existsSync(copy));
    expect(existsSync(copy)).toBe(false);
    // The resend carried the same key: the server kept one file.
    expect(await uploads()).toHaveLength(1);
    expect(await uploadRequests()).toHaveLength(2);
  }, 20_000);

  it('the app stopped after the server took the photo and before its record left the queue: the photo goes again from its copy, is kept once, and the copy goes after', async () => {
    setDeleteAfterUpload(true);
    const copy = await pickedPhoto();
    // The record's removal does not happen, as when the app is closed at that moment.
    const deleteItem = ActionQueue.deleteItem.bind(ActionQueue);
    // Only the first deletion fails. The upload itself was accepted, so the removal of the copy is
    // already waiting on the record, and it must keep waiting as long as the record is in the
    // queue.
    const spy = jest.spyOn(ActionQueue, 'deleteItem').mockRejectedValueOnce(new Error('the app was closed'));
    Recovery.startRecovery();
    await replay.untilRest();
    expect(await ActionQueue.countSchemaItems('action')).toBe(1);
    expect(existsSync(copy)).toBe(true);

    spy.mockImplementation(deleteItem);
    // Replays the record that was left behind. It is sent from the same copy, which is why the
    // copy had to outlive the first accepted upload.
    Recovery.startRecovery(false, true);
    await replay.runUntilIdle();
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    // The repeated upload must count as accepted; a refusal would have put the record among the
    // rejected ones.
    expect(await ActionQueue.getRejected()).toEqual([]);
    expect(await uploads()).toHaveLength(1);
    expect(await uploadRequests()).toHaveLength(2);
    await settleUntil(() => !existsSync(copy));
    expect(existsSync(copy)).toBe(false);
  });

  // A damaged record: the file it sends is a photo, but the copy it names to remove is another file of the app's.
  it.each([
    ['a step out of the photo folder', PHOTO_FOLDER, '../keep.db'],
    ['another folder', '.', 'keep.db'],
  ])('after the upload, removes no file that a record names by %s', async (_case, troviPath, nameToDelete) => {
    setDeleteAfterUpload(true);
    // Both cases point at this file, one level above the photo folder. '../keep.db' names the
    // right folder but is turned down for its slash; 'keep.db' is a plain name but is turned down
    // because its folder is '.'.
    const kept = join(dir, 'keep.db');
    writeFileSync(kept, 'queue');
    const picture = join(dir, 'camera.jpg');
    writeFileSync(picture, PICTURE);
    // Written straight into the queue, since the intake chooses its own folder and name. The uri
    // is a real picture, so the upload succeeds and the replay gets as far as the removal step.
    await ActionQueue.writeItem('action', {
      service: 'route',
      method: 'uploadMedia',
      mediaType: 'photo',
      data: JSON.stringify({ deliveryId: '7001-1', formInfo: { uri: picture, name: 'x.jpg', type: 'image/jpeg', mediaType: 'photo', troviPath, nameToDelete } }),
    });
    Recovery.startRecovery();
    await replay.runUntilIdle();
    expect(await uploads()).toHaveLength(1);
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    expect(existsSync(kept)).toBe(true);
  });
});
