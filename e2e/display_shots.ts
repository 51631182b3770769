// Screenshots of the driver's main screens in each display mode, for looking at them:
//   npx tsx e2e/display_shots.ts [out-dir] [web-root]
import path from 'node:path';
import { runShots } from './support/shots';
import { stopId } from './stop_support';
import { arriveByTouch, openTouchDriver, startByTouch, tap } from './touch_support';

runShots('screenshots/display', async ({ stack, browser, outDir }) => {
  // The cash amount is set through the admin call before the phone opens, so it is in place before
  // the app first loads the stop.
  await stack.admin('PATCH', `deliveries/${stopId(1)}`, { cashOnDelivery: 85 });
  const driver = await openTouchDriver(browser, stack, { showHomeDamage: true, supportCompletionNotes: true, showFollowUpNeeded: true });
  const { page } = driver;
  await startByTouch(driver, stack);
  await arriveByTouch(page, stopId(1));
  // Each pass must end on the route list, because the next one starts by tapping the header button
  // there. The mode leads every file name, so the passes do not overwrite each other: the night
  // pass writes night-menu.png, night-route-list.png and so on.
  for (const mode of ['standard', 'sunlight', 'night'] as const) {
    await tap(page, page.getByTestId('header-info'));
    await tap(page, page.getByTestId(`menu-display-${mode}`));
    await page.screenshot({ path: path.join(outDir, `${mode}-menu.png`) });
    await tap(page, page.getByTestId('menu-close'));
    // The closed menu has to be out of the page before the list is photographed, or it could still
    // be in the picture.
    await page.getByTestId('actions-menu').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(outDir, `${mode}-route-list.png`) });
    await page.getByTestId(`stop-card-${stopId(1)}`).screenshot({ path: path.join(outDir, `${mode}-stop-card.png`) });
    await tap(page, page.getByTestId(`stop-${stopId(1)}-complete`));
    await page.getByTestId('complete-stop').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(outDir, `${mode}-completion.png`) });
    await tap(page, page.getByTestId('complete-mark-items'));
    await page.getByTestId('items-list').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(outDir, `${mode}-items-list.png`) });
    await tap(page, page.getByTestId('header-back'));
    // One step back may not reach the list. When this wait times out, its rejection triggers a
    // second tap on back.
    await page.getByTestId('route-list').waitFor().catch(async () => {
      await tap(page, page.getByTestId('header-back'));
      await page.getByTestId('route-list').waitFor();
    });
  }
});
