// Screenshots of the stop screens at phone size, for looking at them:
//   npx tsx e2e/stop_screens.ts [out-dir] [web-root]
import path from 'node:path';
import { demoLink } from '../backend/src/seed';
import { phonePage } from './support/browser';
import { runShots } from './support/shots';
import { arriveAt, jpeg, pickPhotos, PLAN, sign, stopId } from './stop_support';

// The pictures come from one page in sequence, and later steps build on earlier ones: stop 1 must
// be arrived at before its items are worked on.
runShots('screenshots/stop', async ({ stack, browser, outDir }) => {
  // Set before the page opens, so the completion screen offers the damage tag and the notes field
  // used below.
  await stack.admin('PATCH', 'tenants/demo/config', { featureFlags: { showHomeDamage: true, showFollowUpNeeded: true, supportCompletionNotes: true, showLateReason: true } });
  await stack.admin('PATCH', `deliveries/${stopId(1)}`, { cashOnDelivery: 85, finishTime: '00:00' });
  // Granting the permission and fixing the position avoids a browser prompt and gives each run the
  // same place.
  const { page } = await phonePage(browser, { permissions: ['geolocation'], geolocation: { latitude: 39.7817, longitude: -89.6501 } });
  await page.goto(demoLink(stack.url, stack.server.settings));
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  await page.getByTestId(`start-route-${PLAN}`).click();
  await page.getByTestId(`start-route-${PLAN}`).waitFor({ state: 'detached' });
  const go = page.getByTestId('next-stop-close');
  // The dialog may not come. A wait that runs out after 3 seconds becomes `false` instead of
  // ending the run.
  if (await go.waitFor({ timeout: 3000 }).then(() => true, () => false)) await go.click();
  await arriveAt(page, 1);

  const open = (view: string, n: number) =>
    page.evaluate(
      ([v, id]) => {
        const t = (window as any).__trovi.routeScreens;
        t.EventBus.emit('view-type:changed', { view: v, delivery: t.AppContext.deliveriesMap[id] });
      },
      [view, stopId(n)] as const,
    );

  await open('itemsList', 1);
  await page.getByTestId('items-list').waitFor();
  await page.getByTestId(`item-${stopId(1)}-1-complete`).click();
  // A small generated JPEG is enough, and no image file has to be kept with the script.
  await pickPhotos(page, `photo-picker-${stopId(1)}-${stopId(1)}-2`, [{ name: 'table.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 400, 300) }]);
  // A fixed pause before the picture, as no element is awaited after the photo is chosen.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(outDir, 'items-list.png') });

  await page.getByTestId('items-sign-complete').click();
  await page.getByTestId('complete-stop').waitFor();
  await page.getByTestId('complete-tag-homeDamage').click();
  await page.getByTestId('complete-cod').click();
  await sign(page);
  await page.getByTestId('complete-notes').fill('Placed in the dining room');
  await page.screenshot({ path: path.join(outDir, 'complete-stop.png') });

  // The failure form is filled in but not submitted, so stop 2 is left as it was.
  await open('missed', 2);
  await page.getByTestId('fail-stop').waitFor();
  await page.getByTestId('fail-reason-1').click();
  await page.getByTestId('fail-notes').fill('Gate locked, no answer at the door.');
  await page.screenshot({ path: path.join(outDir, 'fail-stop.png') });

  // Completion of stop 1 was not submitted either, so its second item can still be failed.
  await open('itemsList', 1);
  await page.getByTestId(`item-${stopId(1)}-2-fail`).click();
  await page.getByTestId('item-fail').waitFor();
  await page.getByTestId('item-fail-reason-4').click();
  await page.screenshot({ path: path.join(outDir, 'item-fail.png') });
});
