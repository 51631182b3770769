import type { FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ActionInfo, ActionResult } from '../actions';
import { ApiError, badRequest } from '../context';
import { nowIso } from '../db';
import type { AppContext } from '../context';
import { deliveryFor, itemFor, paramsOf } from './helpers';

// Photo and video uploads: a multipart form with the part "file" and, optionally, the
// part "metadata" ({ caption }). Files are stored under names the server makes up; the
// client's file name is only recorded.

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
};

function extensionFor(mimetype: string, fileName: string): string {
  if (EXTENSIONS[mimetype]) return EXTENSIONS[mimetype];
  const ext = path.extname(fileName).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '.bin';
}

export async function receiveUpload(ctx: AppContext, request: FastifyRequest, { env, claims }: ActionInfo): Promise<ActionResult> {
  const { deliveryId, itemId } = paramsOf(request);
  if (itemId) itemFor(ctx, env, claims, deliveryId, itemId);
  else deliveryFor(ctx, env, claims, deliveryId);
  if (!request.isMultipart()) throw badRequest('Expected a multipart form with the part "file"');

  const dir = path.join(ctx.uploadDir, env);
  fs.mkdirSync(dir, { recursive: true });
  const parts: Record<string, unknown>[] = [];
  let file: { storedName: string; fileName: string; mimetype: string; size: number; sha256: string } | undefined;
  let metadataText: string | undefined;
  const written: string[] = [];

  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !file) {
          const storedName = `${crypto.randomUUID()}${extensionFor(part.mimetype, part.filename ?? '')}`;
          const target = path.join(dir, storedName);
          written.push(target);
          const hash = crypto.createHash('sha256');
          let size = 0;
          part.file.on('data', (chunk: Buffer) => {
            size += chunk.length;
            hash.update(chunk);
          });
          await pipeline(part.file, fs.createWriteStream(target));
          file = { storedName, fileName: part.filename ?? '', mimetype: part.mimetype, size, sha256: hash.digest('hex') };
          parts.push({ name: 'file', filename: file.fileName, mimetype: file.mimetype, size });
        } else {
          const buffer = await part.toBuffer();
          if (part.fieldname === 'metadata') metadataText = buffer.toString('utf8');
          parts.push({ name: part.fieldname, filename: part.filename, mimetype: part.mimetype, size: buffer.length });
        }
      } else {
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        if (part.fieldname === 'metadata') metadataText = value;
        parts.push({ name: part.fieldname, value });
      }
    }
  } catch (error) {
    for (const target of written) fs.rmSync(target, { force: true });
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, 'The file is too large');
    if (error instanceof ApiError) throw error;
    throw badRequest(`Could not read the upload: ${(error as Error).message}`);
  }
  request.recordedBody = { parts };
  if (!file) throw badRequest('The part "file" is missing');

  let caption: string | undefined;
  if (metadataText !== undefined) {
    try {
      const parsed = JSON.parse(metadataText) as { caption?: unknown };
      if (typeof parsed?.caption === 'string') caption = parsed.caption;
    } catch {
      // Kept as received; only a JSON record carries a caption.
    }
  }

  const result = ctx.db
    .prepare(
      `INSERT INTO uploads (env_id, delivery_id, item_id, file_name, content_type, size, sha256, stored_name, metadata, caption, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(env, deliveryId, itemId ?? null, file.fileName, file.mimetype, file.size, file.sha256, file.storedName, metadataText ?? null, caption ?? null, nowIso());
  return { body: { id: Number(result.lastInsertRowid), deliveryId, itemId: itemId ?? null, fileName: file.fileName, size: file.size } };
}
