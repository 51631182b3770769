/*
 * Serves an HTML sheet of barcodes for the seeded demo routes. A request's format is checked
 * against the known list, the routes are loaded from the database, and the page is built as one
 * string with an inline SVG for each item that has a barcode. Drawing picks a symbology per code
 * and falls back to Code 128 when the library rejects the input, so one bad code does not fail the
 * whole page.
 */
import { toSVG } from 'bwip-js/node';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { DEMO } from '../seed';
import { routeRecord, type Json, type RouteRow } from '../store';

// Printable labels of the demo tenant's items, so that someone with a phone can try the
// app's scanner against a screen or a sheet of paper. Only demo data is shown.

export const LABELS_PATH = '/__labels';

/**
 * The keys are the accepted values of the format query, and all but auto are passed to bwip-js
 * unchanged as the symbology name, so a new key must be a name it knows.
 */
const FORMATS = {
  auto: 'EAN-13 / UPC-A where the code is one, else Code 128',
  code128: 'Code 128',
  code39: 'Code 39',
  qrcode: 'QR',
  datamatrix: 'Data Matrix',
} as const;
type Format = keyof typeof FORMATS;

/**
 * Null and undefined become an empty string. The single pass over the text keeps the & of an
 * inserted entity from being escaped again.
 */
const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function symbology(format: Format, code: string): string {
  if (format !== 'auto') return format;
  // Only length and digits are tested: 4006381333931 gives ean13, 036000291452 gives upca,
  // BC-7001-1-1 gives code128. A wrong check digit shows up later, when toSVG throws.
  if (/^\d{13}$/.test(code)) return 'ean13';
  if (/^\d{12}$/.test(code)) return 'upca';
  return 'code128';
}

/** bwip-js gives the drawing a viewBox only: draw it at that size, one unit to a CSS pixel. */
const naturalSize = (svg: string) => svg.replace(/^<svg viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/, '<svg width="$1" height="$2" viewBox="0 0 $1 $2"');

/** One code drawn as SVG; a code the symbology cannot carry (or a bad check digit) is drawn as Code 128. */
export function labelSvg(format: Format, code: string): string {
  return naturalSize(drawn(format, code));
}

function drawn(format: Format, code: string): string {
  const bcid = symbology(format, code);
  const square = bcid === 'qrcode' || bcid === 'datamatrix';
  // Height and printed text apply to the linear codes only; the two matrix codes take just a
  // scale.
  const shape = square ? { scale: 3 } : { scale: 2, height: 14, includetext: true, textxalign: 'center' as const };
  try {
    return toSVG({ bcid, text: code, ...shape, paddingwidth: 6, paddingheight: 6, backgroundcolor: 'FFFFFF' });
  } catch {
    // The linear options are spelled out because shape may hold the matrix ones. This call is
    // outside the try, so an error from it reaches the caller.
    return toSVG({ bcid: 'code128', text: code, scale: 2, height: 14, includetext: true, textxalign: 'center', paddingwidth: 6, paddingheight: 6 });
  }
}

function demoRoutes(ctx: AppContext): Json[] {
  // Both conditions matter: routes added later under the demo env without the demo flag stay off
  // the page.
  const rows = ctx.db.prepare('SELECT * FROM routes WHERE env_id = ? AND demo = 1 ORDER BY plan_id').all(DEMO.env) as RouteRow[];
  return rows.map((row) => routeRecord(ctx.db, row));
}

/**
 * Works on the given records alone, without the database. Labels and sections are inserted as raw
 * markup, so every value taken from a record has to pass through escapeHtml first.
 */
export function labelsPage(routes: Json[], format: Format): string {
  const choices = (Object.keys(FORMATS) as Format[])
    .map((key) => (key === format ? `<b>${FORMATS[key]}</b>` : `<a href="?format=${key}">${FORMATS[key]}</a>`))
    .join(' · ');
  const sections = routes.map((route) => {
    const stops = ((route.deliveriesDetails ?? []) as Json[]).map((stop) => {
      const labels = ((stop.items ?? []) as Json[])
        .filter((item) => typeof item.barcode === 'string' && item.barcode.trim() !== '')
        .map(
          (item) =>
            `<figure class="label">${labelSvg(format, String(item.barcode).trim())}<figcaption>${escapeHtml(item.title)}<br><small>${escapeHtml(item.barcode)}</small></figcaption></figure>`,
        )
        .join('');
      const name = [stop.recipientFirstName, stop.recipientLastName].filter(Boolean).join(' ');
      // The multi-day position wins when present; ?? lets a position of 0 through.
      return `<section class="stop"><h3>Stop #${escapeHtml(stop.multidayPositionInRoute ?? stop.positionInRoute)} · ${escapeHtml(name)}</h3><div class="labels">${labels}</div></section>`;
    });
    return `<h2>Route ${escapeHtml(route.routePlanId)} (${escapeHtml(route.shippingDate)})</h2>${stops.join('')}`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo item labels</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; color: #111; }
  .labels { display: flex; flex-wrap: wrap; gap: 12px; }
  .label { margin: 0; padding: 8px; border: 1px dashed #999; break-inside: avoid; text-align: center; }
  .label svg { display: block; margin: 0 auto; max-width: 100%; }
  figcaption { font-size: 14px; margin-top: 4px; }
  .stop { break-inside: avoid; margin-bottom: 12px; }
  @media print { nav, .hint { display: none; } .label { border-color: #ccc; } }
</style></head>
<body>
<h1>Demo item labels</h1>
<p class="hint">Open an items list in the app, tap "Scan" and point the camera at a label. Print this page or scan it from the screen.</p>
<nav>Format: ${choices}</nav>
${sections.join('\n')}
</body></html>`;
}

export function labelPages(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(LABELS_PATH, async (request: FastifyRequest, reply) => {
      const asked = String((request.query as Record<string, unknown>)?.format ?? 'auto');
      // Object.hasOwn ignores inherited names, so ?format=toString falls back to auto, as does a
      // repeated parameter, whose values String joins with a comma.
      const format: Format = Object.hasOwn(FORMATS, asked) ? (asked as Format) : 'auto';
      return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(labelsPage(demoRoutes(ctx), format));
    });
  };
}
