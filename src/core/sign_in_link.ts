import { settings } from './settings';

// The sign-in link a dispatcher sends by SMS: reading it, and naming it without its credential.

export const UNREADABLE_LINK_MESSAGE =
  'This sign-in link could not be read. Tap the link in the SMS again, or ask your dispatcher to send a new one.';
export const REFUSED_LINK_MESSAGE = 'This sign-in link does not lead to a server of this app. Ask your dispatcher to send a new one.';
export const REFUSED_COMPANY_MESSAGE = 'This company name cannot be used. Check the company name and try again.';

/** The link as SMS apps and link shorteners deliver it, without query, fragment or trailing "/". */
export function normaliseLink(link: string): string {
  let text = link.trim();
  const cut = text.search(/[?#]/);
  if (cut >= 0) text = text.slice(0, cut);
  return text.replace(/\/+$/, '');
}

/** The link split after its sign-in prefix (the https form or Android's custom-scheme form). */
function afterPrefix(link: string): { head: string; parts: string[] } | undefined {
  const text = normaliseLink(link);
  const prefixes = [settings.linkPrefix(), settings.linkPrefix().replace(/^https?:/, 'trovico:')];
  for (const prefix of prefixes) {
    const at = text.indexOf(prefix);
    if (at >= 0) return { head: text.slice(0, at + prefix.length), parts: (text.slice(0, at) + text.slice(at + prefix.length)).split('/') };
  }
  return undefined;
}

/** The link with its token segment (and anything after it) masked, for the log. */
export function maskLink(link: string): string {
  const split = afterPrefix(link);
  if (!split) return normaliseLink(link).replace(/[A-Za-z0-9._~%-]{16,}/g, '***');
  const shown = split.parts.length >= 3 ? split.parts.slice(0, 2) : split.parts.slice(0, 1);
  return `${split.head}${[...shown, '***'].join('/')}`;
}

function decodeSegment(part: string): string {
  try {
    return decodeURIComponent(part).trim();
  } catch {
    // A stray "%" is kept as written.
    return part.trim();
  }
}

export type SignInLink = { routeId: string; envId: string; token: string };

/** What a link is: not a sign-in link at all, a sign-in link the app cannot read, or its three segments. */
export function readSignInLink(link: string): { kind: 'other' } | { kind: 'unreadable' } | ({ kind: 'link' } & SignInLink) {
  const split = afterPrefix(link);
  if (!split) return { kind: 'other' };
  if (split.parts.length !== 3) return { kind: 'unreadable' };
  const [routeId, envId, token] = split.parts.map(decodeSegment);
  if (!routeId || !envId || !token) return { kind: 'unreadable' };
  return { kind: 'link', routeId, envId, token };
}

/** The sign-in link's three segments, or nothing when the link is not one. */
export function parseSignInLink(link: string): SignInLink | undefined {
  const read = readSignInLink(link);
  return read.kind === 'link' ? { routeId: read.routeId, envId: read.envId, token: read.token } : undefined;
}

/** A fingerprint of a link, so the link itself (a credential) is never stored. */
export function linkId(link: string): string {
  const parsed = parseSignInLink(link);
  const text = parsed ? `${parsed.routeId}/${parsed.envId}/${parsed.token}` : link;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}

export function signInLinkOf(routeId: string, envId: string, token: string): string {
  return `${settings.linkPrefix()}${routeId}/${envId}/${token}`;
}
