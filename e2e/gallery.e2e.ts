/*
 * Picks photos and a video into a stop's gallery and follows them from the page to the server's
 * upload rows. The helpers open a stop by event, make a test clip, tell whether pictures really
 * loaded and read colours from a stored file. Upload rows are taken by position, so a case waits
 * for the expected number of rows before it reads one. The longest case works offline, closes the
 * page with uploads still queued and reopens it, then checks the files on the server and the notes
 * kept on the device.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite } from './support/suite';
import { emit, eventually, goOffline, openDriver } from './route_support';
import { FFMPEG } from './scan_support';
import { jpeg, jpegSize, pickPhotos, queueLength, stopId } from './stop_support';
import { smallControls } from './touch_support';

// The photo gallery of a stop, the viewer with its note, and drawing on a photo, against the
// development back-end. Screenshots go to the SHOTS folder when it is set.

jest.setTimeout(180_000);

const suite = browserSuite();

/**
 * A row as the back-end lists it. metadata is unknown because it may come as JSON text or as an
 * object, and sha256 lets two uploads be compared without fetching their files.
 */
type UploadRow = { id: number; delivery_id: string; item_id: string | null; file_name: string; caption: string | null; metadata: unknown; sha256: string };
const uploads = () => suite.stack.admin<UploadRow[]>('GET', 'uploads');

async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
}

/**
 * Jumps straight to the list by event instead of walking through the route. The delivery is looked
 * up in deliveriesMap, so the route must already be loaded in the page.
 */
async function openItemsList(page: Page, n: number): Promise<void> {
  await page.evaluate((id) => {
    const t = (window as any).__trovi.routeScreens;
    t.EventBus.emit('view-type:changed', { view: 'itemsList', delivery: t.AppContext.deliveriesMap[id] });
  }, stopId(n));
  await page.getByTestId('items-list').waitFor();
}

/** A one-second clip as a phone's camera would record it (VP9 in MP4, which every Chromium plays). */
function clip(): Buffer {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'clip-')), 'clip.mp4');
  // The picture is ffmpeg's generated test pattern, ten frames of 160x120, so no clip has to be
  // stored with the tests. execFileSync throws when ffmpeg fails, which ends the case here and not
  // later with an empty upload.
  execFileSync(FFMPEG, ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '1', '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuv420p', out]);
  return readFileSync(out);
}

/** Whether every picture of the gallery has loaded. */
const galleryLoaded = (page: Page) =>
  page.getByTestId('photo-gallery').locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));

/** The colour of a stored upload at fractions of its width and height, read by the browser. */
async function pixelsOf(page: Page, uploadId: number, points: [number, number][]): Promise<number[][]> {
  // Runs in the page to use the browser's decoder and canvas. The fetch path is relative, so the
  // page must be open on the back-end's own address.
  return page.evaluate(
    async ([id, at]) => {
      const blob = await (await fetch(`/__admin/uploads/${id}/file`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const c = canvas.getContext('2d')!;
      c.drawImage(bitmap, 0, 0);
      // A fraction times the size, rounded down, gives the pixel: [0.5, 0.5] of a 640x480 photo
      // reads (320, 240). Fractions must stay below 1, since 1 would point just past the edge. The
      // slice drops the alpha value.
      return at.map(([fx, fy]) => Array.from(c.getImageData(Math.floor(fx * bitmap.width), Math.floor(fy * bitmap.height), 1, 1).data.slice(0, 3)));
    },
    [uploadId, points] as const,
  );
}

describe('the photo gallery', () => {
  it('shows the stop photos, sends one again with its note, saves a drawing as a new photo, and all of it outlives a reload', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await openItemsList(page, 1);
    // Without photos the stop offers no way into the gallery, so the link that is used later must
    // appear because of the pick.
    expect(await page.getByTestId('gallery-link-itemsList').count()).toBe(0);
    await pickPhotos(page, `photo-picker-${stopId(1)}`, [
      { name: 'front.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 800, 600) },
      { name: 'side.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 640, 480) },
    ]);
    await eventually(uploads, (rows) => rows.length === 2, 'the two picked photos uploaded', 60_000);
    // Taken by position: the later comparisons of sha256 rely on the first picked photo being the
    // first row.
    const [front, side] = await uploads();

    // Gallery: both photos, three to a row, from the phone's copies.
    await page.getByTestId('gallery-link-itemsList').click();
    await page.getByTestId('photo-gallery').waitFor();
    // The length is checked as well because every() is true for an empty list. galleryLoaded asks
    // for a natural width above zero, since a broken image also counts as complete.
    await eventually(() => galleryLoaded(page), (loaded) => loaded.length === 2 && loaded.every(Boolean), 'two pictures shown');
    const boxes = await Promise.all([0, 1].map((i) => page.getByTestId(`gallery-photo-${i}`).boundingBox()));
    expect(boxes[0]!.y).toBe(boxes[1]!.y);
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x + 120);
    expect(boxes[0]!.width).toBeGreaterThan(120);
    // A third of a 390 px wide screen is 130 px, so a tile between 120 and 130 px fits three to a
    // row. The equal y values above show that the two share a row.
    expect(boxes[0]!.width).toBeLessThanOrEqual(390 / 3);
    expect(boxes[0]!.height).toBe(124);
    await shot(page, 'gallery');

    // The first photo gets a note and is sent again, with the network gone.
    await goOffline(driver);
    await page.getByTestId('gallery-photo-0').click();
    await page.getByTestId('photo-viewer').waitFor();
    expect(await page.getByTestId('photo-caption').getAttribute('placeholder')).toBe('Add photo note (optional)...');
    // The pencil and "Upload" each take a fingertip, the label on one line.
    expect(await smallControls(page)).toEqual([]);
    expect((await page.getByTestId('photo-viewer-upload').boundingBox())!.height).toBeLessThan(60);
    await page.getByTestId('photo-caption').fill('Box corner crushed');
    // This wait serves only the screenshot. Its failure is swallowed, so a slow picture does not
    // fail the case.
    await page.getByTestId('photo-viewer-picture').locator('img').first().waitFor({ state: 'attached' }).catch(() => undefined);
    await shot(page, 'viewer');
    await page.getByTestId('photo-viewer-upload').click();
    await page.getByTestId('photo-gallery').waitFor();

    // The second photo: the editor, back to the same photo, then a red stroke across the middle.
    await page.getByTestId('gallery-photo-1').click();
    await page.getByTestId('photo-viewer').waitFor();
    await page.getByTestId('photo-caption').fill('Scratch on the lid');
    await page.getByTestId('photo-viewer-edit').click();
    await page.getByTestId('photo-editor').waitFor();
    // Leaving the editor with "back" must keep both the photo and the note typed before it was
    // opened. Inside the editor the note is shown but cannot be changed.
    await emit(page, 'navigation:back');
    await page.getByTestId('photo-viewer').waitFor();
    expect(await page.getByTestId('photo-caption').inputValue()).toBe('Scratch on the lid');
    await page.getByTestId('photo-viewer-edit').click();
    const canvas = page.getByTestId('sketch-canvas');
    await canvas.waitFor();
    expect(await page.getByTestId('photo-caption').isEditable()).toBe(false);
    expect(await page.getByTestId('photo-caption').inputValue()).toBe('Scratch on the lid');
    const box = (await canvas.boundingBox())!;
    // Precision 1 allows a difference of less than 0.05, so the canvas must keep the photo's shape
    // of about 1.33.
    expect(box.width / box.height).toBeCloseTo(640 / 480, 1);
    await page.getByTestId('sketch-width-20').click();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    // Twelve steps of 0.05 take the stroke from 0.2 to 0.8 of the width at mid-height. The sixth
    // lands on 0.5, the very point whose colour is read from the stored file later.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * 0.5);
    await page.mouse.up();
    // A second stroke, taken back with Undo.
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 40);
    await page.mouse.up();
    expect(await canvas.locator('path').count()).toBe(2);
    await page.getByTestId('sketch-undo').click();
    expect(await canvas.locator('path').count()).toBe(1);
    await shot(page, 'editor');
    await page.getByTestId('sketch-upload').click();
    await page.getByTestId('photo-gallery').waitFor();
    await eventually(() => galleryLoaded(page), (loaded) => loaded.length === 3 && loaded.every(Boolean), 'three pictures shown');
    // The two waiting records are the photo sent again and the drawing. The gallery already shows
    // the drawing, while the server still has only the first two uploads.
    expect(await queueLength(page)).toBe(2);
    expect(await uploads()).toHaveLength(2);

    // The page closes before the uploads leave, and opens again with the network back.
    await page.goto('about:blank');
    await driver.context.setOffline(false);
    await page.goto(suite.stack.url);
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    const rows = await eventually(uploads, (r) => r.length === 4, 'the note and the drawing uploaded after the reload', 60_000);
    // The last record leaves the queue once its answer is in, a moment after the server has it.
    await eventually(() => queueLength(page), (n) => n === 0, 'the queue emptied');
    // Counted again once the queue is empty: an upload sent twice would show up as a fifth row.
    expect(await uploads()).toHaveLength(4);

    const again = rows[2];
    // The same sha256 as the first upload proves that the photo went out again byte for byte, with
    // only the note added. A null item_id means that it belongs to the stop and not to an item.
    expect(again).toMatchObject({ delivery_id: stopId(1), item_id: null, caption: 'Box corner crushed', sha256: front.sha256 });
    const metadata = again.metadata;
    expect(typeof metadata === 'string' ? JSON.parse(metadata) : metadata).toEqual({ caption: 'Box corner crushed' });
    expect(again.file_name).toMatch(new RegExp(`^${stopId(1)}-\\d+\\.jpg$`));

    const drawing = rows[3];
    expect(drawing).toMatchObject({ delivery_id: stopId(1), item_id: null, caption: 'Scratch on the lid' });
    expect(drawing.sha256).not.toBe(side.sha256);
    const file = Buffer.from(await (await fetch(`${suite.stack.url}/__admin/uploads/${drawing.id}/file`)).arrayBuffer());
    // A JPEG file starts with the bytes ff d8, so the drawing was stored as a real JPEG.
    expect(file.subarray(0, 2).toString('hex')).toBe('ffd8');
    // The drawing has the size of the original photo, not that of the canvas on the screen.
    expect(jpegSize(file)).toEqual({ width: 640, height: 480 });
    // Red where the stroke went, the photo's own green in a corner it never touched.
    const [onStroke, corner] = await pixelsOf(page, drawing.id, [[0.5, 0.5], [0.05, 0.05]]);
    // Limits instead of exact colours, because JPEG compression shifts the values slightly. The
    // corner point lies at 0.05 of the height, far from the stroke at 0.5.
    expect(onStroke[0]).toBeGreaterThan(200);
    expect(onStroke[1]).toBeLessThan(60);
    expect(corner[1]).toBeGreaterThan(corner[0] + 40);

    // The registry kept the note and the new photo across the reload.
    await openItemsList(page, 1);
    await page.getByTestId('gallery-link-itemsList').click();
    await eventually(() => galleryLoaded(page), (loaded) => loaded.length === 3 && loaded.every(Boolean), 'three pictures after the reload');
    await page.getByTestId('gallery-photo-0').click();
    expect(await page.getByTestId('photo-caption').inputValue()).toBe('Box corner crushed');
    await emit(page, 'navigation:back');
    await page.getByTestId('photo-gallery').waitFor();
    await emit(page, 'navigation:back');
    await page.getByTestId('items-list').waitFor();
    expect(driver.consoleErrors).toEqual([]);
  });

  it('shows a video beside the photos with a video glyph, and plays it in the viewer', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await openItemsList(page, 1);
    await pickPhotos(page, `photo-picker-${stopId(1)}`, [
      { name: 'front.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 800, 600) },
      { name: 'walkround.mp4', mimeType: 'video/mp4', buffer: clip() },
    ]);
    const rows = await eventually(uploads, (found) => found.length === 2, 'the photo and the video uploaded', 60_000);
    // Sorted, so it does not matter whether the photo or the video reached the server first.
    expect(rows.map((row) => path.extname(row.file_name)).sort()).toEqual(['.jpg', '.mp4']);

    await page.getByTestId('gallery-link-itemsList').click();
    await page.getByTestId('photo-gallery').waitFor();
    // The video is one of these two tiles as well; the gallery-video mark counted next is an
    // additional element that only the video has.
    await expect(page.locator('[data-testid^="gallery-photo-"]').count()).resolves.toBe(2);
    const thumbs = page.locator('[data-testid^="gallery-video-"]');
    await expect(thumbs.count()).resolves.toBe(1);
    await expect(thumbs.locator('svg').count()).resolves.toBe(1);
    await shot(page, 'gallery-video');

    await thumbs.click();
    const video = page.getByTestId('photo-viewer-video');
    await video.waitFor();
    // A readyState of 1 means that the metadata is loaded. Before that the duration is NaN and the
    // check below would fail.
    await eventually(() => video.evaluate((node) => (node as HTMLVideoElement).readyState), (state) => state >= 1, 'the video to load');
    expect(await video.evaluate((node) => (node as HTMLVideoElement).duration)).toBeGreaterThan(0.5);
    // A video cannot be drawn on; it can be sent again.
    await expect(page.getByTestId('photo-viewer-edit').count()).resolves.toBe(0);
    await page.getByTestId('photo-viewer-upload').click();
    await page.getByTestId('photo-gallery').waitFor();
    await eventually(uploads, (found) => found.length === 3, 'the video sent again', 60_000);
    // The third row is the repeat, and its extension shows that the video was sent again as a
    // video and not as a still picture.
    expect(path.extname((await uploads())[2].file_name)).toBe('.mp4');
  });

  it('opens from stop details and comes back there; no link at all while copies are deleted after upload', async () => {
    suite.driver = await openDriver(suite.browser, suite.stack, {});
    let page = suite.driver.page;
    await openItemsList(page, 1);
    await pickPhotos(page, `photo-picker-${stopId(1)}`, [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 640, 480) }]);
    await page.getByTestId('items-stop-details').click();
    await page.getByTestId('stop-details').waitFor();
    await page.getByTestId('gallery-link-details').click();
    await page.getByTestId('photo-gallery').waitFor();
    await emit(page, 'navigation:back');
    await page.getByTestId('stop-details').waitFor();
    // Closed by hand because suite.driver is about to be replaced by a second driver, after which
    // the suite no longer refers to this one.
    await suite.driver.context.close();

    suite.driver = await openDriver(suite.browser, suite.stack, { deletePhotosAfterUpload: true });
    page = suite.driver.page;
    await openItemsList(page, 2);
    await pickPhotos(page, `photo-picker-${stopId(2)}`, [{ name: 'b.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 640, 480) }]);
    // Waits until the registry counts the photo. Without this the link could be missing merely
    // because the photo had not been noted yet, and the checks below would pass for the wrong
    // reason.
    await eventually(() => page.evaluate((id) => (window as any).__trovi.stopWork.PhotoRegistry.photoCount(id), stopId(2)), (n) => n === 1, 'the photo noted');
    expect(await page.getByTestId('gallery-link-itemsList').count()).toBe(0);
    await page.getByTestId('items-stop-details').click();
    await page.getByTestId('stop-details').waitFor();
    expect(await page.getByTestId('gallery-link-details').count()).toBe(0);
  });

  // What a phone's gallery may hold besides photos: pictures of another kind, and files that only
  // claim to be JPEGs (a download cut short, an empty file).
  const notAPicture = Buffer.from('not a picture');
  // Each row holds a title, the files to pick, the names expected to be kept in order, and whether
  // the chooser closes. The files come from a function because jpeg() needs a page, which exists
  // only once the case runs.
  it.each<[string, (page: Page) => Promise<{ name: string; mimeType: string; buffer: Buffer }[]>, string[], boolean]>([
    ['two JPEGs and a PNG: the JPEGs are taken', async (page) => [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 640, 480) },
      { name: 'b.png', mimeType: 'image/png', buffer: notAPicture },
      { name: 'c.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 320, 240) },
    ], ['a.jpg', 'c.jpg'], true],
    ['a JPEG and one that cannot be decoded: the good one is taken', async (page) => [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 640, 480) },
      { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: notAPicture },
    ], ['a.jpg'], true],
    ['only an empty JPEG: nothing is taken, the failure is logged and the chooser stays', async () => [{ name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }], [], false],
  ])('a pick of %s', async (_case, files, taken, closes) => {
    suite.driver = await openDriver(suite.browser, suite.stack, {});
    const { page } = suite.driver;
    await openItemsList(page, 1);
    await page.getByTestId(`photo-picker-${stopId(1)}`).click();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-choose').click();
    await (await chooser).setFiles(await files(page));
    // A stop without any photo may have no list at all, so a missing entry is read as empty.
    const names = () => page.evaluate((id) => ((window as any).__trovi.core.AppContext.routeAdditionalData.deliveryPhotos[id] ?? []).map((p: { name: string }) => p.name), stopId(1));
    if (closes) {
      await page.getByTestId('photo-chooser').waitFor({ state: 'detached' });
      await eventually(names, (found) => found.length === taken.length, `${taken.length} photos noted`);
      await eventually(uploads, (rows) => rows.length === taken.length, `${taken.length} uploads`, 60_000);
    } else {
      // With nothing taken there is no photo or upload to wait for, so the log entry is the sign
      // that the pick was handled. Only after it do the empty queue and the empty list of names
      // mean anything.
      await eventually(() => page.evaluate(() => (window as any).__trovi.core.DeviceLog.read() as string), (log) => log.includes('ImagePicker (image mode) Error: '), 'the failed pick logged');
      await expect(page.getByTestId('photo-chooser').isVisible()).resolves.toBe(true);
      expect(await queueLength(page)).toBe(0);
    }
    // The waits above compare counts only; this compares the names themselves and their order.
    expect(await names()).toEqual(taken);
  });
});
