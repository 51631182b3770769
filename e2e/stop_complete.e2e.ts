/*
 * Takes stops through completion, group completion and failure, and checks both ends: what the
 * screen shows and what the back-end recorded, read through admin calls. Finished work first
 * enters a queue on the device and reaches the server later, so the tests wait with untilSynced or
 * eventually before they read completions and uploads. goOffline holds that queue still where a
 * test has to look at it or prove that nothing was sent. Stops and tenant settings are patched on
 * the server before the test gets its driver, so the app starts with them.
 */
import { browserSuite } from './support/suite';
import { eventually, goOffline, goOnline, openDriver, startRoute, type Driver } from './route_support';
import { alertMessage, arriveAt, arrivedAtStop, queueLength, jpeg, jpegSize, pickPhotos, sign, stopId, untilSynced } from './stop_support';

jest.setTimeout(120_000);

const suite = browserSuite();

describe('completing a stop with proof of delivery', () => {
  it('offline: signature, signer name, a photo, COD and a tag reach the back-end once each, in queue order, when the network returns', async () => {
    await suite.stack.admin('PATCH', `deliveries/${stopId(1)}`, { cashOnDelivery: 50 });
    const driver = await arrivedAtStop(suite, { isSignatureMandatory: true, isSignerNameMandatory: true, isCodMandatory: true, showHomeDamage: true }, 1);
    const { page } = driver;

    // The network goes only after the arrival, so everything done on the completion screen has to
    // wait in the queue.
    await goOffline(driver);
    await page.getByTestId(`stop-${stopId(1)}-complete`).click();
    await page.getByTestId('complete-stop').waitFor();
    // The signer's name is filled in before anyone types. The fill further down replaces it, and
    // the record must then carry the typed name.
    expect(await page.getByTestId('complete-signed-by').inputValue()).toBe('Alice Moreau');
    await page.getByTestId('complete-tag-homeDamage').click();
    await page.getByTestId('complete-cod').click();
    await pickPhotos(page, 'complete-photos', [{ name: 'porch.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) }]);
    await sign(page);
    await page.getByTestId('complete-signed-by').fill('Alice M.');
    await page.getByTestId('complete-notes').fill('Left in the hall');
    await page.getByTestId('complete-submit').click();
    await page.getByTestId('route-list').waitFor();
    // Proves that something did not happen: without the pause the list could be empty only because
    // a request was still on its way.
    await page.waitForTimeout(500);
    expect(await suite.stack.admin<any[]>('GET', 'completions')).toEqual([]);

    await goOnline(driver);
    // Five is the number of actions expected for this stop, with the arrival counted in. The kinds
    // are compared unsorted, so the order matters: tag and cash go before the completion, the
    // photo after it.
    const kinds = await untilSynced(driver, suite.stack, stopId(1), 5);
    expect(kinds).toEqual(['delivery.arrived', 'delivery.tag-add', 'delivery.cod-collected', 'delivery.complete', 'delivery.upload']);

    const [completion] = await suite.stack.admin<any[]>('GET', 'completions');
    const record = completion.body;
    expect(record).toMatchObject({
      routePlanId: '7001',
      deliveryId: stopId(1),
      signedBy: 'Alice M.',
      notes: 'Left in the hall',
      deliveryCompleteItemDTOs: [
        { id: `${stopId(1)}-1`, state: 'COMPLETED' },
        { id: `${stopId(1)}-2`, state: 'COMPLETED' },
      ],
    });
    expect(typeof record.reachedTime).toBe('string');
    // The signature travels as base64 text. Only its first eight decoded bytes are compared, as 16
    // hex digits, so the drawn strokes may differ from run to run.
    expect(Buffer.from(record.signature, 'base64').subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(record.locationUpdate).toMatchObject({ latitude: 39.7817, longitude: -89.6501 });

    const uploads = await suite.stack.admin<any[]>('GET', 'uploads');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ delivery_id: stopId(1), content_type: 'image/jpeg' });
    // The picked name, porch.jpg, is not kept: the upload is named after the stop, followed by a
    // dash, digits and .jpg.
    expect(uploads[0].file_name).toMatch(new RegExp(`^${stopId(1)}-\\d+\\.jpg$`));
    // The stored file itself is fetched and measured, so the limits of 1200 by 900 are checked on
    // the bytes the server holds and not on a reported size.
    const file = Buffer.from(await (await fetch(`${suite.stack.url}/__admin/uploads/${uploads[0].id}/file`)).arrayBuffer());
    const size = jpegSize(file);
    expect(size.width).toBeLessThanOrEqual(1200);
    expect(size.height).toBeLessThanOrEqual(900);
    const server = await suite.stack.admin<any>('GET', `deliveries/${stopId(1)}`);
    expect(server).toMatchObject({ deliveryStatus: 'COMPLETED', codCollected: true });
    expect(server.tags).toContain('homeDamage');
    // The test cut the network itself, so errors about failed requests are expected; any other
    // console error fails it.
    expect(driver.consoleErrors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED|net::/.test(e))).toEqual([]);
  });
});


/** Opens the completion screen of a stop directly, as the stop card does when marking is not enforced. */
async function openCompletion(driver: Driver, n: number): Promise<void> {
  // Sends the app's own view change through its event bus, with the stop taken from the app's map.
  // The id is passed as an argument because this function runs in the browser, where stopId and n
  // do not exist.
  await driver.page.evaluate((id) => {
    const t = (window as any).__trovi.routeScreens;
    t.EventBus.emit('view-type:changed', { view: 'delivered', delivery: t.AppContext.deliveriesMap[id] });
  }, stopId(n));
  await driver.page.getByTestId('complete-stop').waitFor();
}

describe('the checks of the completion screen', () => {
  it('shows each message where its flag asks for it, and queues nothing until they pass', async () => {
    // A finish time of midnight has passed at whatever hour the test runs, so the stop counts as
    // late and a reason is asked for.
    await suite.stack.admin('PATCH', `deliveries/${stopId(1)}`, { finishTime: '00:00' });
    // The index follows the position in the list: "Other" is the sixth entry and gets index 5,
    // which is why complete-late-reason-5 is clicked below. Its value is the text in lower case,
    // and that is what the completion record carries.
    await suite.stack.admin('PATCH', 'tenants/demo/config', {
      lateReasons: ['Traffic', 'Weather', 'Vehicle', 'Customer', 'Loading', 'Other'].map((text, i) => ({ lateReasonIndex: i, value: text.toLowerCase(), text })),
    });
    const driver = await arrivedAtStop(suite, { enforceMarkingItems: true, isSignatureMandatory: true, isPhotoMandatory: true, showLateReason: true }, 1);
    const { page } = driver;

    // Goes around the items list on purpose. With marking enforced the stop card would not lead
    // straight here, and the first message could not be provoked.
    await openCompletion(driver, 1);
    const submit = () => page.getByTestId('complete-submit').click();
    // One press shows one message, the first check that fails: unmarked items, then the late
    // reason, then the text for "Other", then the signature. Each gap is filled before the next
    // press, so the order of these steps follows the order of the checks.
    await submit();
    expect(await alertMessage(page)).toBe('Attention Please mark all items in order to complete this visit OK');
    await page.getByTestId('complete-mark-items').click();
    await page.getByTestId('items-complete-all').click();
    await page.getByTestId('items-sign-complete').click();
    await page.getByTestId('complete-stop').waitFor();
    // The missing photo is announced by a text on the screen, not by an alert, and it does not
    // stop the presses below from reaching the other checks.
    expect(await page.getByText('You must upload at least 1 photo before submitting!').count()).toBe(1);

    await submit();
    expect(await alertMessage(page)).toBe('Heads up Please selected a reason for being late OK');
    await page.getByTestId('complete-late-reason-5').click();
    await submit();
    expect(await alertMessage(page)).toBe('Heads up If "Other" is selected you must specify a reason OK');
    await page.getByTestId('complete-late-text').fill('Road closed');
    await submit();
    expect(await alertMessage(page)).toBe('Heads up You must sign first! OK');
    // A photo of an item counts for the stop; the pad then shows.
    await page.getByTestId('complete-mark-items').click();
    // The picker's id joins the stop's id and the item's id, and the item's id itself starts with
    // the stop's, so the stop appears twice.
    await pickPhotos(page, `photo-picker-${stopId(1)}-${stopId(1)}-1`, [{ name: 'chair.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 400, 300) }]);
    // Leaving the items list before the photo is counted could bring up the completion screen
    // without the pad.
    await eventually(() => page.getByTestId(`item-${stopId(1)}-1-photos`).innerText(), (text) => text === '1', 'the item photo count');
    await page.getByTestId('items-sign-complete').click();
    await page.getByTestId('signature-pad').waitFor();
    // The late reason and its text are entered again: the way through the items list opens the
    // completion screen anew, and the test does not count on the earlier choices being kept.
    await page.getByTestId('complete-late-reason-5').click();
    await page.getByTestId('complete-late-text').fill('Road closed');
    await sign(page);
    await page.getByTestId('complete-notes').fill('Done');
    await submit();
    await page.getByTestId('route-list').waitFor();
    const kinds = await untilSynced(driver, suite.stack, stopId(1), 3);
    // The photo went out while the driver was still on the screen.
    expect([...kinds].sort()).toEqual(['delivery.arrived', 'delivery.complete', 'item.upload']);
    const [completion] = await suite.stack.admin<any[]>('GET', 'completions');
    // The text given for "Other" has no field of its own here: "Done" and "Road closed" arrive
    // joined by a space in the notes.
    expect(completion.body).toMatchObject({ lateReason: 'other', notes: 'Done Road closed' });
  });

  it('without the photo flag "You must upload photo first!" comes after the signature check; a double press queues one completion', async () => {
    const driver = await arrivedAtStop(suite, { isPhotoMandatory: true }, 2);
    const { page } = driver;
    await page.getByTestId(`stop-${stopId(2)}-complete`).click();
    await page.getByTestId('complete-submit').click();
    expect(await alertMessage(page)).toBe('Heads up You must upload photo first! OK');
    await pickPhotos(page, 'complete-photos', [{ name: 'sofa.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 400, 300) }]);
    // An exact match: with a photo picked, the picker holds its label and no other text.
    expect(await page.getByTestId('complete-photos').textContent()).toBe('Photos ');

    // Offline the completion cannot leave the queue, so a second one would still be there to
    // count.
    await goOffline(driver);
    const button = page.getByTestId('complete-submit');
    await button.click();
    // force skips the browser driver's checks that the button can be clicked, so the press comes
    // at once. The button may already be gone, and that failure is ignored.
    await button.click({ force: true }).catch(() => undefined);
    await page.waitForTimeout(450);
    // A late press after the pause joins the quick double one. The short timeout keeps the test
    // from waiting long for a button that has left with its screen.
    await button.click({ force: true, timeout: 500 }).catch(() => undefined);
    await page.getByTestId('route-list').waitFor();
    // One completion queued, whatever the triple press; the photo may already have gone out.
    const queued = await page.evaluate(async () =>
      ((await (window as any).__trovi.queue.ActionQueue.getAll('action')) as { method: string }[]).map((r) => r.method),
    );
    expect(queued.filter((method) => method !== 'uploadMedia')).toEqual(['deliveryEvent']);
    await goOnline(driver);
    const kinds = await untilSynced(driver, suite.stack, stopId(2), 3);
    expect([...kinds].sort()).toEqual(['delivery.arrived', 'delivery.complete', 'delivery.upload']);
    expect(await suite.stack.admin<any[]>('GET', 'completions')).toHaveLength(1);
  });
});

describe('group completion', () => {
  it('with allowCompleteFailGroups, "Complete all orders" completes the other open order of the group too', async () => {
    // The two stops share groupPosition 1 and differ only in subPosition, which makes them orders
    // of one group.
    await suite.stack.admin('PATCH', `deliveries/${stopId(1)}`, { multidayGroupedPositionInRoute: { groupPosition: 1, subPosition: 1 } });
    await suite.stack.admin('PATCH', `deliveries/${stopId(2)}`, { multidayGroupedPositionInRoute: { groupPosition: 1, subPosition: 2 } });
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { allowCompleteFailGroups: true }));
    const { page } = driver;
    await startRoute(driver, suite.stack);
    await arriveAt(page, 1);
    await page.getByTestId(`stop-${stopId(1)}-complete`).click();
    await sign(page);
    await page.getByTestId('complete-submit').click();
    await page.getByTestId('complete-group-dialog').waitFor();
    expect(await page.getByTestId('complete-group-dialog').innerText()).toContain('Complete all stop orders?');
    await page.getByTestId('complete-all-orders').click();
    await page.getByTestId('route-list').waitFor();
    await eventually(() => suite.stack.admin<any[]>('GET', 'completions'), (rows) => rows.length === 1, 'the group completion');
    const [completion] = await suite.stack.admin<any[]>('GET', 'completions');
    // One record stands for the whole group. Arrays are compared by length and order, so groupIds
    // must hold exactly these two, the second stop first.
    expect(completion.body).toMatchObject({ deliveryId: stopId(1), groupIds: [stopId(2), stopId(1)], completeGroup: true });
    expect(completion.body.signature).toBeTruthy();
    await eventually(() => suite.stack.admin<any>('GET', `deliveries/${stopId(2)}`), (d) => d.deliveryStatus === 'COMPLETED', 'the other order completed');
    // The app's own map is read as well: the other order must be complete on the device too, not
    // only on the server.
    const state = await page.evaluate((id) => (window as any).__trovi.routeScreens.AppContext.deliveriesMap[id].deliveryStatus, stopId(2));
    expect(state).toBe('COMPLETED');
  });
});

describe('failing a stop', () => {
  it('sends the reason, the notes and a photo; reopening with "Add Notes" keeps the stored reason', async () => {
    const driver = await arrivedAtStop(suite, { missedReasonMandatory: true, driverNotesMandatory: true }, 3);
    const { page } = driver;
    await page.getByTestId(`stop-${stopId(3)}-fail`).click();
    await page.getByTestId('fail-stop').waitFor();
    await page.getByTestId('fail-submit').click();
    expect(await alertMessage(page)).toBe('Alert Title Failure reason is mandatory OK');
    await page.getByTestId('fail-reason-1').click();
    // Three spaces are typed on purpose: notes made only of blanks must count as missing.
    await page.getByTestId('fail-notes').fill('   ');
    await page.getByTestId('fail-submit').click();
    expect(await alertMessage(page)).toBe('Alert Title Driver notes are mandatory OK');
    await page.getByTestId('fail-notes').fill('No such house number');
    await pickPhotos(page, 'fail-photos', [{ name: 'house.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 800, 600) }]);
    await page.getByTestId('fail-submit').click();
    await page.getByTestId('route-list').waitFor();
    const kinds = await untilSynced(driver, suite.stack, stopId(3), 3);
    expect([...kinds].sort()).toEqual(['delivery.arrived', 'delivery.fail', 'delivery.upload']);
    // Failures are listed among the completions. The reason clicked above, index 1, arrives as the
    // value wrong_address.
    const [failure] = await suite.stack.admin<any[]>('GET', 'completions');
    expect(failure.body).toMatchObject({
      deliveryId: stopId(3),
      misdeliveryReason: 'wrong_address',
      notes: 'No such house number',
      deliveryFailedItemDTOs: [{ state: 'FAILED' }, { state: 'FAILED' }],
    });

    await page.getByTestId(`stop-${stopId(3)}-addNotes`).click();
    await page.getByTestId('fail-stop').waitFor();
    expect(await page.getByTestId('fail-notes').inputValue()).toBe('No such house number');
    // Only the notes are changed and no reason is picked, so the reason in the second record can
    // come only from what was stored.
    await page.getByTestId('fail-notes').fill('No such house number, neighbour confirmed');
    await page.getByTestId('fail-submit').click();
    await page.getByTestId('route-list').waitFor();
    // The reopened failure adds a second row and does not replace the first, so the newer one is
    // found at index 1.
    await eventually(() => suite.stack.admin<any[]>('GET', 'completions'), (rows) => rows.length === 2, 'the second failure');
    const second = (await suite.stack.admin<any[]>('GET', 'completions'))[1];
    expect(second.body).toMatchObject({ misdeliveryReason: 'wrong_address', notes: 'No such house number, neighbour confirmed' });
    expect((await suite.stack.admin<any>('GET', `deliveries/${stopId(3)}`)).misdeliveryReason).toBe('wrong_address');
  });
});

describe('a picked photo', () => {
  it('outlives a reload of the page until it is uploaded', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    // Every request to the files address is cut off, so the upload keeps failing and its record
    // has to stay in the queue.
    await page.route('**/files', (route) => route.abort());
    await page.evaluate((id) => {
      const t = (window as any).__trovi.routeScreens;
      t.EventBus.emit('view-type:changed', { view: 'itemsList', delivery: t.AppContext.deliveriesMap[id] });
    }, stopId(1));
    const picture = await jpeg(page, 640, 480);
    await pickPhotos(page, `photo-picker-${stopId(1)}`, [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture }]);
    // Leaves time for an upload to be tried and to fail; the record must still be queued
    // afterwards.
    await page.waitForTimeout(1500);
    expect(await queueLength(page)).toBe(1);
    // Lifted before the page opens again, so the reloaded app can get the photo through.
    await page.unroute('**/files');
    // The page closes and opens again (a fresh page: nothing of the old one's memory is left).
    await page.goto('about:blank');
    await page.waitForTimeout(1000);
    await page.goto(suite.stack.url);
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    // The picture is still in the app's own storage, where the queued record points.
    const kept = await page.evaluate(async (id) => {
      const photos = (window as any).__trovi.stopWork.PhotoRegistry.photos(id);
      // Opened without a version number, so the database comes up at the version the app gave it
      // and no upgrade is set off.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('trovi-driver');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // The photo's uri is a fixed prefix followed by the key in the "files" store; with the
      // prefix removed, the key is left for the lookup.
      const key = photos[0].uri.replace('indexeddb://trovi-driver/files/', '');
      const blob = await new Promise<Blob | undefined>((resolve) => {
        // A lookup for a missing key succeeds with undefined. The size then falls back to 0 and
        // the check below fails, so a lost picture is noticed.
        const get = db.transaction('files').objectStore('files').get(key);
        get.onsuccess = () => resolve(get.result);
      });
      // An open connection could block a later upgrade or deletion of the database.
      db.close();
      return { count: photos.length, size: blob?.size ?? 0, type: blob?.type };
    }, stopId(1));
    expect(kept.count).toBe(1);
    expect(kept.size).toBeGreaterThan(0);
    expect(kept.type).toBe('image/jpeg');
    await eventually(() => suite.stack.admin<any[]>('GET', 'uploads'), (rows) => rows.length === 1, 'the upload after the reload', 60_000);
    // The record leaves the queue once the server's answer is in, a moment after the server has it.
    await eventually(() => queueLength(page), (n) => n === 0, 'the queue emptied');
    // Counted again once the queue is empty, so a photo sent twice would show.
    expect(await suite.stack.admin<any[]>('GET', 'uploads')).toHaveLength(1);
    const logText = await page.evaluate(() => (window as any).__trovi.core.DeviceLog.read());
    expect(logText).not.toContain('Photo not found on the device');
  });
});
