/*
 * Takes one upload from request to database row. `receiveUpload` looks up the delivery or item,
 * streams the file part to disk while measuring, hashing and keeping its first bytes, and lets
 * `mediaType` decide from those bytes whether the file stays. `readForm` judges the form as a
 * whole after the loop, since repeated or unknown parts show only once everything is read. The row
 * is inserted last, and the failures handled on the way there delete what was written.
 */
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
// part "metadata" ({ caption }). Only photos and videos are kept, told by their first bytes
// rather than by the type the client declares (a page named photo.jpg is still a page).
// Files are stored under names the server makes up; the client's file name is only recorded.

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'image/avif': '.avif',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/3gpp': '.3gp',
  'video/webm': '.webm',
};

/** Bytes of a file's start that `mediaType` reads. */
const HEAD_BYTES = 16;

/** The photo or video type of a file's first bytes, or undefined for anything else. */
export function mediaType(head: Buffer): string | undefined {
  // `latin1` turns each byte into one character, so offsets in the text match offsets in the file.
  // `subarray` clamps on a short head, so a file of three bytes just fails the longer comparisons.
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  // Bytes 4 to 7 hold the RIFF length and are skipped; the form name at 8 to 11 is what separates
  // WebP from other RIFF files.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'video/webm';
  if (ascii(4, 8) === 'ftyp') {
    // ISO media files: the major brand tells still images from films.
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand.startsWith('3gp') || brand.startsWith('3g2')) return 'video/3gpp';
    // Any other brand, such as `isom` or `mp42`, counts as MP4.
    return 'video/mp4';
  }
  return undefined;
}

const FORM_PARTS = new Set(['file', 'metadata']);

/**
 * The form's caption, or what is wrong with the form beyond its file: other parts, a part twice,
 * metadata that is not `{ caption }`, a file without a name.
 */
function readForm(parts: Record<string, unknown>[], metadataText: string | undefined): { fault: string } | { caption: string | undefined } {
  const names = parts.map((part) => String(part.name));
  const other = names.find((name) => !FORM_PARTS.has(name));
  if (other !== undefined) return { fault: `Unknown part ${JSON.stringify(other)}: the form takes "file" and "metadata"` };
  // A name is repeated when its first index is not its own: in file, metadata, file the third
  // entry has index 2 but `indexOf` gives 0.
  const twice = names.find((name, index) => names.indexOf(name) !== index);
  if (twice !== undefined) return { fault: `The part "${twice}" is sent twice` };
  const filePart = parts.find((part) => part.name === 'file');
  if (filePart && filePart.filename === '') return { fault: 'The part "file" has no file name' };
  if (metadataText === undefined) return { caption: undefined };
  let metadata: unknown;
  try {
    metadata = JSON.parse(metadataText);
  } catch {
    metadata = undefined;
  }
  // Arrays, null, plain values and failed parses all end with no keys, and so get the same fault
  // as an object with a wrong or additional key.
  const keys = typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata) ? Object.keys(metadata) : [];
  const caption = keys.length === 1 && keys[0] === 'caption' ? (metadata as { caption: unknown }).caption : undefined;
  return typeof caption === 'string' ? { caption } : { fault: 'The part "metadata" must be the JSON text {"caption": <text>}' };
}

/**
 * Answers 400 for a bad form, 413 for a file over the limit and 415 for content that is neither
 * photo nor video.
 */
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
  // Each path this request may have created, so that a failure can remove them.
  const written: string[] = [];

  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !file) {
          const id = crypto.randomUUID();
          const partial = path.join(dir, `${id}.part`);
          // Noted before the stream opens, so a transfer that breaks off midway is cleaned up too.
          written.push(partial);
          const hash = crypto.createHash('sha256');
          let size = 0;
          let head = Buffer.alloc(0);
          // Attached in the same tick as `pipeline`, so the listener sees each chunk that goes to
          // disk. The size, hash and head come from this single pass, without holding the file in
          // memory.
          part.file.on('data', (chunk: Buffer) => {
            size += chunk.length;
            hash.update(chunk);
            // Chunks can be smaller than the head: after one of 10 bytes, 6 more are taken from
            // the next.
            if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          });
          await pipeline(part.file, fs.createWriteStream(partial));
          const declared = part.mimetype;
          parts.push({ name: 'file', filename: part.filename ?? '', mimetype: declared, size });
          const type = mediaType(head);
          if (!type) {
            // The throw skips the assignment after the loop, so the parts read so far are recorded
            // here.
            request.recordedBody = { parts };
            throw new ApiError(415, 'Only photos and videos can be uploaded');
          }
          const storedName = `${id}${EXTENSIONS[type]}`;
          const target = path.join(dir, storedName);
          // The final name appears only once the file is complete and its type known; both names
          // share a folder, so this is a plain rename.
          fs.renameSync(partial, target);
          written.push(target);
          file = { storedName, fileName: part.filename ?? '', mimetype: type, size, sha256: hash.digest('hex') };
        } else {
          // A second "file" part also lands here: it is read but not stored, and its entry in
          // `parts` lets `readForm` report the repeat.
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
    // After a rename the `.part` path no longer exists; `force` makes removing it harmless.
    for (const target of written) fs.rmSync(target, { force: true });
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, 'The file is too large');
    if (error instanceof ApiError) throw error;
    throw badRequest(`Could not read the upload: ${(error as Error).message}`);
  }
  request.recordedBody = { parts };
  const form = readForm(parts, metadataText);
  if ('fault' in form) {
    for (const target of written) fs.rmSync(target, { force: true });
    throw badRequest(form.fault);
  }
  // Nothing needs deleting here: without `file`, no path was added to `written`. A "file" sent as
  // a plain text field ends up here.
  if (!file) throw badRequest('The part "file" is missing');
  const { caption } = form;

  const result = ctx.db
    .prepare(
      `INSERT INTO uploads (env_id, delivery_id, item_id, file_name, content_type, size, sha256, stored_name, metadata, caption, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(env, deliveryId, itemId ?? null, file.fileName, file.mimetype, file.size, file.sha256, file.storedName, metadataText ?? null, caption ?? null, nowIso());
  return { body: { id: Number(result.lastInsertRowid), deliveryId, itemId: itemId ?? null, fileName: file.fileName, size: file.size } };
}
