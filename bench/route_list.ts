// The route list in the web build, in Chromium with the CPU slowed down four times from the
// first navigation (a modest phone): the time from a "routes:save" to the painted frame that
// shows the change, at 500 stops of 10 items, beside a plain page of as many static cards
// redrawn the same way; and the app's own save of the route list, from the handler to the
// stored value, at 500 and 2,000 stops.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createServer, type RunningServer } from '../backend/src/server';
import { launchBrowser } from '../e2e/support/browser';
import { benchPlan } from './plans';
import { median, ms, p95, report } from './summary';
import { CPU_SLOWDOWN, DIST, ensureWebBuild, GEO, IN_PAGE, throttledPage } from './web_support';

const REDRAW_STOPS = 500;
const SAVE_SIZES = [500, 2000];
const RUNS = 40;
const SAVE_RUNS = 10;
const GOALS = { redrawP95Ms: 25, saveMs: 20 };

type Admin = (method: string, route: string, body?: unknown) => Promise<any>;

function adminOf(server: RunningServer): Admin {
  return async (method, route, body) => {
    const res = await fetch(`${server.url}/__admin/${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`admin ${method} ${route}: ${res.status} ${await res.text()}`);
    return res.json();
  };
}

/** Signs in by a fresh link to a plan of `stops` stops and waits for its first card. */
async function openPlan(browser: Browser, admin: Admin, stops: number, throttled: boolean): Promise<{ page: Page; close: () => Promise<void> }> {
  const planId = `list-${stops}-${Date.now()}`;
  await admin('POST', 'routes', { env: 'demo', route: benchPlan(stops, planId), vehicleId: 'VAN1', driverId: 'DRV1' });
  const { link } = (await admin('POST', 'links', { env: 'demo', planId })) as { link: string };
  const { context, page } = await throttledPage(browser, GEO, throttled ? CPU_SLOWDOWN : 1);
  await page.goto(link);
  await page.getByTestId(`stop-card-${planId}-1`).waitFor({ timeout: 180_000 });
  // Let the sign-in's own saves and the first replay settle.
  await page.waitForTimeout(3000);
  return { page, close: () => context.close() };
}

/** Changes the first stop in place, emits "routes:save", and times it to the painted frame that shows the change. */
function timeRedraw(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const t = window.__trovi.routeScreens;
    const stop = Object.values(t.AppContext.deliveriesMap).find((d) => d.positionInRoute === 1);
    const id = 'stop-' + stop.deliveryId + '-' + (stop.headedOver ? 'headNext' : 'arrived');
    const start = performance.now();
    stop.headedOver = !stop.headedOver;
    t.EventBus.emit('routes:save', true);
    await window.__bench.until(() => document.querySelector('[data-testid="' + id + '"]') !== null);
    return (await window.__bench.painted()) - start;
  })()`) as Promise<number>;
}

/** The elements of one static card below. */
const STATIC_CARD_ELEMENTS = 11;

/** The floor: a plain page of as many static cards, one of whose labels changes. */
async function staticCards(browser: Browser, count: number): Promise<number[]> {
  const { context, page } = await throttledPage(browser);
  const card = (n: number) => `
    <div class="card"><div class="disc">${n}</div><div class="body">
      <div class="title">Stop ${n} · Springfield Furniture Outlet</div><div>Recipient Number ${n}</div>
      <div>${n} Long Street, Springfield, ring twice</div><div>(217) 555-01${String(n % 100).padStart(2, '0')}</div>
      <div>ORD-${n}</div><div class="row"><span class="button" id="b${n}">Heading Over</span><span class="button">Directions</span></div>
    </div></div>`;
  await page.setContent(`<!doctype html><html><head><meta name="viewport" content="width=device-width">
    <style>.card{display:flex;margin:8px;padding:8px;background:#eee;border-radius:6px;font:14px sans-serif}
    .disc{width:40px;height:40px;border-radius:20px;border:1px solid #000;text-align:center;line-height:40px}
    .body{flex:1;margin-left:8px}.title{font-weight:bold}.row{display:flex;gap:8px;margin-top:6px}
    .button{padding:8px;background:#1a5fb4;color:#fff;border-radius:4px}</style></head>
    <body><div style="height:100vh;overflow:auto">${Array.from({ length: count }, (_, i) => card(i + 1)).join('')}</div></body></html>`);
  await page.evaluate(IN_PAGE);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(
      (await page.evaluate(`(async () => {
        const start = performance.now();
        const button = document.getElementById('b1');
        button.textContent = button.textContent === 'Arrived' ? 'Heading Over' : 'Arrived';
        return (await window.__bench.painted()) - start;
      })()`)) as number,
    );
    await page.waitForTimeout(50);
  }
  await context.close();
  return times;
}

/**
 * The app's own save path: "routes:save" as the screens emit it after one stop changed, up to
 * the moment the stored value is committed. The list is off screen (the forms view), so the redraw the handler asks
 * for costs next to nothing. `held` is the time the page's thread spent on tasks from the
 * handler to the stored value (Chromium's own task clock), `inline` the part run inside the
 * handler and the flush call. With `probe`, a timer chain runs beside the save and `longest` is
 * the longest time the page's thread was kept from it: the longest the save kept input waiting.
 */
async function timeSave(page: Page, cdp: CDPSession, probe: boolean): Promise<{ total: number; inline: number; held: number; longest: number }> {
  const taskTime = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value * 1000;
  };
  const before = await taskTime();
  const run = (await page.evaluate(`(async () => {
    const { EventBus } = window.__trovi.routeScreens;
    const { LocalStore } = window.__trovi.shell;
    let longest = 0;
    let probing = ${probe};
    if (probing) {
      let last = performance.now();
      const tick = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (probing) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      await new Promise((resolve) => setTimeout(resolve, 20));
      longest = 0;
    }
    // As a tap does: one stop changes, then the save is asked for.
    const { AppContext } = window.__trovi.routeScreens;
    const stop = Object.values(AppContext.deliveriesMap).find((d) => d.positionInRoute === 1);
    stop.headedOver = !stop.headedOver;
    let inline = 0;
    const start = performance.now();
    EventBus.emit('routes:save');
    inline += performance.now() - start;
    const t = performance.now();
    const written = LocalStore.flushDeferred();
    inline += performance.now() - t;
    await written;
    const total = performance.now() - start;
    probing = false;
    return { total, inline, longest };
  })()`)) as { total: number; inline: number; longest: number };
  return { ...run, held: (await taskTime()) - before };
}

/** Each size's save, in the web build at full CPU and at the slowed-down CPU. */
export async function runRouteSaveBench(browser: Browser, admin: Admin): Promise<void> {
  const saveHeld = new Map<number, number>();
  for (const throttled of [false, true]) {
    for (const stops of SAVE_SIZES) {
      const opened = await openPlan(browser, admin, stops, throttled);
      await opened.page.evaluate(`(async () => {
        window.__trovi.routeScreens.EventBus.emit('view-type:changed', { view: 'forms' });
        await window.__bench.until(() => !document.querySelector('[data-testid="route-list"]'));
        await window.__bench.painted();
      })()`);
      const cdp = await opened.page.context().newCDPSession(opened.page);
      await cdp.send('Performance.enable');
      const runs: Awaited<ReturnType<typeof timeSave>>[] = [];
      const probed: number[] = [];
      for (let run = 0; run < SAVE_RUNS; run++) {
        // In turns: the timer chain that finds the longest hold is work of its own on the clock.
        runs.push(await timeSave(opened.page, cdp, false));
        await opened.page.waitForTimeout(200);
        probed.push((await timeSave(opened.page, cdp, true)).longest);
        await opened.page.waitForTimeout(200);
      }
      await opened.close();
      const of = (pick: (run: (typeof runs)[number]) => number) => runs.map(pick);
      const [total, inline, held] = [of((r) => r.total), of((r) => r.inline), of((r) => r.held)];
      const cpu = throttled ? `${CPU_SLOWDOWN}x CPU` : 'full CPU';
      console.log(
        `routes:save, ${stops} stops x 10 items, ${cpu}: stored in median ${ms(median(total))} (p95 ${ms(p95(total))}), ` +
          `page thread held ${ms(median(held))} in all (p95 ${ms(p95(held))}), at most ${ms(median(probed))} at a time (p95 ${ms(p95(probed))}), ` +
          `${ms(median(inline))} inside the handler and flush call`,
      );
      if (!throttled) {
        saveHeld.set(stops, median(held));
        const growth = stops === 2000 ? `, ${(median(held) / saveHeld.get(500)!).toFixed(2)}x the 500-stop save` : '';
        report({
          figure: `"routes:save" in the web build, ${stops} stops x 10 items, full CPU: page thread held in all (median)`,
          value: `${ms(median(held))} (at most ${ms(median(probed))} at a time; stored after ${ms(median(total))}${growth})`,
          goal: `< ${GOALS.saveMs} ms at 2,000 stops, linear`,
          ofGoal: median(held) / GOALS.saveMs,
        });
      }
    }
  }
}

/**
 * `npx tsx bench/route_list.ts save` runs the save piece alone, `redraw` the redraw and its
 * floor alone; BENCH_PORT picks the back-end's port (any free one by default).
 */
export async function runRouteListBench(pieces: 'all' | 'save' | 'redraw' = 'all'): Promise<void> {
  ensureWebBuild();
  const server = await createServer({ dbPath: ':memory:', port: Number(process.env.BENCH_PORT ?? 0), webRoot: DIST });
  const admin = adminOf(server);
  await admin('PATCH', 'tenants/demo/config', { featureFlags: { showHeadNext: true, supportPlannedDriverBreaks: true, supportCallAhead: true } });
  const browser = await launchBrowser();
  try {
    if (pieces === 'save') return await runRouteSaveBench(browser, admin);
    console.log(`Chromium, CPU slowed down ${CPU_SLOWDOWN}x from the first navigation, marks after the painted frame`);
    const list = await openPlan(browser, admin, REDRAW_STOPS, true);
    // The list draws only the cards near the screen: the floor of the same size is a page of as
    // many elements (a static card is 11), beside the page of all 500 cards.
    const drawnElements = (await list.page.evaluate('document.querySelectorAll("body *").length')) as number;
    const sameSize = Math.max(1, Math.round(drawnElements / STATIC_CARD_ELEMENTS));
    const redraw: number[] = [];
    // In turns with runs whose store write is left out (what the redraw alone costs), so the
    // machine's load weighs on both alike.
    const alone: number[] = [];
    const withoutSave = (off: boolean) =>
      list.page.evaluate(`(() => {
        const store = window.__trovi.shell.LocalStore;
        store.__real = store.__real || { deferValue: store.deferValue, setValue: store.setValue };
        store.deferValue = ${off} ? () => undefined : store.__real.deferValue;
        store.setValue = ${off} ? async () => true : store.__real.setValue;
      })()`);
    for (let run = 0; run < RUNS; run++) {
      await withoutSave(false);
      redraw.push(await timeRedraw(list.page));
      // Let the deferred save of this change run before the next one.
      await list.page.waitForTimeout(400);
      await withoutSave(true);
      alone.push(await timeRedraw(list.page));
      await list.page.waitForTimeout(100);
    }
    await list.close();
    const floor = await staticCards(browser, REDRAW_STOPS);
    const sameSizeFloor = await staticCards(browser, sameSize);
    console.log(
      `redraw after routes:save, ${REDRAW_STOPS} stops x 10 items (${RUNS} runs): median ${ms(median(redraw))}, p95 ${ms(p95(redraw))}; ` +
        `${REDRAW_STOPS} static cards: median ${ms(median(floor))}, p95 ${ms(p95(floor))}; goal p95 < ${GOALS.redrawP95Ms} ms`,
    );
    console.log(`  the redraw alone, with the save left out: median ${ms(median(alone))}, p95 ${ms(p95(alone))}`);
    console.log(
      `  ${sameSize} static cards, as many elements as the list's page (${drawnElements}): median ${ms(median(sameSizeFloor))}, p95 ${ms(p95(sameSizeFloor))}`,
    );
    report({
      figure: `route list redraw after "routes:save", ${REDRAW_STOPS} stops x 10 items, ${CPU_SLOWDOWN}x CPU, paint included (p95)`,
      value: `${ms(p95(redraw))} (median ${ms(median(redraw))})`,
      goal: `< ${GOALS.redrawP95Ms} ms`,
      ofGoal: p95(redraw) / GOALS.redrawP95Ms,
      ofFloor: { ratio: p95(redraw) / p95(sameSizeFloor), floor: `${sameSize} static cards, the list page's size (${ms(p95(sameSizeFloor))}; ${REDRAW_STOPS} cards: ${ms(p95(floor))})` },
    });

    if (pieces === 'all') await runRouteSaveBench(browser, admin);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  const piece = process.argv[2];
  runRouteListBench(piece === 'save' || piece === 'redraw' ? piece : 'all').then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
