/*
 * Checks the label page through a running server with an in-memory database, and the drawing
 * function directly. Labels are counted by their opening svg tags, so the totals rest on the
 * seeded items.
 */
import { createServer, type RunningServer } from '../server';
import { labelSvg } from './labels';

let server: RunningServer;

beforeAll(async () => {
  server = await createServer({ dbPath: ':memory:', port: 0 });
});
afterAll(() => server.close());

const page = async (query = '') => {
  const res = await fetch(`${server.url}/__labels${query}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', html: await res.text() };
};
const svgCount = (html: string) => (html.match(/<svg /g) ?? []).length;

describe('the demo labels page', () => {
  it('draws one label per demo item with its title and code, and stays on demo data', async () => {
    const { status, type, html } = await page();
    expect(status).toBe(200);
    expect(type).toContain('text/html');
    // Plan 7001 has 10 items, plan 7002 five.
    expect(svgCount(html)).toBe(15);
    for (const text of ['Dining chair', 'BC-7001-1-1', '036000291452', '4006381333931', 'BC-7002-3-2', 'Stop #6 · Frank Ito']) expect(html).toContain(text);

    // The route goes in under the same env, so env_id alone would not keep it out; the page's
    // query also requires demo = 1.
    const added = await fetch(`${server.url}/__admin/routes`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ env: 'demo', route: { routePlanId: 'X1', shippingDate: '2026-01-01', deliveriesDetails: [{ deliveryId: 'X1-1', items: [{ id: 'X1-1-1', title: '<b>secret</b>', barcode: 'ZZ-1' }] }] } }) });
    expect(added.ok).toBe(true);
    expect((await page()).html).not.toContain('ZZ-1');
  });

  // An unknown format falls back to auto, so both queries draw the same 15 labels.
  it.each([
    ['?format=qrcode', 15],
    ['?format=nonsense', 15],
  ])('%s draws every label', async (query, count) => {
    const { status, html } = await page(query);
    expect(status).toBe(200);
    expect(svgCount(html)).toBe(count);
  });

  it('a code the chosen symbology cannot carry still gets a label', () => {
    // The first code has 13 digits and is tried as EAN-13, but its check digit should be 1; Code
    // 39 has no lower-case letters. Both end up as Code 128.
    for (const [format, code] of [
      ['auto', '4006381333932'],
      ['code39', 'lower-case'],
    ] as const) {
      expect(labelSvg(format, code)).toMatch(/^<svg /);
    }
  });
});
