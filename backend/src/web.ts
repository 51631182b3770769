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

export function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, immutable: boolean): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.header('content-type', type);
  reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  const size = fs.statSync(file).size;
  const compress = COMPRESSIBLE.has(path.extname(file).toLowerCase()) && size >= 1024;
  if (compress) reply.header('vary', 'accept-encoding');
  const gzip = compress && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  if (gzip) reply.header('content-encoding', 'gzip');
  if (request.method === 'HEAD') {
    if (!gzip) reply.header('content-length', size);
    return reply.send();
  }
  const stream = fs.createReadStream(file);
  return reply.send(gzip ? stream.pipe(zlib.createGzip()) : stream);
}

export function serveWeb(root: string, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const urlPath = request.url.split('?')[0];
  const file = fileFor(root, urlPath);
  // Bundles carry their content hash in their names, so only they are kept for good.
  if (file) return sendFile(request, reply, file, inside(path.join(root, '_expo', 'static'), file));
  // A missing script or asset (an old bundle name after a rebuild) is not a page: the page in
  // its place would only fail to run as a script.
  if (/^\/(_expo|assets)\//.test(urlPath)) return reply.code(404).send({ code: 404, message: 'No such file in the web build' });
  return sendFile(request, reply, path.join(root, 'index.html'), false);
}
