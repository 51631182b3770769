/*
 * Builds a self-contained HTML page and the matching Content-Security-Policy text, both computed
 * once when the module loads. In the browser, the script reads the plan and token from the URL
 * fragment, which browsers do not send to the server, and the environment from the second path
 * segment. It then fetches /map and passes the answer to the map or the stop editor, depending on
 * the view. The editor reorders a local copy and redraws after each move; the server learns the
 * order only when saving sends the ids to /stop-order. A failed load replaces the page content,
 * while a failed save keeps the edited order and shows the message below it.
 */
import crypto from 'node:crypto';

// The dispatcher page, one document for both views: "#/app/mobile-map?r=<plan>&a=<token>"
// draws the map, "#/app/mobile-route?..." the stop order editor. Everything from the
// server is put in as text (never as markup).

const SCRIPT = String.raw`
(function () {
  var hash = location.hash.replace(/^#/, '');
  var q = hash.indexOf('?');
  var view = q < 0 ? hash : hash.slice(0, q);
  var params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1));
  var planId = params.get('r') || '';
  var token = params.get('a') || '';
  var env = location.pathname.split('/').filter(Boolean)[1] || '';
  var api = '/recipient/' + encodeURIComponent(env) + '/api/plans/' + encodeURIComponent(planId);
  var root = document.getElementById('page');

  function el(tag, attrs, text) {
    var node = document.createElement(tag);
    for (var key in attrs || {}) node.setAttribute(key, attrs[key]);
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function svg(tag, attrs) {
    var node = document.createElementNS('http://www.w3.org/2000/svg', tag);
    for (var key in attrs) node.setAttribute(key, attrs[key]);
    return node;
  }
  function request(method, path, body) {
    return fetch(api + path, {
      method: method,
      headers: { authorization: 'Bearer ' + token, accept: 'application/json', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body)
    }).then(function (res) {
      return res.json().then(function (json) {
        if (!res.ok) throw new Error(json && json.message ? json.message : 'Request failed (' + res.status + ')');
        return json;
      });
    });
  }
  function fail(error) {
    root.textContent = '';
    root.appendChild(el('p', { class: 'error', 'data-testid': 'page-error' }, String(error && error.message ? error.message : error)));
  }
  var STATUS = { COMPLETED: '#95DB9D', FAILED: '#FC5353', CANCELED: '#c6c6c6' };

  function drawMap(data) {
    root.textContent = '';
    root.appendChild(el('h1', {}, 'Route ' + data.routePlanId + ' · ' + data.shippingDate));
    var points = data.stops.filter(function (s) { return typeof s.latitude === 'number'; })
      .map(function (s) { return [s.latitude, s.longitude]; })
      .concat(data.positions.map(function (p) { return [p.latitude, p.longitude]; }));
    var W = 360, H = 300, pad = 24;
    var lats = points.map(function (p) { return p[0]; }), lngs = points.map(function (p) { return p[1]; });
    var minLat = Math.min.apply(null, lats), maxLat = Math.max.apply(null, lats);
    var minLng = Math.min.apply(null, lngs), maxLng = Math.max.apply(null, lngs);
    var spanLat = Math.max(maxLat - minLat, 0.005), spanLng = Math.max(maxLng - minLng, 0.005);
    function x(lng) { return pad + ((lng - minLng) / spanLng) * (W - 2 * pad); }
    function y(lat) { return H - pad - ((lat - minLat) / spanLat) * (H - 2 * pad); }
    var map = svg('svg', { viewBox: '0 0 ' + W + ' ' + H, class: 'map', 'data-testid': 'route-map-svg' });
    map.appendChild(svg('rect', { x: 0, y: 0, width: W, height: H, fill: '#eef3f7' }));
    var stops = data.stops.filter(function (s) { return typeof s.latitude === 'number'; });
    if (stops.length > 1) {
      map.appendChild(svg('polyline', { points: stops.map(function (s) { return x(s.longitude) + ',' + y(s.latitude); }).join(' '),
        fill: 'none', stroke: '#53B7FF', 'stroke-width': 2, 'stroke-dasharray': '6 4' }));
    }
    if (data.positions.length > 1) {
      map.appendChild(svg('polyline', { points: data.positions.map(function (p) { return x(p.longitude) + ',' + y(p.latitude); }).join(' '),
        fill: 'none', stroke: '#4862C4', 'stroke-width': 3 }));
    }
    stops.forEach(function (s) {
      var g = svg('g', { 'data-testid': 'map-stop-' + s.deliveryId });
      g.appendChild(svg('circle', { cx: x(s.longitude), cy: y(s.latitude), r: 11, fill: STATUS[s.deliveryStatus] || '#FFFFFF', stroke: '#000', 'stroke-width': 2 }));
      var label = svg('text', { x: x(s.longitude), y: y(s.latitude) + 4, 'text-anchor': 'middle', 'font-size': 11, 'font-weight': 'bold' });
      label.textContent = String(s.multidayPositionInRoute || s.positionInRoute || '');
      g.appendChild(label);
      map.appendChild(g);
    });
    var last = data.positions[data.positions.length - 1];
    if (last) {
      map.appendChild(svg('circle', { cx: x(last.longitude), cy: y(last.latitude), r: 8, fill: '#ff9900', stroke: '#000', 'stroke-width': 2, 'data-testid': 'map-driver' }));
    }
    root.appendChild(map);
    root.appendChild(el('p', { class: 'note', 'data-testid': 'map-driver-text' }, last
      ? 'Driver last seen at ' + new Date(last.timestamp).toLocaleTimeString() + ' (' + data.positions.length + ' positions)'
      : 'No position reported yet'));
    var list = el('ol', { class: 'stops' });
    data.stops.forEach(function (s) {
      list.appendChild(el('li', { 'data-testid': 'map-row-' + s.deliveryId }, s.name + ' · ' + s.address + ' · ' + s.deliveryStatus));
    });
    root.appendChild(list);
  }

  function drawEditor(data) {
    var order = data.stops.slice();
    function render(status) {
      root.textContent = '';
      root.appendChild(el('h1', {}, 'Edit the order of stops'));
      var list = el('ol', { class: 'stops editor', 'data-testid': 'stop-order' });
      order.forEach(function (s, i) {
        var row = el('li', { 'data-testid': 'stop-row-' + s.deliveryId });
        row.appendChild(el('span', { class: 'number' }, String(i + 1) + '.'));
        row.appendChild(el('span', { class: 'name' }, s.name));
        row.appendChild(el('span', { class: 'address' }, s.address));
        var up = el('button', { type: 'button', 'data-testid': 'move-up-' + s.deliveryId, 'aria-label': 'Move up' }, '▲');
        var down = el('button', { type: 'button', 'data-testid': 'move-down-' + s.deliveryId, 'aria-label': 'Move down' }, '▼');
        up.disabled = i === 0;
        down.disabled = i === order.length - 1;
        up.onclick = function () { order.splice(i - 1, 0, order.splice(i, 1)[0]); render(''); };
        down.onclick = function () { order.splice(i + 1, 0, order.splice(i, 1)[0]); render(''); };
        row.appendChild(up);
        row.appendChild(down);
        list.appendChild(row);
      });
      root.appendChild(list);
      var save = el('button', { type: 'button', class: 'save', 'data-testid': 'save-order' }, 'Save order');
      save.onclick = function () {
        save.disabled = true;
        request('PUT', '/stop-order', { deliveryIds: order.map(function (s) { return s.deliveryId; }) })
          .then(function () { render('Saved'); }, function (error) { render(String(error.message || error)); });
      };
      root.appendChild(save);
      root.appendChild(el('p', { class: 'note', 'data-testid': 'save-status' }, status));
    }
    render('');
  }

  if (!planId || !token) return fail('This page needs a route and a session.');
  var draw = view === '/app/mobile-map' ? drawMap : view === '/app/mobile-route' ? drawEditor : null;
  if (!draw) return fail('Unknown page');
  request('GET', '/map').then(draw, fail);
})();
`;

/**
 * The class names here are the ones the script passes to el and svg, so a rename has to happen in
 * both. The editor list carries both stops and editor; the two rules weigh the same, so the later
 * one wins and padding-left goes from 22px to 0. The address span is created for each editor row
 * but hidden here. The map scales to the page width while its drawing keeps its 360 by 300
 * coordinates. Shape colours are set as SVG attributes such as fill, which the policy's style-src
 * does not restrict, whereas a style attribute would be blocked.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 12px; color: #000; background: #fff; }
  h1 { font-size: 18px; margin: 0 0 10px; }
  .map { width: 100%; height: auto; border: 1px solid #737373; }
  .note { font-size: 13px; color: #444; }
  .error { color: #FC5353; }
  .stops { padding-left: 22px; font-size: 14px; }
  .stops li { margin: 6px 0; }
  .editor li { display: flex; align-items: center; gap: 6px; border-bottom: 1px solid #E1E1E1; padding: 6px 0; }
  .editor { padding-left: 0; list-style: none; }
  .editor .number { width: 24px; color: #737373; }
  .editor .name { font-weight: bold; flex: 1; }
  .editor .address { display: none; }
  .editor button { font-size: 16px; width: 40px; height: 36px; }
  .save { width: 100%; height: 44px; font-size: 16px; font-weight: bold; background: #53B7FF; color: #fff; border: 0; border-radius: 4px; }
`;

/**
 * Produces a CSP hash source; the single quotes are part of that syntax. The browser hashes the
 * exact text between the tags, including the line break at its start, so the page must embed
 * SCRIPT and STYLE with nothing added, not even a space. Otherwise the hash no longer matches and
 * the block is ignored. Since policy and page use the same constants, an edit to either text
 * updates its hash too. UTF-8 matters because the script contains characters such as ▲. The hash
 * does not cover inline handler attributes, which is why the script assigns onclick as a property.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The page runs its own script and style only, and talks to this server alone. */
export const DISPATCH_PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${sha256(SCRIPT)}`,
  `style-src ${sha256(STYLE)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * The script follows the page div because it looks that element up as soon as it runs. SCRIPT must
 * not contain a closing script tag, which would end the block early. On the map, latitudes 52.00
 * and 52.01 span 0.01 and land at y = 300 - 24 - 0 = 276 and 300 - 24 - 252 = 24, so north is up.
 * Each span is at least 0.005, which avoids dividing by zero: a single point sits at x = 24, y =
 * 276. Loading… stays until the data or an error replaces it.
 */
export const DISPATCH_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Dispatch</title>
<style>${STYLE}</style>
</head>
<body>
<div id="page">Loading…</div>
<script>${SCRIPT}</script>
</body>
</html>
`;
