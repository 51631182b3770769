import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAnalyticsPath } from './analytics';
import type { Db } from './db';
import { nowIso } from './db';
import { maskLinkPath } from './security';

// Keeps every API request the server receives (method, path, headers without the
// credentials, body) so that tests can read back what the app sent. Sign-in secrets in
// bodies are masked; page and asset requests of the web build and the analytics client's
// traffic are not kept.

const HIDDEN_HEADERS = new Set(['authorization', 'cookie', 'x-admin-token']);
const SECRET_FIELDS: [RegExp, string][] = [
  [/\/v1\/auth\/vehicle$/, 'authPass'],
  [/\/v1\/auth\/route$/, 'token'],
];

export const isApiPath = (path: string): boolean => /\/v1\//.test(path);

/** A refused request that showed no valid session keeps only a small body: nobody can fill the disk without signing in. */
const REFUSED_BODY_KEPT = 4096;

/** The JSON text of a body as the logs keep it, given the answer's status (null while unanswered). */
export function keptBodyText(request: FastifyRequest, status: number | null, text: string | null): string | null {
  if (text === null || status === null || text.length <= REFUSED_BODY_KEPT) return text;
  const unauthenticated = status === 401 || (request.signedIn !== true && status >= 400);
  return unauthenticated ? JSON.stringify({ omitted: `${Buffer.byteLength(text)} bytes, refused without a session` }) : text;
}

function shouldRecord(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0];
  if (path.startsWith('/__admin') || path.startsWith('/__push/') || isAnalyticsPath(path)) return false;
  if (request.method === 'OPTIONS') return false;
  return isApiPath(path) || (request.method !== 'GET' && request.method !== 'HEAD');
}

function recordedHeaders(request: FastifyRequest): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(request.headers)) if (!HIDDEN_HEADERS.has(name)) out[name] = value;
  return out;
}

/** A sign-in body with its secret hidden wherever it sits: a client may send a list, or JSON as plain text. */
function masked(value: unknown, field: string): unknown {
  if (typeof value === 'string') return '***';
  if (Array.isArray(value)) return value.map((entry) => masked(entry, field));
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [key, key === field ? '***' : typeof entry === 'object' ? masked(entry, field) : entry]),
  );
}

function recordedBody(request: FastifyRequest, status: number | null): string | null {
  const body = request.recordedBody ?? request.body;
  if (body === undefined) return null;
  const path = request.url.split('?')[0];
  const secret = SECRET_FIELDS.find(([pattern]) => pattern.test(path))?.[1];
  return keptBodyText(request, status, JSON.stringify(secret ? masked(body, secret) : body));
}

export function installRecorder(app: FastifyInstance, db: Db): void {
  const insert = (request: FastifyRequest, status: number | null) =>
    Number(
      db
        .prepare('INSERT INTO requests (method, url, headers, body, status, env_id, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(request.method, maskLinkPath(request.url), JSON.stringify(recordedHeaders(request)), recordedBody(request, status), status, request.envId ?? null, nowIso())
        .lastInsertRowid,
    );

  app.addHook('preHandler', async (request) => {
    if (shouldRecord(request)) request.recordSeq = insert(request, null);
  });

  app.addHook('onResponse', async (request, reply) => {
    if (!shouldRecord(request)) return;
    if (request.recordSeq === undefined) {
      insert(request, reply.statusCode);
      return;
    }
    db.prepare('UPDATE requests SET status = ?, env_id = ?, body = ? WHERE seq = ?').run(
      reply.statusCode,
      request.envId ?? null,
      recordedBody(request, reply.statusCode),
      request.recordSeq,
    );
  });
}
