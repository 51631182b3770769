/*
 * Signs and checks session tokens, hashes and checks passwords, and makes, digests and masks link
 * tokens. The functions share no state: secrets and stored hashes come in as arguments, and the
 * paired functions agree only on the text format they write and read.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

// Session tokens are HS256 JSON Web Tokens; passwords are kept as scrypt hashes and
// sign-in link tokens as SHA-256 digests, so the database holds no secret in the clear.

export interface SessionClaims {
  sub: string;
  planId?: string;
  env: string;
  jti: string;
  iat: number;
  exp: number;
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/**
 * The HMAC covers the encoded text, so `verifyJwt` can recompute it over the received segments
 * without serialising the claims again.
 */
export function signJwt(claims: SessionClaims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify(claims));
  const signature = crypto.createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

export type JwtCheck = { ok: true; claims: SessionClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/**
 * The signature is checked before the claims are judged, so "expired" is reported only for a token
 * signed with this secret.
 */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, payload, signature] = parts;
  let head: { alg?: string };
  let claims: SessionClaims;
  try {
    head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // The algorithm is fixed here rather than taken from the token, so a header naming `none` is
  // refused.
  if (head.alg !== 'HS256') return { ok: false, reason: 'signature' };
  const expected = crypto.createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // `timingSafeEqual` throws on buffers of different length, hence the length test first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  if (typeof claims !== 'object' || claims === null || typeof claims.sub !== 'string' || typeof claims.env !== 'string') {
    return { ok: false, reason: 'malformed' };
  }
  // The expiry second itself is already too late: `exp` 1000 fails at 1000 and passes at 999.
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

// scrypt runs on the thread pool: a sign-in never stalls the other requests.
const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

/**
 * The result is `scrypt$`, 32 hex digits of salt, `$` and 64 hex digits of key. A new salt per
 * call gives equal passwords different hashes.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  // Deriving as many bytes as are stored keeps both buffers equal in length for the comparison
  // below.
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length);
  return crypto.timingSafeEqual(key, expected);
}

/**
 * Unsalted, so the same token gives the same digest and can be found by it.
 */
export const digest = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

export const randomToken = (bytes = 24): string => crypto.randomBytes(bytes).toString('base64url');

/** The sign-in link with its token segment hidden, for logs. */
export function maskLinkPath(url: string): string {
  return url.replace(/(\/route\/[^/]*\/[^/]*\/)[^/?#]+/, '$1***').replace(/(\/__push\/stream\/)[^/?#]+/, '$1***');
}
