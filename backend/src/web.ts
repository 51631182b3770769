import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Serves the built web app: files from its folder, and index.html for every other page
// path (the app reads sign-in links such as /route/<plan>/<env>/<token> from its URL).

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Page files are answered outside the routes, where the compression plugin does not reach.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.wasm', '.svg', '.txt', '.ttf', '.otf']);

/** The file under `root` that a URL path names, or undefined when it names none or leaves the folder. */
export function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (!inside(root, target)) return undefined;
  try {
    const stat = fs.statSync(target);
    const file = stat.isFile() ? target : stat.isDirectory() ? path.join(target, 'index.html') : undefined;
    // A link inside the folder may point anywhere: only what really lies in the build is served.
    if (file && fs.statSync(file, { throwIfNoEntry: false })?.isFile() && inside(fs.realpathSync(root), fs.realpathSync(file))) return file;
  } catch {
    return undefined;
  }
  return undefined;
}

const inside = (root: string, target: string): boolean => target === root || target.startsWith(root + path.sep);

/** A file's gzipped body, made once per version of the file (its size and time of change) and kept. */
interface Compressed {
  size: number;
  mtimeMs: number;
  body: Promise<Buffer>;
}
const compressed = new Map<string, Compressed>();

function gzipped(file: string, stat: fs.Stats): Promise<Buffer> {
  const kept = compressed.get(file);
  if (kept && kept.size === stat.size && kept.mtimeMs === stat.mtimeMs) return kept.body;
  const body = fs.promises.readFile(file).then((data) => new Promise<Buffer>((resolve, reject) => {
    zlib.gzip(data, (error, out) => (error ? reject(error) : resolve(out)));
  }));
  compressed.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, body });
  // A failed read is tried again at the next request, not kept.
  body.catch(() => compressed.get(file)?.body === body && compressed.delete(file));
  return body;
}

/** Names a version of a file; both encodings of it carry the same one (a weak tag). */
const etagOf = (stat: fs.Stats) => `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;

const isCompressible = (file: string, size: number) => COMPRESSIBLE.has(path.extname(file).toLowerCase()) && size >= 1024;

/** The version of each page whose scripts were last looked up, so that a page is read once per version. */
const preparedPages = new Map<string, string>();

/** The page's own scripts are asked for as soon as it is read: their gzipped bodies are started with it. */
function prepareScriptsOf(root: string, page: string): void {
  let html: string;
  try {
    const version = etagOf(fs.statSync(page));
    if (preparedPages.get(page) === version) return;
    html = fs.readFileSync(page, 'utf8');
    preparedPages.set(page, version);
  } catch {
    return;
  }
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+)"/g)) {
    const file = fileFor(root, src);
    const stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
    if (file && stat && isCompressible(file, stat.size)) gzipped(file, stat).catch(() => undefined);
  }
}

export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, immutable: boolean): Promise<FastifyReply> {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.header('content-type', type);
  reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  const stat = fs.statSync(file);
  const etag = etagOf(stat);
  reply.header('etag', etag);
  const compress = isCompressible(file, stat.size);
  if (compress) reply.header('vary', 'accept-encoding');
  const asked = String(request.headers['if-none-match'] ?? '');
  if (asked.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) return reply.code(304).send();
  const gzip = compress && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  if (gzip) reply.header('content-encoding', 'gzip');
  if (request.method === 'HEAD') {
    if (!gzip) reply.header('content-length', stat.size);
    return reply.send();
  }
  if (!gzip) return reply.header('content-length', stat.size).send(fs.createReadStream(file));
  const body = await gzipped(file, stat);
  return reply.header('content-length', body.length).send(body);
}

export function serveWeb(root: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | FastifyReply {
  const urlPath = request.url.split('?')[0];
  const file = fileFor(root, urlPath);
  // Bundles carry their content hash in their names, so only they are kept for good.
  if (file && path.basename(file) === 'index.html') return sendPage(root, request, reply, file);
  if (file) return sendFile(request, reply, file, inside(path.join(root, '_expo', 'static'), file));
  // A missing script or asset (an old bundle name after a rebuild) is not a page: the page in
  // its place would only fail to run as a script.
  if (/^\/(_expo|assets)\//.test(urlPath)) return reply.code(404).send({ code: 404, message: 'No such file in the web build' });
  return sendPage(root, request, reply, path.join(root, 'index.html'));
}

function sendPage(root: string, request: FastifyRequest, reply: FastifyReply, page: string): Promise<FastifyReply> {
  prepareScriptsOf(root, page);
  return sendFile(request, reply, page, false);
}
