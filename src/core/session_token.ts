import { jwtDecode } from 'jwt-decode';

export type SessionClaims = { planId?: unknown; sub?: unknown; exp?: number };

/** The token's claims; none when it cannot be read or its payload is no record. */
export function claimsOf(token: string): SessionClaims {
  try {
    const claims: unknown = jwtDecode(token);
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as SessionClaims) : {};
  } catch {
    return {};
  }
}

export function isExpired(token: string): boolean {
  const exp = claimsOf(token).exp;
  return typeof exp === 'number' && Date.now() > exp * 1000;
}
