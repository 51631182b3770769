/*
 * Checks the web pages that the app shows in frames: the route map, the route editor, and a
 * made-up page that tries to navigate the app's own tab. Events sent to the app open the views,
 * frame locators work inside them, and results are compared with the app's list and the server's
 * records. The editor test follows one change all the way: from the frame to the server, and back
 * to the phone's list.
 */
import { browserSuite } from './support/suite';
import { emit, eventually, openDriver, PLAN, startRoute, stopOrder, type Driver } from './route_support';

jest.setTimeout(120_000);

const suite = browserSuite();

const token = (d: Driver) => d.page.evaluate(() => String((window as any).__trovi.routeScreens.AppContext.authData));

describe('dispatcher pages inside the app', () => {
  it("shows the route's stops and the driver's last position on the map, a fresh address each time", async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await startRoute(driver, suite.stack);
    // The map can show a last position only after one has reached the server, so a report is
    // awaited first.
    await eventually(() => suite.stack.admin<any[]>('GET', `locations?routeId=${PLAN}`), (reports) => reports.length > 0, 'a position report');

    // Opens the map, reads the frame's address and goes back to the list, so that each call makes
    // the app open the map anew.
    const frameSrc = async () => {
      await emit(page, 'view-type:changed', { view: 'map' });
      const src = await page.getByTestId('route-map').locator('iframe').getAttribute('src');
      await emit(page, 'view-type:changed', { view: 'list' });
      await page.getByTestId('route-list').waitFor();
      return String(src);
    };
    const first = await frameSrc();
    await page.waitForTimeout(5);
    const second = await frameSrc();
    const session = await token(driver);
    // The number after "&rnd=" is taken from the address itself, so this line checks everything
    // but that number. The next one checks that it differs between two openings.
    expect(first).toBe(`${suite.stack.url}/recipient/demo/#/app/mobile-map?r=${PLAN}&a=${session}&rnd=${first.split('&rnd=')[1]}`);
    expect(first.split('&rnd=')[1]).not.toBe(second.split('&rnd=')[1]);

    await emit(page, 'view-type:changed', { view: 'map' });
    const map = page.frameLocator('[data-testid="route-map"] iframe');
    await map.getByTestId(`map-row-${PLAN}-6`).waitFor();
    expect(await map.getByTestId(`map-row-${PLAN}-1`).innerText()).toContain('Alice Moreau');
    await map.getByTestId('map-driver').waitFor();
    expect(await map.getByTestId('map-driver-text').innerText()).toContain('Driver last seen at');

    // The token travels after "#": no request the server kept holds it.
    const requests = await suite.stack.admin<any[]>('GET', 'requests');
    expect(JSON.stringify(requests)).not.toContain(session);
  });

  it('reorders two stops in the route editor; the next reload shows the new order', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { editRouteFromMobile: true }));
    const { page } = driver;
    // The starting order is pinned first, so the swap seen later must come from the editor.
    expect((await stopOrder(page)).slice(0, 3)).toEqual([`${PLAN}-1`, `${PLAN}-2`, `${PLAN}-3`]);

    await emit(page, 'reorder:route', true);
    await page.getByTestId('route-edit-start').waitFor();
    const editor = page.frameLocator('[data-testid="route-edit-page"] iframe');
    await editor.getByTestId(`move-down-${PLAN}-1`).waitFor();
    // The dialog slides in: a click aimed into the frame while it moves lands beside the button.
    const frameBox = () => page.getByTestId('route-edit-page').boundingBox();
    // Takes the dialog's box twice, 100 ms apart, and goes on once both are equal, meaning that it
    // has stopped moving.
    await eventually(async () => [await frameBox(), await new Promise((r) => setTimeout(r, 100)).then(frameBox)], ([a, b]) => JSON.stringify(a) === JSON.stringify(b), 'the editor in place');
    await editor.getByTestId(`move-down-${PLAN}-1`).click();
    const editorOrder = () => editor.locator('[data-testid^="move-down-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect((await editorOrder()).slice(0, 2)).toEqual([`move-down-${PLAN}-2`, `move-down-${PLAN}-1`]);
    await editor.getByTestId('save-order').click();
    await editor.getByText('Saved', { exact: true }).waitFor();
    const plan = await suite.stack.admin('GET', `routes/${PLAN}`);
    // Moving stop 1 down turns 1, 2, 3 into 2, 1, 3. The server must already hold this order while
    // the editor is still open.
    expect(plan.deliveriesDetails.map((d: { deliveryId: string }) => d.deliveryId).slice(0, 3)).toEqual([`${PLAN}-2`, `${PLAN}-1`, `${PLAN}-3`]);

    await page.getByTestId('route-edit-close').click();
    await page.getByTestId('route-edit').waitFor({ state: 'detached' });
    // The page tells the phone with a "ROUTE_UPDATED" push, whose reload brings the new order.
    await eventually(() => stopOrder(page), (order) => order[0] === `${PLAN}-2` && order[1] === `${PLAN}-1`, 'the new order on the list');
  });

  it('offers only "Close" in the route editor once a route is started', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    await startRoute(driver, suite.stack);
    await emit(driver.page, 'reorder:route', true);
    // The close button is awaited first, so the missing start button cannot be put down to an
    // editor that has not opened yet.
    await driver.page.getByTestId('route-edit-close').waitFor();
    expect(await driver.page.getByTestId('route-edit-start').count()).toBe(0);
  });

  it('a page in the map cannot send the app\'s tab elsewhere', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    const appUrl = page.url();
    // Every recipient page is answered with this one, which tries two ways to replace the top
    // page. Errors are swallowed, so "tried" appears even when the browser refuses by throwing.
    await page.route('**/recipient/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<html><body><p id="tried">not yet</p><script>
          setTimeout(function () {
            try { top.location.href = 'about:blank#away'; } catch (e) {}
            try { window.open('about:blank#away', '_top'); } catch (e) {}
            document.getElementById('tried').textContent = 'tried';
          }, 300);
        </script></body></html>`,
      }),
    );
    await emit(page, 'view-type:changed', { view: 'map' });
    const map = page.frameLocator('[data-testid="route-map"] iframe');
    await map.getByText('tried', { exact: true }).waitFor();
    // A navigation may begin only after the script has finished, so it gets half a second to show
    // before the address is compared.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appUrl);
    await emit(page, 'view-type:changed', { view: 'list' });
    // Going back to the list shows that the app is still running, not merely that its address is
    // unchanged.
    await page.getByTestId('route-list').waitFor();
  });
});
